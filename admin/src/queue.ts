// A searched, paged queue whose search and page live in the address (?vin=…&page=2): a search or
// a page is a navigation, so back returns to the last one and a link opens the same rows. After
// each load the menu's waiting counts are asked again.
import { reactive, ref, watch } from 'vue';
import { useRoute, useRouter, type LocationQueryRaw } from 'vue-router';
import { shown } from './ask.ts';
import { refreshCounts } from './counts.ts';

type Outcome<D> = { ok: true; data: D; msg: string } | { ok: false; msg: string; status: number };

export const PAGE_SIZE = 20;

export function useQueue<F extends Record<string, string>, D extends { total: number }>(
  fields: F,
  ask: (filters: F, page: number) => Promise<Outcome<D>>,
  take: (data: D) => void,
) {
  const route = useRoute();
  const router = useRouter();
  const section = route.meta.section;
  const form = reactive({ ...fields }) as F;
  const page = ref(1);
  const total = ref(0);
  const loading = ref(false);

  async function load() {
    loading.value = true;
    const r = await ask({ ...form } as F, page.value);
    loading.value = false;
    if (r.ok) {
      take(r.data);
      total.value = r.data.total;
    } else shown(r);
    void refreshCounts();
  }

  // the whole address: an opened item (/cars/191) is asked for too
  watch(
    () => route.fullPath,
    () => {
      const query = route.query;
      if (route.meta.section !== section) return;
      for (const k of Object.keys(fields) as (keyof F)[]) {
        const v = query[k as string];
        form[k] = (typeof v === 'string' ? v : fields[k]) as F[keyof F];
      }
      page.value = Math.max(1, Number(query.page) || 1);
      void load();
    },
    { immediate: true },
  );

  function go(query: LocationQueryRaw) {
    const same = JSON.stringify(query) === JSON.stringify(route.query);
    if (same) void load();
    else void router.push({ path: route.path, query });
  }

  /** The typed filters as the address's query: empty ones and the defaults left out. */
  const queryOf = (p: number) => {
    const q: Record<string, string> = {};
    for (const [k, v] of Object.entries(form)) if (v !== '' && v !== fields[k]) q[k] = String(v).trim();
    if (p > 1) q.page = String(p);
    return q;
  };

  return {
    form,
    page,
    total,
    loading,
    load,
    search: () => go(queryOf(1)),
    toPage: (p: number) => go(queryOf(p)),
    clear: () => {
      Object.assign(form, fields);
      go({});
    },
  };
}
