// Opening addresses that come from outside the client (ads, the update package). Only web
// addresses are followed: a backend-supplied "javascript:" or app-scheme link must not run here.
// The phone-bridge layer will take over `openExternal` in the native shell.

/** true for an absolute http(s) address */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url.trim()) return false;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A link that names a screen of this app ("#/detail?id=5"), as a path and its query. */
export function inAppAddress(link: unknown): { path: string; query: Record<string, string> } | null {
  if (typeof link !== 'string') return null;
  const m = /^#(\/[^?#]*)(?:\?([^#]*))?$/.exec(link.trim());
  if (!m || m[1].startsWith('//')) return null;
  return { path: m[1], query: Object.fromEntries(new URLSearchParams(m[2] ?? '')) };
}

/** The client's page goes to `url` when it is a web address; anything else is ignored. */
export function openExternal(url: unknown, win: Pick<Window, 'location'> = window): boolean {
  if (!isWebAddress(url)) return false;
  win.location.href = url.trim();
  return true;
}

/** The same host over https: a package fetched over plain http could be swapped on the way. */
export function httpsAddress(host: string, path: string): string {
  const bare = host.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
  return `https://${bare}${path}`;
}
