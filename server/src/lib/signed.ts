// Signed addresses for files that only some may see (uploads that are not published content:
// licence photos, identity-card photos, pictures of a car not yet published). A picture tag sends
// no token, so the address itself carries the right to the file: an expiry and a keyed MAC of
// the path and expiry. Once it has expired the address is worthless to whoever kept it.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** how long a signed address stays good */
export const SIGNED_TTL_S = 600;

const mac = (secret: string, path: string, exp: number) =>
  createHmac('sha256', secret).update(`signed-file\0${path}\0${exp}`).digest('base64url');

/** The path with `?e=<expiry>&s=<signature>`; expires SIGNED_TTL_S after `t`. */
export function signPath(secret: string, path: string, t: number, ttlS = SIGNED_TTL_S): string {
  // rounded up to the minute, so the addresses of one page view are the same and cache
  const exp = Math.ceil((t + ttlS) / 60) * 60;
  return `${path}?e=${exp}&s=${mac(secret, path, exp)}`;
}

/** True when the query signs this path and has not expired at `t`. */
export function checkSignedPath(secret: string, path: string, query: { e?: unknown; s?: unknown }, t: number): boolean {
  const exp = Number(query.e);
  if (typeof query.s !== 'string' || !Number.isSafeInteger(exp) || exp <= t) return false;
  const want = Buffer.from(mac(secret, path, exp));
  const got = Buffer.from(query.s);
  return got.length === want.length && timingSafeEqual(got, want);
}

/** the uploads that are public by nature: the market's photo copies */
export const PUBLIC_UPLOAD_PREFIX = '/uploads/public/';

/**
 * The address to hand the owner or an operator for a stored path: an upload goes out signed
 * (the market's photo copies and seed pictures under /static/ stay plain).
 */
export const uploadAddress = (secret: string, path: string, t: number): string =>
  path.startsWith('/uploads/') && !path.startsWith(PUBLIC_UPLOAD_PREFIX) ? signPath(secret, path, t) : path;

/** Identity-card photos go out signed whatever upload they are (a market photo copy too). */
export const identityPhotoAddress = (secret: string, path: string, t: number): string =>
  path.startsWith('/uploads/') ? signPath(secret, path, t) : path;

/**
 * The stored path a signed address handed out names (`/uploads/x.png?e=…&s=…` → `/uploads/x.png`);
 * anything else as given. Who may name the upload is checked by the caller, as for a bare path.
 */
export function unsignedPath(address: string): string {
  const m = /^(\/uploads\/[^?#]*)\?e=\d+&s=[A-Za-z0-9_-]+$/.exec(address);
  return m ? m[1] : address;
}
