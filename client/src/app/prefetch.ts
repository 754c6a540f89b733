// The first screen's main requests start as its navigation begins, beside the download of the
// screen's chunk, instead of after that chunk has run. The route hands them to the screen
// (`meta.early`), which takes each pending answer once. Only the first navigation asks early:
// later screens' chunks are mostly fetched by then, and a screen kept alive would never take an
// answer asked for its return.
import type { RouteLocationNormalized, Router } from 'vue-router';
import { api, call } from '../backend';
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
    ['Index/index', () => api.index.getData()],
    ['recommend:1', () => api.index.getRecommend(1)],
    ['ads:1', () => api.index.getAd({ pid: 1 })],
  ],
  buyIndex: (to) => {
    const params = listingParams(openingConditions(to.query), 1);
    return [
      [listingKey(params), () => api.car.getCarList(params)],
      ['ads:3', () => api.index.getAd({ pid: 3 })],
    ];
  },
  buyDetail: (to) => {
    const id = Number(to.query.id) || 0;
    return id ? [[`Info/details:${id}`, () => detailWithPhoto(id)]] : [];
  },
};

/**
 * The detail's largest paint is its first photo, whose address only the answer names: the photo
 * is fetched the moment the answer comes, with priority, before the screen has drawn it.
 */
function detailWithPhoto(id: number) {
  const asked = api.car.detail(id);
  void call(asked).then((r) => {
    const first = r.ok && r.data && typeof r.data === 'object' ? photoList(r.data)[0] : undefined;
    if (!first) return;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    // the very address the screen draws, or the photo would be fetched twice
    link.href = fitImg(screenWidth(), first);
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
