// The item a list section has open, by its address (/articles/4, /articles/new): opening and
// closing one is a navigation, so back returns to the list and a reload reopens the item.
import { computed } from 'vue';
import { useRoute, useRouter } from 'vue-router';

export function useOpened(section: string) {
  const route = useRoute();
  const router = useRouter();
  /** the opened item's id, 'new' for one being added, null on the list */
  const opened = computed<number | 'new' | null>(() => {
    const id = route.params.id;
    if (typeof id !== 'string') return null;
    if (id === 'new') return 'new';
    return /^\d{1,10}$/.test(id) ? Number(id) : null;
  });
  return {
    opened,
    open: (id: number | 'new') => router.push({ path: `/${section}/${id}` }),
    /** back to the list; replaced once saved, so back does not reopen a blank form */
    replaceWith: (id: number) => router.replace({ path: `/${section}/${id}` }),
    close: () => router.push({ path: `/${section}`, query: route.query }),
  };
}
