// The first screen's main requests start as its navigation begins, beside the download of the
// screen's chunk, instead of after that chunk has run. The route hands them to the screen
// (`meta.early`), which takes each pending answer once. Only the first navigation asks early:
// later screens' chunks are mostly fetched by then, and a screen kept alive would never take an
// answer asked for its return.
import type { RouteLocationNormalized, Router } from 'vue-router';
import type { Ad, Envelope } from '@licheng/contract';
import { api, asList, call } from '../backend';
import type { BackendResponse } from '../backend/http';
import { fitImg, screenWidth } from '../kit/helpers';
import { listingKey, listingParams, openingConditions } from '../screens/browse/listingQuery';
import { photoList } from '../screens/detail/carDetail';

/** the answer asked for early under `key`, once; otherwise `ask()` */
export type Early = <T>(key: string, ask: () => Promise<T>) => Promise<T>;

declare module 'vue-router' {
  interface RouteMeta {
    early?: Early;
  }
}

type Asks = [key: string, ask: () => Promise<unknown>][];

const table: Record<string, (to: RouteLocationNormalized) => Asks> = {
  index: () => [
    // the knowledge slide is the screen's largest paint, the first ad slide the next
    ['Index/index', () => withPicture(api.index.getData(), (d) => asList(d.article)[0]?.thumb)],
    ['recommend:1', () => api.index.getRecommend(1)],
    ['ads:1', () => withPicture(api.index.getAd({ pid: 1 }), firstAd)],
  ],
  buyIndex: (to) => {
    const params = listingParams(openingConditions(to.query), 1);
    return [
      [listingKey(params), () => api.car.getCarList(params)],
      // the ad among the first cards is the listing's largest paint
      ['ads:3', () => withPicture(api.index.getAd({ pid: 3 }), firstAd)],
    ];
  },
  buyDetail: (to) => {
    const id = Number(to.query.id) || 0;
    // the detail's largest paint is its first photo
    return id ? [[`Info/details:${id}`, () => withPicture(api.car.detail(id), (d) => photoList(d)[0])]] : [];
  },
};

const firstAd = (ads: Ad[]) => (Array.isArray(ads) ? ads[0]?.thumb : undefined);

/**
 * A screen's largest paint is a picture whose address only its answer names: the picture is
 * fetched the moment the answer comes, with priority, before the screen has drawn it (at the
 * address the screen draws it at, drawn across the screen, or it would be fetched twice).
 */
function withPicture<T>(asked: Promise<BackendResponse<Envelope<T>>>, pick: (data: T) => string | undefined) {
  void call(asked).then((r) => {
    const path = r.ok && r.data && typeof r.data === 'object' ? pick(r.data) : undefined;
    if (!path) return;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = fitImg(screenWidth(), path);
    link.setAttribute('fetchpriority', 'high');
    document.head.appendChild(link);
  });
  return asked;
}

export function installPrefetch(router: Router): void {
  let first = true;
  router.beforeEach((to) => {
    if (!first) return;
    first = false;
    const pending = new Map<string, Promise<unknown>>();
    const name = typeof to.name === 'string' ? to.name : '';
    for (const [key, ask] of table[name]?.(to) ?? []) {
      const p = ask();
      // taken later, or never: a failure is the screen's to show, not an unhandled rejection
      p.catch(() => undefined);
      pending.set(key, p);
    }
    if (pending.size === 0) return;
    to.meta.early = <T>(key: string, ask: () => Promise<T>): Promise<T> => {
      const p = pending.get(key) as Promise<T> | undefined;
      pending.delete(key);
      return p ?? ask();
    };
  });
}
