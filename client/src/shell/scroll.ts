// Where the page is scrolled when the screen changes. The window is the scroll container
// (the router only restores window scrolling).
import type { RouteLocationNormalized, Router, RouterScrollBehavior } from 'vue-router';

type Meta = Pick<RouteLocationNormalized, 'meta'>;

export function scrollTarget(
  to: Meta,
  from: Meta,
  saved: { left: number; top: number } | null,
  leftAtY: number,
): { left: number; top: number } {
  // a return through the history goes back to where that entry was left
  if (saved) return saved;
  from.meta.scrollTop = leftAtY;
  if (from.meta.keepAlive === true) from.meta.savedPosition = leftAtY;
  const kept = to.meta.savedPosition;
  return { left: 0, top: kept !== undefined && kept > 0 ? kept : leftAtY };
}

// The offset must be read before the new screen replaces the old one: a shorter screen would
// already have pulled the window up by the time the scroll step runs.
let leftAtY = 0;

export function installScrollRule(router: Router): void {
  router.beforeEach(() => {
    leftAtY = window.scrollY;
  });
}

export const scrollBehavior: RouterScrollBehavior = (to, from, saved) =>
  scrollTarget(to, from, saved ? { left: saved.left ?? 0, top: saved.top ?? 0 } : null, leftAtY);
