/*
 * Exercises the account operations through HTTP requests injected into one app that the whole file
 * shares, and reads the database directly where an answer cannot prove what was stored. SMS texts
 * go to an in-memory port whose last code the helpers read back, so a test can go through the code
 * flow as a phone would. Because rows persist from test to test, each test works on its own
 * numbers or users. Waiting is imitated by moving stored times back or by stopping the clock. The
 * switches for the gateway and the clock are shared too, so a test that sets one must reset it
 * even when it fails.
 */
import type { OperationId } from '@licheng/contract';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { now } from '../../db/index.ts';
import { memorySms } from '../../ports/sms.ts';
import { form, makeTestApp, rowCounts, type TestApp } from '../../test/harness.ts';
import type { RateLimit } from '../../lib/handlers.ts';
import type { Clock } from '../../lib/time.ts';
import { BUSY_MSG } from '../../http/errors.ts';
import { CODE_MSG, CODE_POLICY } from './codes.ts';
import { LOCKOUT } from './lockout.ts';
import { hashPassword } from './password.ts';
import { decideRealName as decideAt } from './realName.service.ts';
import { TEST_IDENTITY, uploadIdPhoto } from '../../test/identity.ts';

/** the operator's decision, taken now */
const decideRealName = (db: TestApp['db'], id: number, approve: boolean, note = '') =>
  decideAt(db, id, approve, note, now());

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let t: TestApp;
const sms = memorySms();
/** while true the SMS gateway is down */
let smsDown = false;
/**
 * Throws before passing the text on, so a failed send leaves no trace in sms.sent and lastCode
 * still means the last text that went out.
 */
const gateway: typeof sms = {
  ...sms,
  async send(m) {
    if (smsDown) throw new Error('gateway down');
    await sms.send(m);
  },
};
/**
 * The routes' own limits, such as 20 sign-ins a minute, would cut in before the code caps and the
 * lock-out under test. These are wide enough never to be met here.
 */
const loose: RateLimit = { max: 10_000, timeWindow: '1 minute' };
const rateLimits: Partial<Record<OperationId, RateLimit>> = {
  'login.getCode': loose,
  'login.login': loose,
  'login.register': loose,
  'member.update': loose,
};

/** the system clock, which a test can stop so that a busy machine never lets a short wait run out */
let stoppedAt: number | null = null;
/**
 * Both readings follow the same stop: with stoppedAt at 1000, now() gives 1000 and ms() gives
 * 1000000. While it is null the system time runs on.
 */
const clock: Clock = {
  now: () => stoppedAt ?? Math.floor(Date.now() / 1000),
  ms: () => (stoppedAt === null ? Date.now() : stoppedAt * 1000),
};

beforeAll(async () => {
  t = await makeTestApp({ ports: { sms: gateway }, rateLimits, clock });
});
// The optional call matters when beforeAll failed: t is then unset, and a second error here would
// hide the first.
afterAll(() => t?.close());

/**
 * Counts up for the whole file. The first number is 13700000001: 137 and eight padded digits make
 * the eleven that a mobile number needs.
 */
let seq = 0;
/** a fresh number for each test, so their codes and counters never meet */
const freshMobile = () => `137${String(++seq).padStart(8, '0')}`;

/**
 * The last spread replaces the whole headers object, so the form's own headers are merged in again
 * beside the authorization. Without that, signed-in requests would lose them.
 */
const post = (url: string, fields: Record<string, string | number>, authorization?: string, remoteAddress?: string) =>
  t.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    ...form(fields),
    ...(remoteAddress ? { remoteAddress } : {}),
    ...(authorization ? { headers: { ...form(fields).headers, authorization } } : {}),
  });
/**
 * A registration code is asked for by leaving code_status out, which the handler takes as
 * 'register'.
 */
const sendCode = (mobile: string, login = true, ip?: string) =>
  post('Account/sendVerify', login ? { mobile, code_status: 1 } : { mobile }, undefined, ip);
/**
 * Fields not given are sent as empty strings. A non-empty code wins over a password, so a test of
 * the password path must leave the code out.
 */
const login = (mobile: string, fields: { password?: string; code?: string }, ip?: string) =>
  post('Account/login', { mobile, password: fields.password ?? '', code: fields.code ?? '' }, undefined, ip);
/**
 * Doubles as the probe for a session: 200 while the token is live, 403 once it has ended.
 */
const me = (authorization: string) => t.app.inject({ method: 'GET', url: '/api/My/index', headers: { authorization } });
/**
 * The operation expects its fields nested under data, so nickname travels as data[nickname].
 */
const update = (data: Record<string, string | number>, authorization: string) =>
  post('Account/update', Object.fromEntries(Object.entries(data).map(([k, v]) => [`data[${k}]`, v])), authorization);

/** moves a number's last send back in time, as if the interval had passed */
const age = (mobile: string, seconds: number) =>
  t.db
    .updateTable('verification_codes')
    .set((eb) => ({ sent_at: eb('sent_at', '-', seconds) }))
    .where('mobile', '=', mobile)
    .execute();

/**
 * Asserts the send first, so that a refused request fails here and not later with an older code.
 * Not usable for a registration code of a taken number, whose text holds no code.
 */
async function codeFor(mobile: string, login = true): Promise<string> {
  const res = await sendCode(mobile, login);
  expect(res.json()).toMatchObject({ status: 1, msg: CODE_MSG.sent });
  return sms.lastCode(mobile)!;
}

/**
 * Writes the row directly instead of registering, so no code is spent. No address is remembered
 * for the account either: every address is unfamiliar until a first sign-in succeeds.
 */
async function userWithPassword(password: string) {
  const mobile = freshMobile();
  await t.db
    .insertInto('users')
    .values({ mobile, password_hash: await hashPassword(password), created_at: now() })
    .execute();
  return mobile;
}

describe('SMS codes', () => {
  it('should send six random digits through the SMS port and keep only a hash', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    expect(code).toMatch(/^\d{6}$/);
    const row = await t.db
      .selectFrom('verification_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // The whole row is searched, not one column, so the plain code may not turn up in any field.
    expect(JSON.stringify(row)).not.toContain(code);
    expect(row.expires_at - row.sent_at).toBe(CODE_POLICY.ttlS);
  });

  it('should refuse a second code within 60 s and allow it after', async () => {
    const mobile = freshMobile();
    await codeFor(mobile);
    const again = (await sendCode(mobile)).json();
    expect(again.status).toBe(0);
    expect(again.msg).toMatch(/^验证码发送太频繁，请\d+秒后再试$/);
    // The refusal must also have sent nothing: one text in all for this number.
    expect(sms.sent.filter((m) => m.mobile === mobile)).toHaveLength(1);
    // Moves sent_at back by exactly the interval, which is enough for the next request to be
    // allowed.
    await age(mobile, CODE_POLICY.intervalS);
    await codeFor(mobile);
  });

  it('should let the number ask again at once when the text could not be sent', async () => {
    const mobile = freshMobile();
    smsDown = true;
    try {
      expect((await sendCode(mobile)).json()).toMatchObject({ status: 0, msg: CODE_MSG.sendFailed });
    } finally {
      // Reset in finally because the flag is shared: a failed assertion would otherwise leave the
      // gateway down for all later tests.
      smsDown = false;
    }
    const code = await codeFor(mobile);
    expect((await login(mobile, { code })).json().status).toBe(1);
    // the failed try counts against neither daily cap
    const row = await t.db
      .selectFrom('verification_codes')
      .select('day_count')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // The claim is made before the text is sent and released when sending fails. One failure and
    // one success therefore leave a count of 1, not 2.
    expect(row.day_count).toBe(1);
    const sends = await t.db.selectFrom('sms_sends').select('id').where('mobile', '=', mobile).execute();
    expect(sends).toHaveLength(1);
  });

  it('should refuse two codes asked at the same moment but once', async () => {
    const mobile = freshMobile();
    // All six requests are started before any is awaited, so they compete for the same claim. A
    // check followed by a separate write could let several through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => sendCode(mobile)));
    expect(answers.filter((r) => r.json().status === 1)).toHaveLength(1);
  });

  it('should cap the codes per number and per client address each day', async () => {
    const mobile = freshMobile();
    // Each round ends by ageing the send, the last one included. The request after the loop is
    // thus past the interval, and only the daily cap can refuse it.
    for (let i = 0; i < CODE_POLICY.perNumberPerDay; i++) {
      await codeFor(mobile);
      await age(mobile, CODE_POLICY.intervalS);
    }
    expect((await sendCode(mobile)).json()).toMatchObject({ status: 0, msg: CODE_MSG.numberCap });

    const ip = '203.0.113.9';
    // Fills the address's quota with rows written directly, each under another number, so that no
    // number reaches its own cap or interval on the way.
    await t.db
      .insertInto('sms_sends')
      .values(
        Array.from({ length: CODE_POLICY.perAddressPerDay }, (_, i) => ({
          mobile: `1360000${i}`,
          ip,
          created_at: now(),
        })),
      )
      .execute();
    // A number never used before rules out the interval and the per-number cap as reasons for the
    // refusal.
    expect((await sendCode(freshMobile(), true, ip)).json()).toMatchObject({ status: 0, msg: CODE_MSG.addressCap });
    // another address is not affected
    expect((await sendCode(freshMobile(), true, '203.0.113.10')).json().status).toBe(1);
  });

  it('should refuse an expired code', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    // One second in the past is enough, and the rest of the row stays valid, so expiry alone
    // explains the refusal.
    await t.db
      .updateTable('verification_codes')
      .set({ expires_at: now() - 1 })
      .where('mobile', '=', mobile)
      .execute();
    expect((await login(mobile, { code })).json()).toMatchObject({ status: 0, msg: CODE_MSG.invalid });
  });

  it("should spend a code for an address after that address's few wrong tries, and after one use", async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    // The code is random, so the wrong guess has to be chosen to differ from it: 000000 normally,
    // 111111 if the code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    for (let i = 0; i < CODE_POLICY.triesPerAddress; i++) msgs.push((await login(mobile, { code: wrong })).json().msg);
    // All tries but the last are told the code is wrong. The last allowed one already answers that
    // it is no longer valid, because it uses the code up for this address.
    expect(msgs.slice(0, -1).every((m) => m === CODE_MSG.wrong)).toBe(true);
    expect(msgs.at(-1)).toBe(CODE_MSG.invalid);
    // Even the right code no longer helps from the address that used up its tries.
    expect((await login(mobile, { code })).json()).toMatchObject({ status: 0, msg: CODE_MSG.invalid });

    const other = freshMobile();
    const good = await codeFor(other);
    expect((await login(other, { code: good })).json().status).toBe(1);
    // Same code, same address, no wrong try in between: the first use alone has spent it.
    expect((await login(other, { code: good })).json()).toMatchObject({ status: 0, msg: CODE_MSG.invalid });
  });

  it('should not take a registration code for signing in, nor the other way round', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile, false);
    // The code is right for the number but was claimed for the purpose 'register', and logIn looks
    // it up under 'login'. The answer is that of an invalid code, so the mix-up is not disclosed.
    expect((await login(mobile, { code })).json()).toMatchObject({ status: 0, msg: CODE_MSG.invalid });
  });
});

describe('sign-in and registration', () => {
  it('should register with a code, store no token, and then sign in by password', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile, false);
    const reg = await post('Account/register', { mobile, password: 'secret1', code });
    // Compared exactly, so a token or user slipping into the registration answer would fail the
    // test.
    expect(reg.json()).toEqual({ status: 1, msg: '注册成功！', data: null });
    expect(
      await t.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .where('mobile', '=', mobile)
        .select('token_hash')
        .execute(),
    ).toEqual([]);

    const res = (await login(mobile, { password: 'secret1' })).json();
    expect(res.status).toBe(1);
    expect(res.data.user).toMatchObject({ mobile, pwd: 1, real_name_status: 0 });
    // Using the token on a member operation shows that the session was really stored.
    expect((await me(res.data.token)).json().data.mobile).toBe(mobile);
  });

  it('should answer a registration code for a taken number as usual but text the owner instead', async () => {
    const mobile = await userWithPassword('secret1');
    expect((await sendCode(mobile, false)).json()).toMatchObject({ status: 1, msg: CODE_MSG.sent });
    const text = sms.sent.filter((m) => m.mobile === mobile).at(-1)!.text;
    expect(text).toContain('已注册');
    // The text must not hold any run of six digits, so that neither a usable code nor the decoy
    // that claimCode was given can reach the phone.
    expect(text).not.toMatch(/\d{6}/);
    const counts = await rowCounts(t.db);
    // The outcome does not depend on luck: should 123456 match the decoy code, createUser would
    // still fail on the taken number, and the answer would have status 0 all the same.
    const reg = await post('Account/register', { mobile, password: 'another1', code: '123456' });
    expect(reg.json().status).toBe(0);
    expect(await rowCounts(t.db)).toEqual(counts);
  });

  it('should give a number without an account one when it signs in by code', async () => {
    const mobile = freshMobile();
    const res = (await login(mobile, { code: await codeFor(mobile) })).json();
    expect(res.status).toBe(1);
    // createUser is given a null hash on this path, hence pwd 0. The nickname is built from the
    // last four digits of the number.
    expect(res.data.user).toMatchObject({ mobile, pwd: 0, nickname: `用户${mobile.slice(-4)}` });
    // 43 characters of the URL-safe Base64 alphabet is what 32 bytes come to without padding.
    expect(res.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('should answer a wrong password, an unknown number and an account without password alike', async () => {
    const known = await userWithPassword('secret1');
    const noPassword = freshMobile();
    await t.db.insertInto('users').values({ mobile: noPassword, password_hash: null, created_at: now() }).execute();
    // The three take different ways through checkSignIn: a failed verify, no user, and a user
    // without a hash, the latter two with h.burn in place of the check. Each uses its own number,
    // so no count carries over.
    const answers = await Promise.all([
      login(known, { password: 'wrong11' }),
      login(freshMobile(), { password: 'wrong11' }),
      login(noPassword, { password: 'wrong11' }),
    ]);
    // Whole bodies are compared, since any difference would tell a caller which numbers have
    // accounts.
    expect(answers.map((r) => r.json())).toEqual(Array(3).fill({ status: 0, msg: '手机号或密码错误', data: null }));
  });

  // The rows follow the order of checks in register: number, password length, empty code, then the
  // code itself. The 10-digit row is refused for its number although its code would fail as well.
  // Only the last row gets as far as useCode.
  it.each([
    ['a number of 10 digits', { mobile: '1371234567', password: 'secret1', code: '1' }, '请输入正确的手机号码！'],
    [
      'a password of 5 characters',
      { mobile: '13712340000', password: '12345', code: '1' },
      '请输入不小于6个字符的密码！',
    ],
    ['no code', { mobile: '13712340000', password: '123456', code: '' }, '请输入验证码！'],
    ['a code never sent', { mobile: '13712340000', password: '123456', code: '123456' }, CODE_MSG.invalid],
  ])('should refuse registration with %s and create nothing', async (_what, fields, msg) => {
    const counts = await rowCounts(t.db);
    expect((await post('Account/register', fields)).json()).toMatchObject({ status: 0, msg });
    expect(await rowCounts(t.db)).toEqual(counts);
  });
});

// Counts are kept under keys that begin with the number, hence the prefix match in passLock. It
// ends the wait but leaves the counts as they are, so the next wrong try continues from there.
describe('password lock-out', () => {
  // the counts of the number, per address and across addresses
  const passLock = (mobile: string) =>
    t.db
      .updateTable('login_attempts')
      .set({ locked_until: clock.now() - 1 })
      .where('mobile', 'like', `${mobile}%`)
      .execute();

  it('should slow repeated wrong passwords down, then lock the number, even for the right password', async () => {
    const mobile = await userWithPassword('secret1');
    // the first delay is two seconds: hashing on a loaded machine must not outlast it
    stoppedAt = now();
    // Registered as a callback so that it also runs when an assertion throws. A clock left stopped
    // would distort the tests that follow.
    onTestFinished(() => {
      stoppedAt = null;
    });
    // Runs one short of slowFrom. The try after the loop is the one that reaches it: that one is
    // still checked, and only then does the wait begin.
    for (let i = 1; i < LOCKOUT.slowFrom; i++) {
      expect((await login(mobile, { password: 'wrong11' })).json().msg).toBe('手机号或密码错误');
    }
    expect((await login(mobile, { password: 'wrong11' })).json().msg).toBe('手机号或密码错误');
    // the next try has to wait
    expect((await login(mobile, { password: 'secret1' })).json().msg).toMatch(/^尝试过于频繁，请\d+秒后再试$/);
    // With the slowFrom tries above, this brings the checked wrong passwords to lockAt. Each round
    // ends the wait first, as otherwise the gate would refuse the try before the password is
    // looked at.
    for (let i = LOCKOUT.slowFrom + 1; i <= LOCKOUT.lockAt; i++) {
      await passLock(mobile); // time passes
      expect((await login(mobile, { password: 'wrong11' })).json().msg).toBe('手机号或密码错误');
    }
    // The right password is refused because countMemberAttempt comes before h.verify in
    // checkSignIn.
    const locked = (await login(mobile, { password: 'secret1' })).json();
    expect(locked).toMatchObject({ status: 0, msg: '密码错误次数过多，请15分钟后再试' });
  });

  it('should lock unknown numbers the same way, and let the phone owner in by code', async () => {
    const mobile = freshMobile();
    // No user row exists for this number, yet it is slowed like a real one. A difference here
    // would reveal which numbers are registered.
    for (let i = 0; i < LOCKOUT.slowFrom; i++) await login(mobile, { password: 'wrong11' });
    expect((await login(mobile, { password: 'wrong11' })).json().msg).toMatch(/^尝试过于频繁/);
    // Signing in by code does not pass the password gate, and it clears the attempts, so the rows
    // looked for next must be gone.
    expect((await login(mobile, { code: await codeFor(mobile) })).json().status).toBe(1);
    expect(await t.db.selectFrom('login_attempts').where('mobile', 'like', `${mobile}%`).selectAll().execute()).toEqual(
      [],
    );
  });

  it("should lock out a stranger's address, not the owner's, and hold every stranger to the number's ceiling", async () => {
    const mobile = await userWithPassword('secret1');
    const home = '192.0.2.10';
    // This success makes home a remembered address of the account, which the last assertion of the
    // test relies on. It has to come before the wrong guesses.
    expect((await login(mobile, { password: 'secret1' }, home)).json().status).toBe(1);
    stoppedAt = now();
    onTestFinished(() => {
      stoppedAt = null;
    });
    // one stranger, one address: slowed, then locked out there
    const stranger = '198.51.100.7';
    for (let i = 1; i <= LOCKOUT.lockAt; i++) {
      // Ends the wait before each try, so that all lockAt guesses are checked and counted against
      // this one address.
      await passLock(mobile); // time passes
      expect((await login(mobile, { password: 'wrong11' }, stranger)).json().msg).toBe('手机号或密码错误');
    }
    const locked = { status: 0, msg: '密码错误次数过多，请15分钟后再试' };
    expect((await login(mobile, { password: 'secret1' }, stranger)).json()).toMatchObject(locked);
    // the owner, at home or anywhere else, is not
    expect((await login(mobile, { password: 'secret1' }, home)).json().status).toBe(1);
    // An unfamiliar address gets in because its own count is empty and the number is below its
    // ceiling. Success makes it a known address too, which is why the check after the waves uses
    // 203.0.113.2.
    expect((await login(mobile, { password: 'secret1' }, '203.0.113.1')).json().status).toBe(1);

    // many strangers, one guess each, five at a time (what the hashing queue takes at once):
    // no more than the ceiling is checked in all
    const msgs: string[] = [];
    // Each guess comes from an address of its own, wave 2 using .10 to .14, so no address builds
    // up a count. What stops them can only be the count kept for the number as a whole.
    for (let wave = 0; wave < LOCKOUT.ceiling / 5 + 1; wave++) {
      const guesses = await Promise.all(
        Array.from({ length: 5 }, (_, i) => login(mobile, { password: 'wrong11' }, `198.51.101.${wave * 5 + i}`)),
      );
      msgs.push(...guesses.map((r) => r.json().msg as string));
    }
    // The loop makes five guesses more than a ceiling divisible by five. With a ceiling of 20 that
    // would be 25 guesses: 20 checked and 5 locked out, or 4 locked out if one was turned away as
    // busy.
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(LOCKOUT.ceiling);
    // (a guess the hashing queue had no room for counted nothing)
    expect(msgs.filter((m) => m !== '手机号或密码错误' && m !== BUSY_MSG)).toEqual(
      Array(5 - msgs.filter((m) => m === BUSY_MSG).length).fill(locked.msg),
    );
    // now every address the account does not know waits, the right password too; home does not
    expect((await login(mobile, { password: 'secret1' }, '203.0.113.2')).json()).toMatchObject(locked);
    // A remembered address is exempt from the ceiling of the number, so strangers cannot keep the
    // owner out by guessing.
    expect((await login(mobile, { password: 'secret1' }, home)).json().status).toBe(1);
  });

  it('should count parallel guesses each', async () => {
    const mobile = await userWithPassword('secret1');
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(mobile, { password: 'wrong11' })));
    const checked = answers.filter((r) => r.json().msg === '手机号或密码错误');
    // Attempts are counted before the hash is verified, so parallel requests cannot all pass on
    // the same old count. It is an upper bound, as the hashing queue may turn some away.
    expect(checked.length).toBeLessThanOrEqual(LOCKOUT.slowFrom);
  });
});

describe('sessions and secrets', () => {
  it('should answer 401 without a token and 403 for a token of no live session, on member operations only', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/My/index' })).statusCode).toBe(401);
    // 403 tells a client that its token is dead, as opposed to 401 for having sent none. The
    // expired token below is treated like one that never existed.
    expect((await me('no-such-token')).statusCode).toBe(403);
    const expired = await t.expiredToken();
    expect((await me(expired)).statusCode).toBe(403);
    expect((await update({ nickname: 'x' }, expired)).statusCode).toBe(403);
    // a guest operation stays open even with an expired token
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/Index/getServer', headers: { authorization: expired } }))
        .statusCode,
    ).toBe(200);
  });

  it('should end the other sessions when the password changes, and keep this one', async () => {
    const mobile = await userWithPassword('secret1');
    const a = (await login(mobile, { password: 'secret1' })).json().data.token;
    const b = (await login(mobile, { password: 'secret1' })).json().data.token;
    // Sent with token a, whose hash the handler passes to revokeSessions as the one to spare.
    // Session b, of the same account, must end.
    const res = (await update({ uppwd: 1, oldpwd: 'secret1', pwd: 'newpass1', pwd1: 'newpass1' }, a)).json();
    expect(res).toMatchObject({ status: 1, data: { pwd: 1 } });
    expect((await me(a)).statusCode).toBe(200);
    // the ended session's token is answered 403, so its phone drops it and can sign in again
    expect((await me(b)).statusCode).toBe(403);
    // Checks the stored hash from both sides: the old password has stopped working, and the new
    // one works.
    expect((await login(mobile, { password: 'secret1' })).json().status).toBe(0);
    expect((await login(mobile, { password: 'newpass1' })).json().status).toBe(1);
  });

  // In the second row the password has exactly the six characters required, so only the mismatch
  // can refuse it.
  it.each([
    [{ uppwd: 1, pwd: '12345', pwd1: '12345' }, '密码不能小于6个字符！'],
    [{ uppwd: 1, pwd: '123456', pwd1: '123457' }, '重复密码不一致！'],
  ])('should refuse the password %o and change nothing', async (data, msg) => {
    const { user, token } = await t.signIn();
    expect((await update(data, token)).json()).toMatchObject({ status: 0, msg });
    const row = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The signed-in test user starts without a password, so null here means that nothing was
    // written.
    expect(row.password_hash).toBeNull();
  });

  it('should end the session on sign-out, that one only, and answer a repeat alike', async () => {
    const mobile = await userWithPassword('secret1');
    const a = (await login(mobile, { password: 'secret1' })).json().data.token;
    const b = (await login(mobile, { password: 'secret1' })).json().data.token;
    const logout = (authorization?: string) => post('Account/logout', {}, authorization);
    expect((await logout(a)).json()).toMatchObject({ status: 1 });
    expect((await me(a)).statusCode).toBe(403);
    // revokeSession goes by the hash of one token, so a second sign-in of the same account on
    // another phone is unaffected.
    expect((await me(b)).statusCode).toBe(200);
    // signing out again, or without a token, is no fault
    for (const again of [await logout(a), await logout()]) {
      // A guest operation: a dead or absent token gives no member session, and the handler then
      // revokes nothing and answers as before.
      expect(again.statusCode).toBe(200);
      expect(again.json().status).toBe(1);
    }
    expect((await me(b)).statusCode).toBe(200);
  });

  it('should carry no hash, token hash or code in any answer', async () => {
    const mobile = await userWithPassword('secret1');
    const signIn = await login(mobile, { password: 'secret1' });
    const token = signIn.json().data.token;
    // Raw bodies are kept instead of parsed fields, so that a secret is found wherever in the
    // answer it appears.
    const answers = [
      signIn.body,
      (await me(token)).body,
      (await update({ nickname: '新名字', sex: 2 }, token)).body,
      (await update({ uppwd: 1, oldpwd: 'secret1', pwd: 'secret2', pwd1: 'secret2' }, token)).body,
      (await sendCode(freshMobile())).body,
    ];
    const member = JSON.parse(answers[1]).data;
    // Makes sure a real member record was searched. An error body would pass the pattern below
    // without proving anything.
    expect(member.pwd).toBe(1);
    for (const body of answers) {
      // The pattern covers the start of a stored hash, the names of secret columns, the balance,
      // which publicUser leaves out, and the words that precede the code in the SMS text.
      expect(body).not.toMatch(/scrypt\$|password_hash|token_hash|code_hash|balance_fen|验证码是/);
    }
  });
});

describe('password change', () => {
  const hashOf = async (mobile: string) =>
    (await t.db.selectFrom('users').select('password_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow())
      .password_hash;

  // A missing and an empty oldpwd are refused alike before any attempt is counted. Only the wrong
  // one reaches the hash check.
  it.each([
    [{}, '请输入当前密码'],
    [{ oldpwd: '' }, '请输入当前密码'],
    [{ oldpwd: 'wrong11' }, '当前密码错误'],
  ])('should refuse a change without the right current password (%o) and change nothing', async (extra, msg) => {
    const mobile = await userWithPassword('secret1');
    const token = (await login(mobile, { password: 'secret1' })).json().data.token;
    const before = await hashOf(mobile);
    const res = (await update({ uppwd: 1, pwd: 'newpass1', pwd1: 'newpass1', ...extra }, token)).json();
    expect(res).toMatchObject({ status: 0, msg });
    expect(await hashOf(mobile)).toBe(before);
    // Sessions are revoked only after a successful change, so a refusal must leave this one alive.
    expect((await me(token)).statusCode).toBe(200);
  });

  it('should count wrong current passwords with the sign-in lock-out, both ways', async () => {
    const mobile = await userWithPassword('secret1');
    // Signing in also makes this address a known one. That exempts it from the ceiling of the
    // number, but not from its own count, which the rest of the test builds up.
    const token = (await login(mobile, { password: 'secret1' })).json().data.token;
    const change = (oldpwd: string) => update({ uppwd: 1, oldpwd, pwd: 'newpass1', pwd1: 'newpass1' }, token);
    // the clock stopped, as above: the first wait of two seconds must not run out while hashing
    stoppedAt = now();
    onTestFinished(() => {
      stoppedAt = null;
    });
    // Makes slowFrom - 1 wrong changes. The wrong sign-in after the loop is the one that reaches
    // slowFrom, which it can only do if both operations share one count.
    for (let i = 1; i < LOCKOUT.slowFrom; i++) {
      expect((await change('wrong11')).json().msg).toBe('当前密码错误');
    }
    // a wrong sign-in adds to the same count, and then even the right password has to wait
    expect((await login(mobile, { password: 'wrong11' })).json().msg).toBe('手机号或密码错误');
    // The current password is right this time, but the gate is asked before it is verified.
    expect((await change('secret1')).json().msg).toMatch(/^尝试过于频繁，请\d+秒后再试$/);
    expect((await login(mobile, { password: 'secret1' })).json().msg).toMatch(/^尝试过于频繁/);
    await t.db
      .updateTable('login_attempts')
      .set({ locked_until: clock.now() - 1 })
      .where('mobile', 'like', `${mobile}%`)
      .execute();
    // Nothing but the wait was lifted, so the same request now goes through.
    expect((await change('secret1')).json()).toMatchObject({ status: 1, msg: '密码设置成功，其他设备上的登录已退出' });
    // the success ends the count
    expect(await t.db.selectFrom('login_attempts').where('mobile', 'like', `${mobile}%`).selectAll().execute()).toEqual(
      [],
    );
    expect((await login(mobile, { password: 'newpass1' })).json().status).toBe(1);
  });

  it('should let an account without a password set one without asking for a current one', async () => {
    const { user, token } = await t.signIn();
    // With no stored hash, changePassword neither asks for oldpwd nor counts an attempt.
    const res = (await update({ uppwd: 1, pwd: 'first11', pwd1: 'first11' }, token)).json();
    expect(res).toMatchObject({ status: 1, data: { pwd: 1 } });
    expect((await login(user.mobile, { password: 'first11' })).json().status).toBe(1);
  });
});

describe('profile', () => {
  it('should save the profile and answer the stored record', async () => {
    const { token } = await t.signIn();
    // The birthday is midnight of 1 January 1900 at UTC+8, that is 16:00 UTC on the day before. It
    // lies 57600 seconds after the earliest one accepted, so a bound set at 1900 in UTC would
    // wrongly refuse it. The nickname has spaces to be trimmed.
    const res = (
      await update(
        { nickname: ' 小李 ', sex: 2, birthday: -2209017600, alipay_user: 'li@example.com', wechat_user: 'li_wx' },
        token,
      )
    ).json();
    expect(res).toMatchObject({
      status: 1,
      data: { nickname: '小李', sex: 2, birthday: -2209017600, alipay_user: 'li@example.com', wechat_user: 'li_wx' },
    });
    expect((await me(token)).json().data).toMatchObject({ nickname: '小李', sex: 2, alipay_user: 'li@example.com' });
  });

  // Two layers refuse here. Messages beginning with 参数错误 are none of updateProfile's own: they
  // come from the check of the input before it. Thus 21 characters get the nickname message, while
  // 51 are already too long for the input. The early birthday misses the limit of -2209075200 by
  // 924800 seconds.
  it.each([
    ['sex 3', { sex: 3 }, /^参数错误：data\[sex\]/],
    ['sex "abc"', { sex: 'abc' }, /^参数错误：data\[sex\]/],
    ['a birthday in the future', { birthday: now() + 10 * 86400 }, /^请选择正确的生日$/],
    ['a birthday before 1900', { birthday: -2210000000 }, /^请选择正确的生日$/],
    ['an empty nickname', { nickname: '  ' }, /^请输入昵称$/],
    ['a nickname of 21 characters', { nickname: '长'.repeat(21) }, /^昵称不能超过20个字$/],
    ['a nickname of 51 characters', { nickname: 'x'.repeat(51) }, /^参数错误：data\[nickname\] 太长$/],
    ['an Alipay account with spaces', { alipay_user: 'a b' }, /^支付宝账号格式不正确$/],
    ['a WeChat account with markup', { wechat_user: '<script>' }, /^微信账号格式不正确$/],
  ])('should refuse %s and change nothing', async (_what, data, msg) => {
    const { user, token } = await t.signIn({ nickname: '原来的' });
    // A valid new nickname goes along with the bad field, unless the row is about the nickname
    // itself. Saving field by field would store it before the refusal, while updateProfile writes
    // once, after all checks.
    const res = await update({ nickname: '新的', ...data } as Record<string, string | number>, token);
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(0);
    expect(res.json().msg).toMatch(msg);
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    // The whole row is compared with the one from before, so no column may have changed.
    expect(row).toEqual(user);
  });
});

describe('real-name verification', () => {
  const uploadPhoto = (token: string) => uploadIdPhoto(t.app, token);
  // The photo fields are what sends this request to submitRealName. Without them the handler would
  // treat it as a profile change.
  const submit = (token: string, front: string, back: string, alipay = 'me@example.com') =>
    update({ code_front: front, code_behind: back, alipay_user: alipay, ...TEST_IDENTITY }, token);

  it('should take the user own uploads on this host, wait for review, and verify only on approval', async () => {
    const { user, token } = await t.signIn();
    // Two separate uploads, because the same photo for both sides is refused.
    const front = await uploadPhoto(token);
    const back = await uploadPhoto(token);
    // the client sends full addresses, as img() makes them
    const res = (await submit(token, `http://localhost:80${front}`, `http://localhost${back}`)).json();
    expect(res).toMatchObject({ status: 1 });
    let m = (await me(token)).json().data;
    // The payout account is bound as soon as the submission is stored, while real_name_status
    // stays 0 until approval.
    expect(m).toMatchObject({ real_name_status: 0, real_name_state: 'pending', alipay_user: 'me@example.com' });
    // the same upload, through an address that expires (identity-card photos are private)
    expect(m.code_front.split('?')[0]).toBe(front.split('?')[0]);
    expect(m.code_front).toMatch(/\?e=\d+&s=[\w-]+$/);

    const sub = await t.db
      .selectFrom('real_name_submissions')
      .select('id')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // decideSubmission updates only a row that is still pending. The second decision finds none
    // and returns false, so it cannot undo the approval.
    expect(await decideRealName(t.db, sub.id, true)).toBe(true);
    expect(await decideRealName(t.db, sub.id, false)).toBe(false); // decided once
    m = (await me(token)).json().data;
    expect(m).toMatchObject({ real_name_status: 1, real_name_state: 'approved' });
  });

  it('should offer the upload again after a refusal', async () => {
    const { user, token } = await t.signIn();
    await submit(token, await uploadPhoto(token), await uploadPhoto(token));
    const sub = await t.db
      .selectFrom('real_name_submissions')
      .select('id')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    await decideRealName(t.db, sub.id, false, '照片不清晰');
    // After a refusal the photo fields come back empty although the submission still exists, which
    // lets the client offer the upload again.
    expect((await me(token)).json().data).toMatchObject({
      real_name_status: 0,
      real_name_state: 'rejected',
      code_front: '',
      code_behind: '',
    });
  });

  it('should refuse photos that are not this user own uploads on this host', async () => {
    const other = await t.signIn();
    const othersPhoto = await uploadPhoto(other.token);
    const { user, token } = await t.signIn();
    const mine = await uploadPhoto(token);
    // Each row gives the front photo, while the back is always mine. In the last row the front is
    // mine too, so it passes as the user's own and fails only for being the same photo.
    const cases: [string, string, string][] = [
      ['another user upload', othersPhoto, '身份证照片无效，请重新上传'],
      ['another host', `https://evil.example.com${mine}`, '身份证照片无效，请重新上传'],
      ['a path outside the uploads', '/static/support/id-front.svg', '身份证照片无效，请重新上传'],
      ['a protocol-relative address', `//evil.example.com${mine}`, '身份证照片无效，请重新上传'],
      ['a javascript address', 'javascript:alert(1)', '身份证照片无效，请重新上传'],
      ['a path never uploaded', '/uploads/2026/12/none.png', '身份证照片无效，请重新上传'],
      ['the same photo twice', mine, '身份证正面和反面不能是同一张照片'],
    ];
    const counts = await rowCounts(t.db);
    for (const [what, front, msg] of cases) {
      const res = (await submit(token, front, mine)).json();
      // The label is part of the compared object, so a failure names the case it happened in.
      expect({ what, ...res }).toMatchObject({ what, status: 0, msg });
    }
    expect(await rowCounts(t.db)).toEqual(counts);
    expect(await t.db.selectFrom('real_name_submissions').where('user_id', '=', user.id).selectAll().execute()).toEqual(
      [],
    );
  });

  it('should not count a host as ours because the request names it', async () => {
    const { user, token } = await t.signIn();
    const [front, back] = [await uploadPhoto(token), await uploadPhoto(token)];
    // The back is a plain path to the user's own upload, so only the foreign host in front can
    // cause the refusal.
    const fields = {
      code_front: `http://evil.example.com${front}`,
      code_behind: back,
      alipay_user: 'me@example.com',
      ...TEST_IDENTITY,
    };
    // The Host header names the same host as the photo address. If the server took its own address
    // from the request, the two would match and the photo would be accepted.
    const forged = await t.app.inject({
      method: 'POST',
      url: '/api/Account/update',
      ...form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [`data[${k}]`, v]))),
      headers: { ...form({}).headers, authorization: token, host: 'evil.example.com' },
    });
    expect(forged.json()).toMatchObject({ status: 0, msg: '身份证照片无效，请重新上传' });
    expect(await t.db.selectFrom('real_name_submissions').where('user_id', '=', user.id).selectAll().execute()).toEqual(
      [],
    );
  });

  // Each row lacks one field and often later ones, and the earliest gap must be reported: front,
  // back, name, identity number, payout account. The third row has neither name nor number and is
  // asked for the name. The paths were never uploaded, so missing fields are reported before the
  // photos are looked up.
  it.each([
    [{ code_front: '', code_behind: '/uploads/x.png', alipay_user: 'a@b.cn' }, '请上传身份证正面照片！'],
    [{ code_front: '/uploads/x.png', code_behind: '', alipay_user: 'a@b.cn' }, '请上传身份证反面照片！'],
    [{ code_front: '/uploads/x.png', code_behind: '/uploads/y.png', alipay_user: 'a@b.cn' }, '请输入真实姓名！'],
    [
      { code_front: '/uploads/x.png', code_behind: '/uploads/y.png', real_name: '王小明', alipay_user: '' },
      '请输入身份证号！',
    ],
    [
      { code_front: '/uploads/x.png', code_behind: '/uploads/y.png', alipay_user: '', ...TEST_IDENTITY },
      '请输入支付宝收款账号！',
    ],
  ])('should check the fields in order: %o', async (data, msg) => {
    const { token } = await t.signIn();
    // The empty code_front of the first row still counts as given, so the request reaches the
    // real-name check and not the profile update.
    expect((await update(data, token)).json()).toMatchObject({ status: 0, msg });
  });
});
