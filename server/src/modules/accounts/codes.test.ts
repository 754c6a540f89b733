// What one person can do to another's SMS codes: neither void a live code nor use up the number's
// allowance for everyone.
import type { OperationId } from '@licheng/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RateLimit } from '../../lib/handlers.ts';
import { memorySms } from '../../ports/sms.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { CODE_MSG, CODE_POLICY } from './codes.ts';

let t: TestApp;
/**
 * Handed to the app as its SMS port, so a test can read the code a number was sent instead of
 * guessing it.
 */
const sms = memorySms();
/**
 * Lifts the per-minute request limit on both operations, so that the bursts below meet the limits
 * of `CODE_POLICY` and not this one.
 */
const loose: RateLimit = { max: 10_000, timeWindow: '1 minute' };
const rateLimits: Partial<Record<OperationId, RateLimit>> = { 'login.getCode': loose, 'login.login': loose };

beforeAll(async () => {
  t = await makeTestApp({ ports: { sms }, rateLimits });
});
// `t` is still unset when `makeTestApp` throws, hence the `?.`.
afterAll(() => t?.close());

let seq = 0;
/**
 * The tests share one app and database, so each takes its own number (the first is 13600000001) to
 * keep codes, tries and daily counts apart.
 */
const freshMobile = () => `136${String(++seq).padStart(8, '0')}`;
const post = (url: string, fields: Record<string, string | number>, remoteAddress = '198.51.100.1') =>
  t.app.inject({ method: 'POST', url: `/api/${url}`, ...form(fields), remoteAddress });
const sendCode = (mobile: string, purpose: 'login' | 'register', ip?: string) =>
  post('Account/sendVerify', purpose === 'login' ? { mobile, code_status: 1 } : { mobile }, ip);
/** as if the send interval had passed for every code of the number */
const age = (mobile: string) =>
  t.db
    .updateTable('verification_codes')
    .set((eb) => ({ sent_at: eb('sent_at', '-', CODE_POLICY.intervalS) }))
    .where('mobile', '=', mobile)
    .execute();

describe('codes of the other purpose', () => {
  it('should keep a live sign-in code working when someone asks a registration code for the number', async () => {
    const victim = freshMobile();
    expect((await sendCode(victim, 'login')).json()).toMatchObject({ status: 1 });
    // Read before the next send, because `lastCode` is given only the number and not the purpose.
    const code = sms.lastCode(victim)!;
    // the attacker, from elsewhere, at once
    expect((await sendCode(victim, 'register', '203.0.113.50')).json()).toMatchObject({ status: 1 });
    expect((await post('Account/login', { mobile: victim, password: '', code })).json()).toMatchObject({ status: 1 });
  });

  it('should still replace a code of the same purpose with a newer one', async () => {
    const mobile = freshMobile();
    await sendCode(mobile, 'login');
    const first = sms.lastCode(mobile)!;
    // Without this the second send would be refused for the interval, and `second` would be the
    // first code again.
    await age(mobile);
    await sendCode(mobile, 'login');
    const second = sms.lastCode(mobile)!;
    // Two random codes can be equal, and then the old one would rightly sign in.
    if (first !== second) {
      const old = await post('Account/login', { mobile, password: '', code: first });
      expect(old.json().status).toBe(0);
    }
    expect((await post('Account/login', { mobile, password: '', code: second })).json().status).toBe(1);
  });
});

describe('the daily allowance', () => {
  it('should stop one client at its share of a number and leave the number to the others', async () => {
    const victim = freshMobile();
    for (let i = 0; i < CODE_POLICY.perNumberPerDay; i++) {
      expect((await sendCode(victim, 'register', '203.0.113.60')).json(), `send ${i}`).toMatchObject({ status: 1 });
      await age(victim);
    }
    // Ten sends from this address are on record, so `mine` (10) has reached `perNumberPerDay`; the
    // number's total of 10 is still well under 30.
    expect((await sendCode(victim, 'register', '203.0.113.60')).json()).toMatchObject({
      status: 0,
      msg: CODE_MSG.numberCap,
    });
    // the owner, from their own phone, still gets a sign-in code
    expect((await sendCode(victim, 'login', '198.51.100.77')).json()).toMatchObject({ status: 1 });
  });

  it('should stop a number at its overall ceiling, however many addresses ask, with a clear message', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < CODE_POLICY.perNumberCeilingPerDay; i++) {
      // Each address, .100 to .129, sends once, so no per-address limit is near and only the
      // number's total reaches 30.
      expect((await sendCode(mobile, 'register', `203.0.113.${100 + i}`)).json(), `send ${i}`).toMatchObject({
        status: 1,
      });
      await age(mobile);
    }
    const over = (await sendCode(mobile, 'login', '198.51.100.78')).json();
    expect(over).toMatchObject({ status: 0, msg: CODE_MSG.numberCeiling });
    expect(CODE_POLICY.perNumberCeilingPerDay).toBeGreaterThan(CODE_POLICY.perNumberPerDay);
  });
});

describe('wrong codes typed by strangers', () => {
  const ownerIp = '198.51.100.9';
  /** a number whose owner signed in once from `ownerIp`, with a new live code asked from there */
  async function ownerWithCode() {
    const mobile = freshMobile();
    await sendCode(mobile, 'login', ownerIp);
    const first = sms.lastCode(mobile)!;
    expect((await post('Account/login', { mobile, password: '', code: first }, ownerIp)).json().status).toBe(1);
    // Spending a code leaves its `sent_at` in place, so the interval still holds after the
    // sign-in.
    await age(mobile);
    expect((await sendCode(mobile, 'login', ownerIp)).json().status).toBe(1);
    const code = sms.lastCode(mobile)!;
    // Picked so that it can never equal the real code.
    return { mobile, code, wrong: code === '000000' ? '111111' : '000000' };
  }
  const guess = (mobile: string, code: string, ip: string) =>
    post('Account/login', { mobile, password: '', code }, ip).then((r) => r.json());
  // Takes the first row of the number whatever its purpose, so it suits numbers that have asked
  // for sign-in codes only.
  const triesOf = async (mobile: string) =>
    (await t.db.selectFrom('verification_codes').select('tries').where('mobile', '=', mobile).executeTakeFirstOrThrow())
      .tries;

  it('should count parallel guesses from one address each, up to its few', async () => {
    const { mobile, code, wrong } = await ownerWithCode();
    const answers = await Promise.all(Array.from({ length: 12 }, () => guess(mobile, wrong, '203.0.113.7')));
    // With three tries, the first two answer `wrong` and the third already answers `invalid`; the
    // other nine are refused before they are compared.
    expect(answers.filter((a) => a.msg === CODE_MSG.wrong)).toHaveLength(CODE_POLICY.triesPerAddress - 1);
    expect(answers.every((a) => a.status === 0)).toBe(true);
    // Refused guesses stop at the address's own count, so they add nothing to the code's.
    expect(await triesOf(mobile)).toBe(CODE_POLICY.triesPerAddress);
    // that address is done with this code, even with the right one; another address is not
    expect(await guess(mobile, code, '203.0.113.7')).toMatchObject({ status: 0, msg: CODE_MSG.invalid });
    // This address starts at its own first try, and the code's count goes to 4 of 10.
    expect(await guess(mobile, wrong, '203.0.113.8')).toMatchObject({ status: 0, msg: CODE_MSG.wrong });
  });

  it("should lock the code for strange addresses at the ceiling, and leave it to the owner's own", async () => {
    const { mobile, code, wrong } = await ownerWithCode();
    // many addresses at once, each using up its tries: far more than the ceiling
    await Promise.all(
      Array.from({ length: 8 }, (_, a) =>
        Promise.all(
          Array.from({ length: CODE_POLICY.triesPerAddress }, () => guess(mobile, wrong, `203.0.113.${20 + a}`)),
        ),
      ),
    );
    // Of 24 guesses only ten are counted, since the update requires `tries` below `maxTries`.
    expect(await triesOf(mobile)).toBe(CODE_POLICY.maxTries);
    // the right code from yet another strange address: locked
    expect(await guess(mobile, code, '203.0.113.99')).toMatchObject({ status: 0, msg: CODE_MSG.invalid });
    // the owner, where they signed in before, still signs in with it
    expect(await guess(mobile, code, ownerIp)).toMatchObject({ status: 1 });
  });

  it("should not hold the owner's own address to the number's daily ceiling", async () => {
    const { mobile } = await ownerWithCode();
    // `ownerWithCode` has already sent two codes, so the ceiling is met after 28 rounds and the
    // last two are refused; the answers are therefore not checked.
    for (let i = 0; i < CODE_POLICY.perNumberCeilingPerDay; i++) {
      await age(mobile);
      await sendCode(mobile, 'register', `203.0.113.${100 + i}`);
    }
    await age(mobile);
    // The ceiling refuses before the code's row is touched, so the owner's send right after does
    // not run into the interval.
    expect((await sendCode(mobile, 'login', '198.51.100.200')).json()).toMatchObject({ msg: CODE_MSG.numberCeiling });
    expect((await sendCode(mobile, 'login', ownerIp)).json()).toMatchObject({ status: 1 });
    const code = sms.lastCode(mobile)!;
    expect(await guess(mobile, code, ownerIp)).toMatchObject({ status: 1 });
  });
});
