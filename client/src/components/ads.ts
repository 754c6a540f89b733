// A screen's ad placement, asked once when the screen is built. `pending` holds until the answer
// (or a failure) has come, so that the screen can keep the carousel's place meanwhile.
import { ref } from 'vue';
import type { Ad } from '@licheng/contract';
import { api, call } from '../backend';
import { navigator } from '../kit/navigator';
import { inAppAddress, openExternal } from '../platform/links';

export function useAds(pid: number) {
  const ads = ref<Ad[]>([]);
  const pending = ref(true);
  // the first screen's ads may have been asked for with its navigation (app/prefetch.ts)
  const early = navigator.current().meta.early;
  const ask = () => api.index.getAd({ pid });
  void call(early ? early(`ads:${pid}`, ask) : ask()).then((r) => {
    if (r.ok && Array.isArray(r.data)) ads.value = r.data;
    pending.value = false;
  });
  return { ads, pending };
}

/** A tap on an ad: a screen of the app through the navigator, else a web address (only those). */
export function openAd(ad: Pick<Ad, 'ad_link'>): void {
  const inApp = inAppAddress(ad.ad_link);
  if (inApp) void navigator.push(inApp.path, inApp.query);
  else openExternal(ad.ad_link);
}
