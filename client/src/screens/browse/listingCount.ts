// "共 N 辆": how many cars the listing's conditions match, asked once the first page has come
// (the page is what the user waits for); only the answer to the latest conditions is shown.
import { ref } from 'vue';
import type { CallerQuery } from '@licheng/contract/schemas';
import { api, call } from '../../backend';

export function useListingCount() {
  /** null until the count of the conditions shown has come */
  const total = ref<number | null>(null);
  let asked = 0;
  /** the listing's request; its page is left out */
  function ask(params: CallerQuery<'car.getCarCount'> & { page?: unknown }) {
    const mine = ++asked;
    total.value = null;
    const { page: _page, ...conditions } = params;
    void call(api.car.getCarCount(conditions)).then((r) => {
      if (mine === asked && r.ok && typeof r.data === 'number') total.value = r.data;
    });
  }
  return { total, ask };
}

/** "共 1,284 辆" */
export const countText = (n: number) => `共 ${n.toLocaleString('en-US')} 辆`;
