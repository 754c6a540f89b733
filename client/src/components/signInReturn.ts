// The screen a sign-in interrupted (a guest's 收藏 or 对比 on a car): the login screen notes it,
// home offers it once with a bar, so the user lands on home as always and still finds the way back.
import type { LocationQueryRaw } from 'vue-router';

let pending: string | null = null;

/** an address of this app the login screen may offer again: a path, never the login screen itself */
export function returnAddress(redirect: unknown): string | null {
  if (typeof redirect !== 'string' || !redirect.startsWith('/') || redirect.startsWith('//')) return null;
  const path = redirect.split('?')[0] ?? '';
  if (path === '/' || path === '/login' || path === '/register') return null;
  return redirect;
}

export function noteReturn(redirect: unknown): void {
  pending = returnAddress(redirect);
}

/** the noted screen, handed out once */
export function takeReturn(): string | null {
  const was = pending;
  pending = null;
  return was;
}

/** the noted address as the navigator's path and query */
export function splitAddress(address: string): { path: string; query: LocationQueryRaw } {
  const at = address.indexOf('?');
  if (at < 0) return { path: address, query: {} };
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(address.slice(at + 1))) query[k] = v;
  return { path: address.slice(0, at), query };
}
