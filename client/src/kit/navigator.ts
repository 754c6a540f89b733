// The navigator: the only way screens change. It wraps the router so that a back arrow can be
// told apart from the phone's own back action (`isBack`), which the screen cache needs.
import type { LocationQueryRaw, RouteLocationNormalizedLoaded, Router } from 'vue-router';

let router: Router | null = null;
let isBack = false;
// set while `startOver` walks back to the first entry: that entry becomes home on arrival
let rewinding = false;
// the history position of this visit's first entry (entries before it belong to other pages);
// kept in the tab's session storage, so that a reload deeper in the visit still knows it
const FIRST_ENTRY = 'firstEntry';
let firstEntry = 0;

function noteFirstEntry(position: unknown): void {
  const here = typeof position === 'number' ? position : 0;
  let stored = NaN;
  try {
    stored = Number(window.sessionStorage.getItem(FIRST_ENTRY) ?? NaN);
  } catch {
    // no session storage (a locked-down web view): this entry counts as the first
  }
  firstEntry = Number.isInteger(stored) && stored >= 0 && stored <= here ? stored : here;
  try {
    window.sessionStorage.setItem(FIRST_ENTRY, String(firstEntry));
  } catch {
    // as above
  }
}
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
  /**
   * Leaves the history as if the app had just been opened on home, then opens `target` above it:
   * after a sign-out, the back action must not walk through the screens of the account that left
   * (each would send to sign-in again).
   */
  async startOver(target: string, query?: LocationQueryRaw) {
    const r = bound();
    const position: unknown = r.options.history.state.position;
    const steps = typeof position === 'number' ? position - firstEntry : 0;
    if (steps > 0) {
      rewinding = true;
      await new Promise<void>((resolve) => {
        const stop = r.afterEach(() => {
          stop();
          resolve();
        });
        r.go(-steps);
      });
      rewinding = false;
    } else {
      await r.replace(location('/'));
    }
    isBack = false;
    return r.push(location(target, query));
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
  noteFirstEntry(r.options.history.state.position);
  // the first entry, reached by `startOver`, shows home in place of what it held
  r.beforeEach(() => {
    if (!rewinding) return true;
    rewinding = false;
    return { path: '/', replace: true, state: { visit: visitMark() } };
  });
}
