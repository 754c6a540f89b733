// The first screen's main requests start as its navigation begins, beside the download of the
// screen's chunk, instead of after that chunk has run. The route hands them to the screen
// (`meta.early`), which takes each pending answer once. Only the first navigation asks early:
// later screens' chunks are mostly fetched by then, and a screen kept alive would never take an
// answer asked for its return.
import type { RouteLocationNormalized, Router } from 'vue-router';
import { api } from '../backend';
import { listingKey, listingParams, openingConditions } from '../screens/browse/listingQuery';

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
  ],
  buyIndex: (to) => {
    const params = listingParams(openingConditions(to.query), 1);
    return [[listingKey(params), () => api.car.getCarList(params)]];
  },
  buyDetail: (to) => {
    const id = Number(to.query.id) || 0;
    return id ? [[`Info/details:${id}`, () => api.car.detail(id)]] : [];
  },
};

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
