// The navigator: the only way screens change. It wraps the router so that a back arrow can be
// told apart from the phone's own back action (`isBack`), which the screen cache needs.
import type { LocationQueryRaw, RouteLocationNormalizedLoaded, Router } from 'vue-router';

let router: Router | null = null;
let isBack = false;
let visits = 0;
// every entry the navigator adds carries its own visit mark, so that a screen kept alive can tell
// a new arrival from a return to the entry it was left on
const visitMark = () => `${Date.now().toString(36)}.${++visits}`;

function bound(): Router {
  if (!router) throw new Error('navigator used before start-up bound it to the router');
  return router;
}

/** values handed to the next screen in its history entry: kept there across a reload, never in the address */
export type HandOver = Record<string, string | number | boolean>;

/** beyond the query: a fragment naming a part of the screen (a comment), values handed over */
export interface Beyond {
  hash?: string;
  handOver?: HandOver;
}

function location(target: string, query?: LocationQueryRaw, beyond: Beyond = {}) {
  const state = { ...beyond.handOver, visit: visitMark() };
  const at = beyond.hash ? { query, state, hash: `#${beyond.hash}` } : { query, state };
  return target.startsWith('/') ? { path: target, ...at } : { name: target, ...at };
}

export const navigator = {
  push(target: string, query?: LocationQueryRaw, beyond?: Beyond) {
    return bound().push(location(target, query, beyond));
  },
  replace(target: string, query?: LocationQueryRaw) {
    return bound().replace(location(target, query));
  },
  /** every back arrow calls this; the argument screens pass (-1) is ignored */
  back(_steps?: number) {
    isBack = true;
    bound().back();
  },
  /** the route shown now */
  current(): RouteLocationNormalizedLoaded {
    return bound().currentRoute.value;
  },
  /** the visit mark of the history entry shown now (none on an address opened directly) */
  visit(): string | undefined {
    const v: unknown = bound().options.history.state.visit;
    return typeof v === 'string' ? v : undefined;
  },
  /** a value handed over with the history entry shown now (see `push`) */
  handed(key: string): unknown {
    return (bound().options.history.state as Record<string, unknown>)[key];
  },
  /** set by `back`, read and cleared by the shell after each route change */
  takeIsBack(): boolean {
    const was = isBack;
    isBack = false;
    return was;
  },
};

export function bindNavigator(r: Router): void {
  router = r;
  isBack = false;
}
