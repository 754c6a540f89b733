// The user as answers show it, and the few writes every part of the account needs.
import type { MemberRecord, RealNameState, UserRecord } from '@licheng/contract';
import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config.ts';
import { now, type Db } from '../../db/index.ts';
import type { UserRow } from '../../db/tables.ts';

// mainland mobile numbers: 11 digits from 13x to 19x
export const MOBILE_RE = /^1[3-9]\d{9}$/;

/** The user as the client may see them: no hash, no token, only whether a password is set. */
export function publicUser(u: UserRow): UserRecord {
  return {
    id: u.id,
    mobile: u.mobile,
    nickname: u.nickname,
    avatar: u.avatar,
    sex: u.sex,
    birthday: u.birthday,
    real_name_status: u.real_name_status === 1 ? 1 : 0,
    pwd: u.password_hash ? 1 : 0,
    alipay_user: u.alipay_user,
    wechat_user: u.wechat_user,
  };
}

/** fen → "128.50" */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Beijing time, the way the earnings list shows it: "2026-12-01 08:00". */
export function beijingTime(t: number): string {
  return new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/** The address this backend is reached at, for answers that carry full addresses. */
export function originOf(request: FastifyRequest, config: Pick<Config, 'publicHost'>): string {
  return config.publicHost ?? `${request.protocol}://${request.host}`;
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

export async function createUser(db: Db, mobile: string, passwordHash: string | null): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      mobile,
      password_hash: passwordHash,
      nickname: `用户${mobile.slice(-4)}`,
      created_at: now(),
      invite_code: newInviteCode(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function memberRecord(db: Db, user: UserRow, origin: string): Promise<MemberRecord> {
  const invite_code = await ensureInviteCode(db, user);
  const fresh = await db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
  const earned = await db
    .selectFrom('earnings')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('user_id', '=', user.id)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  const sub = await db
    .selectFrom('real_name_submissions')
    .select(['status', 'front_path', 'back_path'])
    .where('user_id', '=', user.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const state: RealNameState = fresh.real_name_status === 1 ? 'approved' : (sub?.status ?? 'none');
  // a refused submission shows no photos, so the screen offers the upload again
  const photos = sub && sub.status !== 'rejected';
  return {
    ...publicUser(fresh),
    real_name_status: fresh.real_name_status === 1 ? 1 : 0,
    addCount: yuan(Number(earned.fen)),
    distribut_money: yuan(fresh.balance_fen),
    real_name_state: state,
    invite_code,
    is_invite: fresh.referred_by === null ? 1 : 0,
    code_front: photos ? origin + sub.front_path : '',
    code_behind: photos ? origin + sub.back_path : '',
  };
}
