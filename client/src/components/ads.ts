// A screen's ad placement, asked once when the screen is built. `pending` holds until the answer
// (or a failure) has come, so that the screen can keep the carousel's place meanwhile.
import { ref } from 'vue';
import type { Ad } from '@licheng/contract';
import { api } from '../backend';

export function useAds(pid: number) {
  const ads = ref<Ad[]>([]);
  const pending = ref(true);
  api.index
    .getAd({ pid })
    .then(
      (res) => {
        if (Array.isArray(res.data?.data)) ads.value = res.data.data;
      },
      () => undefined,
    )
    .finally(() => (pending.value = false));
  return { ads, pending };
}
