// Which screens stay alive between visits. The list holds route names while <keep-alive> matches
// screen names, so only routes whose screen is named like a listed route are ever kept.
import { reactive } from 'vue';
import type { RouteLocationNormalized } from 'vue-router';
import { isCacheable, routeTable } from './routes';

export const MAX_KEPT = 10;

type Where = Pick<RouteLocationNormalized, 'name' | 'meta' | 'matched'>;

const named = (r: Where) => (r.matched.length > 0 && typeof r.name === 'string' ? r.name : null);

export function createScreenCache() {
  const list = reactive<string[]>([]);
  return {
    /** the `include` of <keep-alive> */
    list,
    /** the first route shown: it enters the list when cacheable, `Login` included */
    start(to: Where) {
      const name = named(to);
      if (name && isCacheable(to.meta) && !list.includes(name)) list.push(name);
    },
    /** after every later route change */
    change(to: Where, from: Where, isBack: boolean) {
      const name = named(to);
      if (name && isCacheable(to.meta) && name !== 'Login' && !list.includes(name)) list.push(name);
      const left = named(from);
      if (isBack && left && isCacheable(from.meta)) {
        const at = list.indexOf(left);
        if (at >= 0) list.splice(at, 1);
      }
    },
  };
}

/** screen names that some cacheable route carries as its route name: only those can be kept */
const keepableScreens = new Set(routeTable.filter((r) => isCacheable(r)).map((r) => r.name));

/**
 * The key of a route's screen under <keep-alive>: the route name for a screen that can be kept
 * (one instance per route), else the full address, so that each visit of a screen that is never
 * kept (another car's parameters, another map) builds it anew.
 */
export function screenKey(to: Pick<RouteLocationNormalized, 'name' | 'meta' | 'fullPath'>): string {
  const name = typeof to.name === 'string' ? to.name : '';
  return name && isCacheable(to.meta) && keepableScreens.has(to.meta.screen) ? name : to.fullPath;
}
