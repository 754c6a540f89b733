// Account access: SMS codes, sign-in by code or password, registration, and the three uses of
// Account/update (password, profile, real-name submission).
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.ts';
import type { UserRow, UserUpdate } from '../../db/tables.ts';
import { createSession, revokeSessions } from '../../http/auth.ts';
import { fail, MSG, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../registry.ts';
import { claimCode, CODE_MSG, newCode, releaseClaim, useCode } from './codes.ts';
import { clearAttempts, countAttempt } from './lockout.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from './password.ts';
import { checkPayoutAccount, submitRealName } from './realName.ts';
import { createUser, MOBILE_RE, publicUser } from './users.ts';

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
  pwdSet: '密码设置成功，其他设备上的登录已退出',
  saved: '保存成功',
  noNickname: '请输入昵称',
  longNickname: '昵称不能超过20个字',
  badBirthday: '请选择正确的生日',
} as const;

const SMS_SIGN = '【栗橙二手车】';
/**
 * The login and register keys equal the purpose values, so smsText[purpose](code) picks the text;
 * the third entry is a plain string because it carries no code.
 */
const smsText = {
  login: (code: string) => `${SMS_SIGN}您的登录验证码是${code}，5分钟内有效，请勿告诉他人。`,
  register: (code: string) => `${SMS_SIGN}您的注册验证码是${code}，5分钟内有效，请勿告诉他人。`,
  // a registration code asked for a number that has an account: tell the owner, not the asker
  alreadyRegistered: `${SMS_SIGN}该手机号已注册栗橙二手车账号，请直接登录；忘记密码可使用短信验证码登录。`,
};

const MIN_PASSWORD = 6;
// 1899-12-31 00:00 UTC: local midnight of 1 January 1900 in every time zone is later
const EARLIEST_BIRTHDAY = -2209075200;

const byMobile = (db: Db, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

async function signedIn(db: Db, config: Parameters<typeof createSession>[1], user: UserRow) {
  const { token } = await createSession(db, config, user.id);
  return ok({ token, user: publicUser(user) }, ACCOUNT_MSG.loggedIn);
}

function currentTokenHash(request: FastifyRequest): string | undefined {
  return request.auth?.kind === 'user' ? request.auth.tokenHash : undefined;
}

/**
 * Covers both databases: SQLite is recognised by its message ("UNIQUE constraint failed"),
 * PostgreSQL by SQLSTATE 23505 even if the message is worded otherwise.
 */
const isUniqueViolation = (e: unknown) =>
  /unique|duplicate/i.test(String((e as { message?: string }).message)) || (e as { code?: string }).code === '23505';

export const accountHandlers: HandlerMap = {
  'login.getCode': {
    rateLimit: { max: 5, timeWindow: '1 minute' },
    async handle({ db, config, ports, input, request }) {
      const mobile = input.body.mobile.trim();
      if (!MOBILE_RE.test(mobile)) return fail(ACCOUNT_MSG.badMobile);
      const purpose = input.body.code_status === 1 ? 'login' : 'register';
      // the same answer whether the number has an account or not; the message itself differs
      const known = purpose === 'register' ? await byMobile(db, mobile) : undefined;
      const code = newCode();
      // For a number that already has an account the claim is made with a second random code that
      // is sent to nobody, so the request takes the same steps but yields no usable registration
      // code.
      const claim = await claimCode(db, config.sessionSecret, mobile, purpose, known ? newCode() : code, request.ip);
      if (!claim.ok) return fail(claim.msg);
      // Chosen by the same condition as the claimed code; the two must stay in step, or the text
      // would carry a code that was not claimed.
      const text = known ? smsText.alreadyRegistered : smsText[purpose](code);
      try {
        await ports.sms.send({ mobile, text });
      } catch (err) {
        // the text holds the code: log only that sending failed
        request.log.error({ err: (err as Error).name }, 'sms send failed');
        // nothing went out: the user may try again at once
        await releaseClaim(db, claim.claim);
        return fail(CODE_MSG.sendFailed);
      }
      return ok(null, CODE_MSG.sent);
    },
  },

  'login.login': {
    rateLimit: { max: 20, timeWindow: '1 minute' },
    async handle({ db, config, input }) {
      const mobile = input.body.mobile.trim();
      const code = (input.body.code ?? '').trim();
      const password = input.body.password ?? '';
      if (!MOBILE_RE.test(mobile)) return fail(ACCOUNT_MSG.badMobile);

      // A code takes precedence: once one is given, the password in the same request is not looked
      // at, even if the code is refused.
      if (code !== '') {
        const used = await useCode(db, config.sessionSecret, mobile, 'login', code);
        if (!used.ok) return fail(used.msg);
        // owning the phone also ends a password lock-out
        await clearAttempts(db, mobile);
        let user = await byMobile(db, mobile);
        if (!user) {
          // a number without an account gets one: signing in by code is also signing up
          try {
            // The null hash marks an account without a password; password sign-in fails for it
            // until one is set.
            user = await createUser(db, mobile, null);
          } catch (e) {
            // Two sign-ins of a new number can both find no user; the one whose insert fails reads
            // the row the other made. If there is still no row, the conflict was about something
            // else and the error goes on.
            if (!isUniqueViolation(e)) throw e;
            user = await byMobile(db, mobile);
            if (!user) throw e;
          }
        }
        return signedIn(db, config, user);
      }

      if (password === '') return fail(ACCOUNT_MSG.noSecret);
      // Counted before the password is checked, so a wrong guess has already been recorded when
      // the answer goes out; success clears the count below.
      const gate = await countAttempt(db, mobile);
      if (!gate.ok) return fail(gate.msg);
      const user = await byMobile(db, mobile);
      // With no user or no password set, burnPasswordCheck runs in place of the real check, and
      // the comma expression then yields false.
      const good = user?.password_hash
        ? await verifyPassword(password, user.password_hash)
        : (await burnPasswordCheck(password), false);
      // One message for an unknown number, an account without a password and a wrong password, so
      // the answer does not tell them apart.
      if (!user || !good) return fail(ACCOUNT_MSG.wrongPassword);
      await clearAttempts(db, mobile);
      return signedIn(db, config, user);
    },
  },

  'login.register': {
    rateLimit: { max: 10, timeWindow: '1 minute' },
    async handle({ db, config, input }) {
      const mobile = input.body.mobile.trim();
      const { password } = input.body;
      const code = input.body.code.trim();
      if (!MOBILE_RE.test(mobile)) return fail(ACCOUNT_MSG.badMobile);
      // The form is checked before useCode, so a short password is refused without presenting the
      // code.
      if (password.length < MIN_PASSWORD) return fail(ACCOUNT_MSG.shortPassword);
      if (code === '') return fail(ACCOUNT_MSG.noCode);
      const used = await useCode(db, config.sessionSecret, mobile, 'register', code);
      if (!used.ok) return fail(used.msg);
      const hash = await hashPassword(password);
      try {
        // No lookup beforehand: the unique constraint decides, which also holds when two
        // registrations of one number run at once.
        await createUser(db, mobile, hash);
      } catch (e) {
        if (isUniqueViolation(e)) return fail(ACCOUNT_MSG.taken);
        throw e;
      }
      // Registration opens no session; the client signs in separately.
      return ok(null, ACCOUNT_MSG.registered);
    },
  },

  'member.update': {
    rateLimit: { max: 30, timeWindow: '1 minute' },
    async handle(ctx) {
      const { db, input, request } = ctx;
      const user = ctx.user;
      if (!user) return fail(MSG.needLogin);
      const d = input.body.data;

      // The three uses are tried in order and the first match returns, so profile fields sent
      // along with a password or photos are not saved.
      if (d.uppwd === 1) {
        const pwd = d.pwd ?? '';
        if (pwd.length < MIN_PASSWORD) return fail(ACCOUNT_MSG.pwdShort);
        // A missing repetition is undefined and therefore counts as a mismatch.
        if (d.pwd1 !== pwd) return fail(ACCOUNT_MSG.pwdMismatch);
        const hash = await hashPassword(pwd);
        const updated = await db
          .updateTable('users')
          .set({ password_hash: hash })
          .where('id', '=', user.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        // whoever else held a session of this account is signed out; this phone stays in
        await revokeSessions(db, user.id, currentTokenHash(request));
        await clearAttempts(db, user.mobile);
        return ok(publicUser(updated), ACCOUNT_MSG.pwdSet);
      }

      if (d.code_front !== undefined || d.code_behind !== undefined) {
        const r = await submitRealName(ctx, user, d);
        return r.ok ? ok(null, r.msg) : fail(r.msg);
      }

      // Collects the changes first and writes them in one update at the end, so a refused field
      // leaves the whole profile as it was.
      const set: UserUpdate = {};
      if (d.nickname !== undefined) {
        const nickname = d.nickname.trim();
        if (nickname === '') return fail(ACCOUNT_MSG.noNickname);
        // Spreading counts code points, not UTF-16 units: 20 emoji of two units each have a length
        // of 40 but still pass.
        if ([...nickname].length > 20) return fail(ACCOUNT_MSG.longNickname);
        set.nickname = nickname;
      }
      if (d.sex !== undefined) set.sex = d.sex;
      if (d.birthday !== undefined) {
        // In seconds, one day ahead of now; both bounds are inclusive, and birthdays before 1970
        // are negative.
        const latest = Math.floor(Date.now() / 1000) + 86400;
        if (d.birthday < EARLIEST_BIRTHDAY || d.birthday > latest) return fail(ACCOUNT_MSG.badBirthday);
        set.birthday = d.birthday;
      }
      // The as const keeps the field names literal, so d[field] and set[field] stay typed as these
      // two columns.
      for (const [field, label] of [
        ['alipay_user', '支付宝'],
        ['wechat_user', '微信'],
      ] as const) {
        const v = d[field];
        if (v === undefined) continue;
        const text = v.trim();
        const problem = checkPayoutAccount(text, label);
        if (problem) return fail(problem);
        set[field] = text;
      }
      // An UPDATE with no columns to set is not valid SQL, so a request without profile fields
      // answers with the user as loaded.
      const updated =
        Object.keys(set).length === 0
          ? user
          : await db.updateTable('users').set(set).where('id', '=', user.id).returningAll().executeTakeFirstOrThrow();
      return ok(publicUser(updated), ACCOUNT_MSG.saved);
    },
  },
};
