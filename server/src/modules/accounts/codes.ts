// SMS codes: six random digits, kept only as a keyed hash, valid five minutes, spent after a
// handful of wrong tries. One live code per number and purpose, so a registration code asked by
// anyone never voids a live sign-in code; the send interval sits in that row so one conditional
// statement checks and claims it. The daily allowance is counted per number and client address,
// under a higher ceiling per number, so one client cannot use up a number's codes for everyone.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import type { CodePurpose } from '../../db/tables.ts';

export const CODE_POLICY = {
  ttlS: 300,
  maxTries: 5,
  intervalS: 60,
  /** codes one client address may have sent to one number in a day */
  perNumberPerDay: 10,
  /** codes a number may be sent in a day, from all addresses together */
  perNumberCeilingPerDay: 30,
  perAddressPerDay: 30,
} as const;

export const CODE_MSG = {
  sent: '验证码已发送',
  wait: (s: number) => `验证码发送太频繁，请${s}秒后再试`,
  numberCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  addressCap: '今日获取验证码次数已达上限，请明天再试',
  numberCeiling: '该手机号今日收到的验证码过多，为保护账号安全，请明天再试',
  sendFailed: '验证码发送失败，请稍后再试',
  wrong: '验证码错误，请重新输入',
  invalid: '验证码已失效，请重新获取',
} as const;

export function codeHash(secret: string, mobile: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${mobile}:${code}`).digest('hex');
}

export const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** What a claim took, so that it can be given back when the text does not go out. */
export interface Claim {
  mobile: string;
  purpose: CodePurpose;
  codeHash: string;
  sendId: number;
}

/**
 * Stores a new code for the number when its interval and daily cap allow, in one statement, so
 * two requests at the same moment cannot both send.
 */
export async function claimCode(
  db: Db,
  secret: string,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  ip: string,
  t: number,
): Promise<Result<Claim>> {
  const dayAgo = t - 86400;
  const sentFromAddress = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', dayAgo)
    .executeTakeFirstOrThrow();
  if (Number(sentFromAddress.n) >= CODE_POLICY.perAddressPerDay) return refuse(CODE_MSG.addressCap);
  const sentToNumber = await db
    .selectFrom('sms_sends')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('all'),
      eb.fn.sum<number | string | null>(eb.case().when('ip', '=', ip).then(1).else(0).end()).as('mine'),
    ])
    .where('mobile', '=', mobile)
    .where('created_at', '>', dayAgo)
    .executeTakeFirstOrThrow();
  if (Number(sentToNumber.mine ?? 0) >= CODE_POLICY.perNumberPerDay) return refuse(CODE_MSG.numberCap);
  if (Number(sentToNumber.all) >= CODE_POLICY.perNumberCeilingPerDay) return refuse(CODE_MSG.numberCeiling);

  const hash = codeHash(secret, mobile, purpose, code);
  const vc = (c: string) => sql.ref(`verification_codes.${c}`);
  const claimed = await db
    .insertInto('verification_codes')
    .values({
      mobile,
      purpose,
      code_hash: hash,
      expires_at: t + CODE_POLICY.ttlS,
      tries: 0,
      sent_at: t,
      day_start: t,
      day_count: 1,
    })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'purpose'])
        .doUpdateSet({
          code_hash: hash,
          expires_at: t + CODE_POLICY.ttlS,
          tries: 0,
          sent_at: t,
          day_start: sql<number>`case when ${vc('day_start')} <= ${dayAgo} then ${t} else ${vc('day_start')} end`,
          day_count: sql<number>`case when ${vc('day_start')} <= ${dayAgo} then 1 else ${vc('day_count')} + 1 end`,
        })
        // day_start/day_count stay as this purpose's own tally; the caps come from sms_sends
        .where('verification_codes.sent_at', '<=', t - CODE_POLICY.intervalS),
    )
    .returning('mobile')
    .executeTakeFirst();

  if (!claimed) {
    const row = await db
      .selectFrom('verification_codes')
      .select(['sent_at'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    const wait = row ? row.sent_at + CODE_POLICY.intervalS - t : 0;
    return refuse(wait > 0 ? CODE_MSG.wait(wait) : CODE_MSG.numberCap);
  }
  const { id } = await db
    .insertInto('sms_sends')
    .values({ mobile, ip, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return success({ mobile, purpose, codeHash: hash, sendId: id });
}

/**
 * Gives a claim back after the text could not be sent: the code is void, the number may ask
 * again at once and the send counts against neither daily cap. A newer claim is left alone.
 */
export async function releaseClaim(db: Db, c: Claim): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set((eb) => ({
      expires_at: 0,
      sent_at: 0,
      day_count: sql<number>`case when ${eb.ref('day_count')} > 0 then ${eb.ref('day_count')} - 1 else 0 end`,
    }))
    .where('mobile', '=', c.mobile)
    .where('purpose', '=', c.purpose)
    .where('code_hash', '=', c.codeHash)
    .execute();
  await db.deleteFrom('sms_sends').where('id', '=', c.sendId).execute();
}

/** Checks a code and spends it; a wrong code uses up one try. */
export async function useCode(
  db: Db,
  secret: string,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  t: number,
): Promise<Result> {
  const row = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || row.expires_at <= t || row.tries >= CODE_POLICY.maxTries) {
    return refuse(CODE_MSG.invalid);
  }
  const given = Buffer.from(codeHash(secret, mobile, purpose, code.trim()), 'hex');
  const stored = Buffer.from(row.code_hash, 'hex');
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    const r = await db
      .updateTable('verification_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', row.code_hash)
      .where('tries', '<', CODE_POLICY.maxTries)
      .returning('tries')
      .executeTakeFirst();
    return refuse(r && r.tries < CODE_POLICY.maxTries ? CODE_MSG.wrong : CODE_MSG.invalid);
  }
  // spend it: only one of two requests racing with the same code gets through
  const spent = await db
    .updateTable('verification_codes')
    .set({ expires_at: 0 })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', row.code_hash)
    .where('expires_at', '>', t)
    .where('tries', '<', CODE_POLICY.maxTries)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1 ? success(null) : refuse(CODE_MSG.invalid);
}
