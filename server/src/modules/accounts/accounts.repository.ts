// The accounts tables: users, real-name submissions. (SMS codes and password attempts keep their
// own conditional statements in codes.ts and lockout.ts.)
import { randomInt } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import type { UserRow, UserUpdate } from '../../db/tables.ts';

export const byMobile = (db: Db, mobile: string): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

export const userById = (db: Db, id: number): Promise<UserRow> =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

export async function userMobile(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirst())?.mobile;
}

export async function updateUser(db: Db, id: number, set: UserUpdate): Promise<UserRow> {
  return db.updateTable('users').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** A seller as the car detail shows them: the number to call and whether their real name is approved. */
export async function sellerOf(db: Db, id: number): Promise<{ mobile: string; real_name_status: number } | undefined> {
  return db.selectFrom('users').select(['mobile', 'real_name_status']).where('id', '=', id).executeTakeFirst();
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newInviteCode(): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

/** The user's referral code, made on first need; unique across users. */
export async function ensureInviteCode(db: Db, user: UserRow): Promise<string> {
  if (user.invite_code) return user.invite_code;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await db
        .updateTable('users')
        .set({ invite_code: newInviteCode() })
        .where('id', '=', user.id)
        .where('invite_code', 'is', null)
        .execute();
    } catch {
      continue; // the code was taken: draw another
    }
    const row = await db.selectFrom('users').select('invite_code').where('id', '=', user.id).executeTakeFirst();
    if (row?.invite_code) return row.invite_code;
  }
  throw new Error('could not make a referral code');
}

export async function createUser(db: Db, mobile: string, passwordHash: string | null, t: number): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      mobile,
      password_hash: passwordHash,
      nickname: `用户${mobile.slice(-4)}`,
      created_at: t,
      invite_code: newInviteCode(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

// ---- the balance (moved by the members module) ----

export async function creditBalance(db: Db, userId: number, fen: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen) }))
    .where('id', '=', userId)
    .execute();
}

/** What a withdrawal needs to know of the user; `lock` holds the row for the transaction (PostgreSQL). */
export async function payoutProfile(db: Db, userId: number, lock: boolean) {
  let q = db
    .selectFrom('users')
    .select(['balance_fen', 'real_name_status', 'alipay_user', 'wechat_user'])
    .where('id', '=', userId);
  if (lock) q = q.forUpdate();
  return q.executeTakeFirstOrThrow();
}

/** Empties the balance while it still holds `amount`; false when it changed meanwhile. */
export async function takeBalance(db: Db, userId: number, amount: number): Promise<boolean> {
  const moved = await db
    .updateTable('users')
    .set({ balance_fen: 0 })
    .where('id', '=', userId)
    .where('balance_fen', '=', amount)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

// ---- real-name submissions ----

export async function latestSubmission(db: Db, userId: number) {
  return db
    .selectFrom('real_name_submissions')
    .select(['status', 'front_path', 'back_path', 'note', 'created_at', 'real_name', 'id_number_masked'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Stores a new submission in place of one still waiting, and binds its Alipay account. */
export async function newSubmission(
  db: Db,
  s: {
    userId: number;
    frontPath: string;
    backPath: string;
    alipay: string;
    t: number;
    realName: string;
    idNumberSealed: string;
    idNumberMasked: string;
    idCheckOk: number;
    idAge: number;
  },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('real_name_submissions')
      .set({ status: 'rejected', note: '已重新提交', reviewed_at: s.t })
      .where('user_id', '=', s.userId)
      .where('status', '=', 'pending')
      .execute();
    const { id } = await trx
      .insertInto('real_name_submissions')
      .values({
        user_id: s.userId,
        front_path: s.frontPath,
        back_path: s.backPath,
        alipay_user: s.alipay,
        real_name: s.realName,
        id_number_sealed: s.idNumberSealed,
        id_number_masked: s.idNumberMasked,
        id_check_ok: s.idCheckOk,
        id_age: s.idAge,
        status: 'pending',
        created_at: s.t,
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('users').set({ alipay_user: s.alipay }).where('id', '=', s.userId).execute();
    return id;
  });
}

/** Applies a decision to a waiting submission; false when it was not waiting. */
export async function decideSubmission(
  db: Db,
  id: number,
  approve: boolean,
  note: string,
  t: number,
  /** written with the decision, in its transaction */
  notify?: (trx: Db, userId: number) => Promise<void>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('real_name_submissions')
      .set({ status: approve ? 'approved' : 'rejected', note, reviewed_at: t })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning('user_id')
      .executeTakeFirst();
    if (!r) return false;
    if (approve) await trx.updateTable('users').set({ real_name_status: 1 }).where('id', '=', r.user_id).execute();
    await notify?.(trx, r.user_id);
    return true;
  });
}

/** Submissions waiting for review, oldest first, with the user's number; one number's when given. */
export async function waitingSubmissions(db: Db, mobile?: string) {
  let q = db
    .selectFrom('real_name_submissions')
    .innerJoin('users', 'users.id', 'real_name_submissions.user_id')
    .select([
      'real_name_submissions.id',
      'real_name_submissions.user_id',
      'users.mobile',
      'real_name_submissions.front_path',
      'real_name_submissions.back_path',
      'real_name_submissions.alipay_user',
      'real_name_submissions.real_name',
      'real_name_submissions.id_number_sealed',
      'real_name_submissions.id_number_masked',
      'real_name_submissions.id_check_ok',
      'real_name_submissions.id_age',
      'real_name_submissions.created_at',
    ])
    .where('real_name_submissions.status', '=', 'pending');
  if (mobile !== undefined) q = q.where('users.mobile', '=', mobile);
  return q.orderBy('real_name_submissions.id').execute();
}

/** Whether a stored path is one of the identity-card photos of any submission. */
export async function isIdentityPhoto(db: Db, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('real_name_submissions')
    .select('id')
    .where((eb) => eb.or([eb('front_path', '=', path), eb('back_path', '=', path)]))
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

/** The user whose referral code this is. */
export async function byInviteCode(db: Db, code: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('invite_code', '=', code).executeTakeFirst();
}
