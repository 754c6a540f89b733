// A screen's ad placement, asked once when the screen is built. `pending` holds until the answer
// (or a failure) has come, so that the screen can keep the carousel's place meanwhile.
import { ref } from 'vue';
import type { Ad } from '@licheng/contract';
import { api, call } from '../backend';

export function useAds(pid: number) {
  const ads = ref<Ad[]>([]);
  const pending = ref(true);
  void call(api.index.getAd({ pid })).then((r) => {
    if (r.ok && Array.isArray(r.data)) ads.value = r.data;
    pending.value = false;
  });
  return { ads, pending };
}
