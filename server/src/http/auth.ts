// Sessions: the client keeps a random token and sends it raw in `Authorization`; we keep only a
// keyed hash of it, so a copy of the database cannot be replayed as logins.
import { createHmac, randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import { now, type Db } from '../db/index.ts';
import { keptStatement, plannedOnce, runKept } from '../db/kept.ts';
import type { UserRow } from '../db/tables.ts';

export type AuthState =
  | { kind: 'none' }
  | { kind: 'expired' }
  /** `leftS`: seconds until the session ends unless used again (its lifetime or the idle limit) */
  | { kind: 'user'; user: UserRow; tokenHash: string; leftS: number };

type SessionConfig = Pick<Config, 'sessionSecret' | 'sessionTtlDays' | 'sessionIdleDays'>;

// last_seen_at is informative; writing it on every request would make every read a write.
const SEEN_GRANULARITY_S = 3600;

export function hashToken(secret: string, token: string): string {
  return createHmac('sha256', secret).update(token).digest('hex');
}

/** The raw token from the header; a "Bearer " prefix is tolerated though the client sends none. */
export function tokenFrom(header: string | string[] | undefined): string | null {
  const raw = Array.isArray(header) ? header[0] : header;
  if (!raw) return null;
  const t = raw.replace(/^Bearer\s+/i, '').trim();
  return t === '' ? null : t;
}

export async function resolveAuth(
  db: Db,
  config: SessionConfig,
  header: string | string[] | undefined,
): Promise<AuthState> {
  const token = tokenFrom(header);
  if (token === null) return { kind: 'none' };
  // A token that is sent but names no live session (signed out, ended by a password change, pruned, or
  // never ours) counts as expired: the 403 makes the client drop it. A 401 would leave it stored,
  // and the sign-in screen, seeing a stored token, would send the user away again.
  // Our tokens are 43 base64url characters; anything far off is not worth a lookup.
  if (token.length > 200) return { kind: 'expired' };
  const tokenHash = hashToken(config.sessionSecret, token);
  // every signed-in request asks this: built once, planned once
  const lookup = keptStatement(db, 'auth.session', () =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.expires_at', 'sessions.last_seen_at'])
      .where('sessions.token_hash', '=', plannedOnce('', 'text'))
      .compile(),
  );
  const [row] = await runKept(db, lookup, [tokenHash]);
  if (!row) return { kind: 'expired' };
  const t = now();
  // an absolute lifetime, and an idle limit: a phone left unused for weeks must sign in again
  if (row.expires_at <= t || t - row.last_seen_at > config.sessionIdleDays * 86400) return { kind: 'expired' };
  let seen = row.last_seen_at;
  if (t - row.last_seen_at >= SEEN_GRANULARITY_S) {
    await db.updateTable('sessions').set({ last_seen_at: t }).where('token_hash', '=', tokenHash).execute();
    seen = t;
  }
  const { expires_at: _e, last_seen_at: _l, ...user } = row;
  return { kind: 'user', user, tokenHash, leftS: endOf(config, row.expires_at, seen) - t };
}

const endOf = (config: SessionConfig, expiresAt: number, lastSeenAt: number) =>
  Math.min(expiresAt, lastSeenAt + config.sessionIdleDays * 86400);

/**
 * Seconds left of each of these sessions by the rules of resolveAuth; one that has ended is
 * missing. Open sockets ask this, as they send no requests that would meet a 403.
 */
export async function sessionsLeft(
  db: Db,
  config: SessionConfig,
  tokenHashes: readonly string[],
): Promise<Map<string, number>> {
  const left = new Map<string, number>();
  const t = now();
  for (let i = 0; i < tokenHashes.length; i += 500) {
    const rows = await db
      .selectFrom('sessions')
      .select(['token_hash', 'expires_at', 'last_seen_at'])
      .where('token_hash', 'in', tokenHashes.slice(i, i + 500))
      .execute();
    for (const r of rows) {
      const end = endOf(config, Number(r.expires_at), Number(r.last_seen_at));
      if (end > t) left.set(r.token_hash, end - t);
    }
  }
  return left;
}

/** Told the users whose sessions this process has just ended; the chat closes their sockets. */
type SessionsEnded = (userIds: readonly number[]) => void;
const endedListeners = new WeakMap<Db, Set<SessionsEnded>>();

/** Hears the sessions ended through `revokeSession(s)` on this database; answers the way to stop. */
export function onSessionsEnded(db: Db, fn: SessionsEnded): () => void {
  let set = endedListeners.get(db);
  if (!set) endedListeners.set(db, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

function tellEnded(db: Db, userIds: readonly number[]): void {
  if (userIds.length === 0) return;
  for (const fn of endedListeners.get(db) ?? []) {
    try {
      fn(userIds);
    } catch {
      // a listener's fault must not fail the sign-out that ended the session
    }
  }
}

/** A new session for a sign-in. Returns the token to hand to the client, once. */
export async function createSession(
  db: Db,
  config: SessionConfig,
  userId: number,
): Promise<{ token: string; tokenHash: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(config.sessionSecret, token);
  const t = now();
  const expiresAt = t + config.sessionTtlDays * 86400;
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: t, expires_at: expiresAt, last_seen_at: t })
    .execute();
  return { token, tokenHash, expiresAt };
}

/** Ends a user's sessions, e.g. after a password change; the current one may be kept. */
export async function revokeSessions(db: Db, userId: number, exceptTokenHash?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (exceptTokenHash) q = q.where('token_hash', '!=', exceptTokenHash);
  const r = await q.executeTakeFirst();
  if (Number(r.numDeletedRows) > 0) tellEnded(db, [userId]);
}

/** Ends one session (sign-out); a session already gone is no fault. */
export async function revokeSession(db: Db, tokenHash: string): Promise<void> {
  const rows = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('user_id').execute();
  tellEnded(
    db,
    rows.map((r) => r.user_id),
  );
}

/**
 * Drops sessions that can no longer be used: past their lifetime or unused past the idle limit
 * (the same two rules as resolveAuth). Their tokens are answered 403 all the same, since a token
 * of no live session counts as expired. Answers how many were removed.
 */
export async function pruneSessions(
  db: Db,
  config: Pick<Config, 'sessionIdleDays'>,
  at: number = now(),
): Promise<number> {
  const r = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', at), eb('last_seen_at', '<', at - config.sessionIdleDays * 86400)]))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
