// Wrong passwords, counted per key: a member's number and client address (and the number alone,
// below), or an operator's name and address. Every attempt is counted before the hash is checked
// (so parallel guesses count too) and a success clears the count. From the third attempt on, the
// next one must wait, doubling up to a minute; the tenth locks the key for 15 minutes.
//
// A member's count is kept per number and client address, so that a stranger's wrong passwords
// slow down and lock out the stranger's address, not the owner. Guessing stays bounded across
// addresses: the attempts from every address the account has not signed in from also count
// together on the number, and the `ceiling`-th locks the number for all such addresses for 15
// minutes (the owner's own addresses go on, each under its own count, and a sign-in by SMS code
// ends it). Numbers without an account are counted the same way, so the answers do not tell them
// apart.
import { createHmac } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { refuse, success, type Result } from '../../lib/result.ts';

export const LOCKOUT = {
  /** failures are forgotten after this long without an attempt */
  windowS: 900,
  slowFrom: 3,
  maxDelayS: 60,
  lockAt: 10,
  lockS: 900,
  /** attempts on one number from addresses its account does not know, together, that lock it for them */
  ceiling: 20,
} as const;

export function delayAfter(attempts: number): number {
  if (attempts >= LOCKOUT.lockAt) return LOCKOUT.lockS;
  if (attempts < LOCKOUT.slowFrom) return 0;
  return Math.min(2 ** (attempts - LOCKOUT.slowFrom + 1), LOCKOUT.maxDelayS);
}

/** The number's count across strange addresses: no waits, only the lock at the ceiling. */
const ceilingDelay = (attempts: number): number => (attempts >= LOCKOUT.ceiling ? LOCKOUT.lockS : 0);

function blockedMsg(waitS: number, failures: number): string {
  if (failures >= LOCKOUT.lockAt) return `密码错误次数过多，请${Math.ceil(waitS / 60)}分钟后再试`;
  return `尝试过于频繁，请${waitS}秒后再试`;
}

/**
 * Counts one password attempt on `key`, or refuses it while the key is waiting out a delay.
 * `delay` says how long the key waits after so many attempts.
 */
export async function countAttempt(
  db: Db,
  key: string,
  t: number,
  delay: (attempts: number) => number = delayAfter,
): Promise<Result> {
  const cur = await db.selectFrom('login_attempts').selectAll().where('mobile', '=', key).executeTakeFirst();
  if (cur && cur.locked_until > t) return refuse(blockedMsg(cur.locked_until - t, cur.failures));
  const fresh = !cur || cur.window_start <= t - LOCKOUT.windowS;
  const attempts = fresh ? 1 : cur.failures + 1;
  const lockedUntil = delay(attempts) > 0 ? t + delay(attempts) : 0;
  if (!cur) {
    const r = await db
      .insertInto('login_attempts')
      .values({ mobile: key, failures: 1, window_start: t, locked_until: lockedUntil })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .executeTakeFirst();
    // another attempt for the same key got in first: count this one on its row instead
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return countAttempt(db, key, t, delay);
    return success(null);
  }
  // conditional on the row as read, so two parallel attempts cannot both take the same slot
  const r = await db
    .updateTable('login_attempts')
    .set({ failures: attempts, window_start: fresh ? t : cur.window_start, locked_until: lockedUntil })
    .where('mobile', '=', key)
    .where('failures', '=', cur.failures)
    .where('locked_until', '=', cur.locked_until)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return countAttempt(db, key, t, delay);
  return success(null);
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('mobile', '=', key).execute();
}

/**
 * The key of a number and client address: the number, then a keyed hash of the address (the
 * table keeps no address), within the column's 20 characters.
 */
export const addressKey = (secret: string, mobile: string, ip: string): string =>
  `${mobile}:${createHmac('sha256', secret).update(`password-address\0${mobile}\0${ip}`).digest('hex')}`.slice(0, 20);

/** Where a member's password attempt comes from. */
export interface AttemptFrom {
  secret: string;
  mobile: string;
  ip: string;
  /** the account has signed in from this address before (codes.ts `isKnownAddress`) */
  known: boolean;
}

/**
 * Counts a member's password attempt on its number and address and, from an address the account
 * does not know, on the number's ceiling; refused while either has to wait. The ceiling's lock is
 * looked at first, so that an attempt it refuses counts on neither.
 */
export async function countMemberAttempt(db: Db, from: AttemptFrom, t: number): Promise<Result> {
  if (!from.known) {
    const all = await db.selectFrom('login_attempts').selectAll().where('mobile', '=', from.mobile).executeTakeFirst();
    if (all && all.locked_until > t) return refuse(blockedMsg(all.locked_until - t, all.failures));
  }
  const mine = await countAttempt(db, addressKey(from.secret, from.mobile, from.ip), t);
  if (!mine.ok || from.known) return mine;
  return countAttempt(db, from.mobile, t, ceilingDelay);
}

/** After a success: this address's count and the number's ceiling start again. */
export async function clearMemberAttempts(db: Db, from: Omit<AttemptFrom, 'known'>): Promise<void> {
  await db
    .deleteFrom('login_attempts')
    .where('mobile', 'in', [from.mobile, addressKey(from.secret, from.mobile, from.ip)])
    .execute();
}

/** Clears every count whose key starts with `prefix` (all addresses of one operator). */
export async function clearAttemptsLike(db: Db, prefix: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('mobile', 'like', `${prefix}%`).execute();
}
