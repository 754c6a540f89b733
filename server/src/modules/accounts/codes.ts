// SMS codes: six random digits, kept only as a keyed hash, valid five minutes. One live code per
// number and purpose, so a registration code asked by anyone never voids a live sign-in code; the
// send interval sits in that row so one conditional statement checks and claims it. The daily
// allowance is counted per number and client address, under a higher ceiling per number, so one
// client cannot use up a number's codes for everyone.
//
// Wrong tries are counted per code and client address (a few each), so that strangers typing
// codes use up their own tries, not the owner's; the code's own count is a ceiling across
// addresses that locks the code (never the account) for every address the account has not signed
// in from. Guessing stays bounded: each code is 1 in a million, tried at most `maxTries` times
// from strange addresses (plus `triesPerAddress` from each of the owner's own), and a number gets
// at most `perNumberCeilingPerDay` codes a day asked from strange addresses. The owner, asking
// from an address they signed in from before, is not held to that ceiling either.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import type { CodePurpose } from '../../db/tables.ts';

export const CODE_POLICY = {
  ttlS: 300,
  /** wrong tries of one code from all addresses the account does not know, together */
  maxTries: 10,
  /** wrong tries of one code from one client address */
  triesPerAddress: 3,
  /** how long an address the account signed in from stays known */
  knownForS: 180 * 86400,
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

/** A client address as kept: a keyed hash, so that the table is no log of addresses. */
const addressMark = (secret: string, ip: string): string =>
  createHmac('sha256', secret).update(`client-address\0${ip}`).digest('hex');

/** Whether the account of this number has signed in from this address within `knownForS`. */
export async function isKnownAddress(db: Db, secret: string, mobile: string, ip: string, t: number): Promise<boolean> {
  const row = await db
    .selectFrom('known_addresses')
    .innerJoin('users', 'users.id', 'known_addresses.user_id')
    .select('known_addresses.user_id')
    .where('users.mobile', '=', mobile)
    .where('known_addresses.address', '=', addressMark(secret, ip))
    .where('known_addresses.seen_at', '>', t - CODE_POLICY.knownForS)
    .executeTakeFirst();
  return !!row;
}

/** Keeps the address a sign-in came from; the account's addresses unseen too long are dropped. */
export async function rememberAddress(db: Db, secret: string, userId: number, ip: string, t: number): Promise<void> {
  await db
    .insertInto('known_addresses')
    .values({ user_id: userId, address: addressMark(secret, ip), seen_at: t })
    .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ seen_at: t }))
    .execute();
  await db
    .deleteFrom('known_addresses')
    .where('user_id', '=', userId)
    .where('seen_at', '<=', t - CODE_POLICY.knownForS)
    .execute();
}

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
  /** the number's account has signed in from this address: strangers' requests cannot shut it out */
  knownAddress = false,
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
  if (!knownAddress && Number(sentToNumber.all) >= CODE_POLICY.perNumberCeilingPerDay)
    return refuse(CODE_MSG.numberCeiling);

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
  // the tries of the code it replaces are of no more use
  await db.deleteFrom('code_tries').where('mobile', '=', mobile).where('purpose', '=', purpose).execute();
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

/**
 * Checks a code and spends it. Every try is counted before the code is compared, so parallel
 * guesses each take one: against this address's few and the code's ceiling across addresses
 * (which an address the account has signed in from is not held to).
 */
export async function useCode(
  db: Db,
  secret: string,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  ip: string,
  t: number,
): Promise<Result> {
  const row = await db
    .selectFrom('verification_codes')
    .select(['code_hash', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || row.expires_at <= t) return refuse(CODE_MSG.invalid);
  const known = purpose === 'login' && (await isKnownAddress(db, secret, mobile, ip, t));

  // this address's try of this code (a try of an older code starts the count again)
  const ct = (c: string) => sql.ref(`code_tries.${c}`);
  const mine = await db
    .insertInto('code_tries')
    .values({ mobile, purpose, address: addressMark(secret, ip), code_hash: row.code_hash, tries: 1 })
    .onConflict((oc) =>
      oc
        .columns(['mobile', 'purpose', 'address'])
        .doUpdateSet({
          tries: sql<number>`case when ${ct('code_hash')} = ${row.code_hash} then ${ct('tries')} + 1 else 1 end`,
          code_hash: row.code_hash,
        })
        .where((eb) =>
          eb.or([
            eb('code_tries.code_hash', '<>', row.code_hash),
            eb('code_tries.tries', '<', CODE_POLICY.triesPerAddress),
          ]),
        ),
    )
    .returning('tries')
    .executeTakeFirst();
  if (!mine) return refuse(CODE_MSG.invalid);
  // and the code's own count, the ceiling for addresses the account does not know
  let total = db
    .updateTable('verification_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', row.code_hash)
    .where('expires_at', '>', t);
  if (!known) total = total.where('tries', '<', CODE_POLICY.maxTries);
  const counted = await total.returning('tries').executeTakeFirst();
  if (!counted) return refuse(CODE_MSG.invalid);

  const given = Buffer.from(codeHash(secret, mobile, purpose, code.trim()), 'hex');
  const stored = Buffer.from(row.code_hash, 'hex');
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    const lastHere = mine.tries >= CODE_POLICY.triesPerAddress;
    const lastOfAll = !known && counted.tries >= CODE_POLICY.maxTries;
    return refuse(lastHere || lastOfAll ? CODE_MSG.invalid : CODE_MSG.wrong);
  }
  // spend it: only one of two requests racing with the same code gets through
  const spent = await db
    .updateTable('verification_codes')
    .set({ expires_at: 0 })
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', row.code_hash)
    .where('expires_at', '>', t)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1 ? success(null) : refuse(CODE_MSG.invalid);
}
