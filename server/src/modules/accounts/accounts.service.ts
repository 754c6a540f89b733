// Account access: SMS codes, sign-in by code or password, registration, and the account's own
// changes — password, profile (realName.service.ts holds the real-name submission).
import type { UserRecord } from '@licheng/contract';
import { isMobileNumber } from '@licheng/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.ts';
import { isUniqueViolation, type Db } from '../../db/index.ts';
import type { UserRow, UserUpdate } from '../../db/tables.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { DAY_S } from '../../lib/time.ts';
import type { Ports } from '../../ports/index.ts';
import * as repo from './accounts.repository.ts';
import { claimCode, CODE_MSG, isKnownAddress, newCode, releaseClaim, rememberAddress, useCode } from './codes.ts';
import { clearMemberAttempts, countMemberAttempt } from './lockout.ts';
import { withHashing } from './password.ts';
import { checkPayoutAccount } from './realName.service.ts';

export const ACCOUNT_MSG = {
  badMobile: '请输入正确的手机号码！',
  shortPassword: '请输入不小于6个字符的密码！',
  noCode: '请输入验证码！',
  noSecret: '请输入验证码或密码',
  wrongPassword: '手机号或密码错误',
  registered: '注册成功！',
  taken: '该手机号已注册，请直接登录',
  loggedIn: '登录成功',
  pwdShort: '密码不能小于6个字符！',
  pwdMismatch: '重复密码不一致！',
  noOldPwd: '请输入当前密码',
  wrongOldPwd: '当前密码错误',
  pwdSet: '密码设置成功，其他设备上的登录已退出',
  saved: '保存成功',
  noNickname: '请输入昵称',
  longNickname: '昵称不能超过20个字',
  badBirthday: '请选择正确的生日',
} as const;

const SMS_SIGN = '【栗橙二手车】';
const smsText = {
  login: (code: string) => `${SMS_SIGN}您的登录验证码是${code}，5分钟内有效，请勿告诉他人。`,
  register: (code: string) => `${SMS_SIGN}您的注册验证码是${code}，5分钟内有效，请勿告诉他人。`,
  // a registration code asked for a number that has an account: tell the owner, not the asker
  alreadyRegistered: `${SMS_SIGN}该手机号已注册栗橙二手车账号，请直接登录；忘记密码可使用短信验证码登录。`,
};

const MIN_PASSWORD = 6;
// 1899-12-31 00:00 UTC: local midnight of 1 January 1900 in every time zone is later
const EARLIEST_BIRTHDAY = -2209075200;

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

/**
 * The prefix for addresses in answers: the configured public address, or none, so that paths
 * stay relative to the host the client already talks to. Never the request's Host header: a
 * forged one would otherwise be handed back as a link.
 */
export function originOf(_request: { protocol: string; host: string }, config: Pick<Config, 'publicHost'>): string {
  return config.publicHost ?? '';
}

/** Sends a login or registration code. The answer is the same whether the number has an account. */
export async function sendCode(
  db: Db,
  ports: Ports,
  log: FastifyBaseLogger,
  r: { secret: string; mobile: string; purpose: 'login' | 'register'; ip: string; t: number },
): Promise<Result> {
  if (!isMobileNumber(r.mobile)) return refuse(ACCOUNT_MSG.badMobile);
  // the message differs: the owner of a registered number is told, not sent a code
  const known = r.purpose === 'register' ? await repo.byMobile(db, r.mobile) : undefined;
  const code = newCode();
  // the owner asking from where they signed in before is not shut out by strangers' requests
  const knownAddress = r.purpose === 'login' && (await isKnownAddress(db, r.secret, r.mobile, r.ip, r.t));
  const claim = await claimCode(db, r.secret, r.mobile, r.purpose, known ? newCode() : code, r.ip, r.t, knownAddress);
  if (!claim.ok) return claim;
  const text = known ? smsText.alreadyRegistered : smsText[r.purpose](code);
  try {
    await ports.sms.send({ mobile: r.mobile, text });
  } catch (err) {
    // the text holds the code: log only that sending failed
    log.error({ err: (err as Error).name }, 'sms send failed');
    // nothing went out: the user may try again at once
    await releaseClaim(db, claim.value);
    return refuse(CODE_MSG.sendFailed);
  }
  return success(null);
}

/** Signs in by code (which also signs a new number up) or by password; answers the user. */
export async function logIn(
  db: Db,
  r: { secret: string; mobile: string; code: string; password: string; ip: string; t: number },
): Promise<Result<UserRow>> {
  const res = await checkSignIn(db, r);
  // an address the account signed in from counts as the owner's for its codes
  if (res.ok) await rememberAddress(db, r.secret, res.value.id, r.ip, r.t);
  return res;
}

async function checkSignIn(
  db: Db,
  r: { secret: string; mobile: string; code: string; password: string; ip: string; t: number },
): Promise<Result<UserRow>> {
  if (!isMobileNumber(r.mobile)) return refuse(ACCOUNT_MSG.badMobile);
  if (r.code !== '') {
    const used = await useCode(db, r.secret, r.mobile, 'login', r.code, r.ip, r.t);
    if (!used.ok) return used;
    // owning the phone also ends a password lock-out, here and of the number
    await clearMemberAttempts(db, r);
    let user = await repo.byMobile(db, r.mobile);
    if (!user) {
      // a number without an account gets one: signing in by code is also signing up
      try {
        user = await repo.createUser(db, r.mobile, null, r.t);
      } catch (e) {
        if (!isUniqueViolation(e)) throw e;
        user = await repo.byMobile(db, r.mobile);
        if (!user) throw e;
      }
    }
    return success(user);
  }
  if (r.password === '') return refuse(ACCOUNT_MSG.noSecret);
  // where the account signed in before, strangers' wrong passwords do not lock its owner out
  const known = await isKnownAddress(db, r.secret, r.mobile, r.ip, r.t);
  // the hashing place first: a sign-in refused as busy has counted no attempt
  return withHashing(async (h) => {
    const gate = await countMemberAttempt(db, { ...r, known }, r.t);
    if (!gate.ok) return gate;
    const user = await repo.byMobile(db, r.mobile);
    const good = user?.password_hash
      ? await h.verify(r.password, user.password_hash)
      : (await h.burn(r.password), false);
    if (!user || !good) return refuse(ACCOUNT_MSG.wrongPassword);
    await clearMemberAttempts(db, r);
    return success(user);
  });
}

export async function register(
  db: Db,
  r: { secret: string; mobile: string; password: string; code: string; ip: string; t: number },
): Promise<Result> {
  if (!isMobileNumber(r.mobile)) return refuse(ACCOUNT_MSG.badMobile);
  if (r.password.length < MIN_PASSWORD) return refuse(ACCOUNT_MSG.shortPassword);
  if (r.code === '') return refuse(ACCOUNT_MSG.noCode);
  // the hashing place first: a registration refused as busy has not spent its code
  return withHashing(async (h) => {
    const used = await useCode(db, r.secret, r.mobile, 'register', r.code, r.ip, r.t);
    if (!used.ok) return used;
    const hash = await h.hash(r.password);
    try {
      await repo.createUser(db, r.mobile, hash, r.t);
    } catch (e) {
      if (isUniqueViolation(e)) return refuse(ACCOUNT_MSG.taken);
      throw e;
    }
    return success(null);
  });
}

/**
 * Sets a new password. An account that has one must give it first, counted like a sign-in
 * attempt, so an unlocked phone is not enough to take the account over. Whoever else held a
 * session of this account is signed out by the caller (the sessions are the http layer's); the
 * lock-out of the number ends.
 */
export async function changePassword(
  db: Db,
  user: UserRow,
  d: { pwd?: string; pwd1?: string; oldpwd?: string },
  t: number,
  /** the installation's secret and the client's address, for the attempt's count */
  from: { secret: string; ip: string },
): Promise<Result<UserRow>> {
  const pwd = d.pwd ?? '';
  if (pwd.length < MIN_PASSWORD) return refuse(ACCOUNT_MSG.pwdShort);
  if (d.pwd1 !== pwd) return refuse(ACCOUNT_MSG.pwdMismatch);
  const old = d.oldpwd ?? '';
  const hashStored = user.password_hash;
  if (hashStored && old === '') return refuse(ACCOUNT_MSG.noOldPwd);
  const attempt = { ...from, mobile: user.mobile };
  const known = hashStored ? await isKnownAddress(db, from.secret, user.mobile, from.ip, t) : true;
  // the hashing place first: a change refused as busy has counted no attempt
  return withHashing(async (h) => {
    if (hashStored) {
      const gate = await countMemberAttempt(db, { ...attempt, known }, t);
      if (!gate.ok) return gate;
      if (!(await h.verify(old, hashStored))) return refuse(ACCOUNT_MSG.wrongOldPwd);
    }
    const updated = await repo.updateUser(db, user.id, { password_hash: await h.hash(pwd) });
    await clearMemberAttempts(db, attempt);
    return success(updated);
  });
}

/** Changes the profile fields given (nickname, sex, birthday, payout accounts). */
export async function updateProfile(
  db: Db,
  user: UserRow,
  d: { nickname?: string; sex?: number; birthday?: number; alipay_user?: string; wechat_user?: string },
  t: number,
): Promise<Result<UserRow>> {
  const set: UserUpdate = {};
  if (d.nickname !== undefined) {
    const nickname = d.nickname.trim();
    if (nickname === '') return refuse(ACCOUNT_MSG.noNickname);
    if ([...nickname].length > 20) return refuse(ACCOUNT_MSG.longNickname);
    set.nickname = nickname;
  }
  if (d.sex !== undefined) set.sex = d.sex;
  if (d.birthday !== undefined) {
    if (d.birthday < EARLIEST_BIRTHDAY || d.birthday > t + DAY_S) return refuse(ACCOUNT_MSG.badBirthday);
    set.birthday = d.birthday;
  }
  for (const [field, label] of [
    ['alipay_user', '支付宝'],
    ['wechat_user', '微信'],
  ] as const) {
    const v = d[field];
    if (v === undefined) continue;
    const text = v.trim();
    const problem = checkPayoutAccount(text, label);
    if (problem) return refuse(problem);
    set[field] = text;
  }
  return success(Object.keys(set).length === 0 ? user : await repo.updateUser(db, user.id, set));
}
