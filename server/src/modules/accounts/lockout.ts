// Wrong passwords per number. Every password attempt is counted before the hash is checked (so
// parallel guesses count too) and a success clears the count. From the third attempt on, the
// next one must wait, doubling up to a minute; the tenth locks the number for 15 minutes.
// Numbers without an account are counted the same way, so the answers do not tell them apart.
import type { Db } from '../../db/index.ts';
import { refuse, success, type Result } from '../../lib/result.ts';

export const LOCKOUT = {
  /** failures are forgotten after this long without an attempt */
  windowS: 900,
  slowFrom: 3,
  maxDelayS: 60,
  lockAt: 10,
  lockS: 900,
} as const;

export function delayAfter(attempts: number): number {
  if (attempts >= LOCKOUT.lockAt) return LOCKOUT.lockS;
  if (attempts < LOCKOUT.slowFrom) return 0;
  return Math.min(2 ** (attempts - LOCKOUT.slowFrom + 1), LOCKOUT.maxDelayS);
}

function blockedMsg(waitS: number, failures: number): string {
  if (failures >= LOCKOUT.lockAt) return `密码错误次数过多，请${Math.ceil(waitS / 60)}分钟后再试`;
  return `尝试过于频繁，请${waitS}秒后再试`;
}

/** Counts one password attempt, or refuses it while the number is waiting out a delay. */
export async function countAttempt(db: Db, mobile: string, t: number): Promise<Result> {
  const cur = await db.selectFrom('login_attempts').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  if (cur && cur.locked_until > t) return refuse(blockedMsg(cur.locked_until - t, cur.failures));
  const fresh = !cur || cur.window_start <= t - LOCKOUT.windowS;
  const attempts = fresh ? 1 : cur.failures + 1;
  const lockedUntil = delayAfter(attempts) > 0 ? t + delayAfter(attempts) : 0;
  if (!cur) {
    const r = await db
      .insertInto('login_attempts')
      .values({ mobile, failures: 1, window_start: t, locked_until: lockedUntil })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .executeTakeFirst();
    // another attempt for the same number got in first: count this one on its row instead
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return countAttempt(db, mobile, t);
    return success(null);
  }
  // conditional on the row as read, so two parallel attempts cannot both take the same slot
  const r = await db
    .updateTable('login_attempts')
    .set({ failures: attempts, window_start: fresh ? t : cur.window_start, locked_until: lockedUntil })
    .where('mobile', '=', mobile)
    .where('failures', '=', cur.failures)
    .where('locked_until', '=', cur.locked_until)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return countAttempt(db, mobile, t);
  return success(null);
}

export async function clearAttempts(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('mobile', '=', mobile).execute();
}

/** Clears every count whose key starts with `prefix` (all addresses of one operator). */
export async function clearAttemptsLike(db: Db, prefix: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('mobile', 'like', `${prefix}%`).execute();
}
