// Where the page is scrolled when the screen changes. The window is the scroll container
// (the router only restores window scrolling).
import type { RouteLocationNormalized, RouteMeta, Router, RouterScrollBehavior } from 'vue-router';

type Where = Pick<RouteLocationNormalized, 'matched'>;

// The offsets belong to the route itself: `to.meta` is a fresh merged copy on every navigation,
// so they are kept on the route record's own meta.
const metaOf = (r: Where): RouteMeta | null => r.matched[r.matched.length - 1]?.meta ?? null;

export function scrollTarget(
  to: Where,
  from: Where,
  saved: { left: number; top: number } | null,
  leftAtY: number,
): { left: number; top: number } {
  // a return through the history goes back to where that entry was left
  if (saved) return saved;
  const left = metaOf(from);
  if (left) {
    left.scrollTop = leftAtY;
    if (left.keepAlive === true) left.savedPosition = leftAtY;
  }
  // a form opens at its first field
  if (metaOf(to)?.atTop) return { left: 0, top: 0 };
  const kept = metaOf(to)?.savedPosition;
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
