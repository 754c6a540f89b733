// What one person can do to another's SMS codes: neither void a live code nor use up the number's
// allowance for everyone.
import type { OperationId } from '@licheng/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RateLimit } from '../../lib/handlers.ts';
import { memorySms } from '../../ports/sms.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { CODE_MSG, CODE_POLICY } from './codes.ts';

/**
 * Drives the SMS code and sign-in routes by injected requests against one app and one database
 * shared by all cases. The in-memory SMS port stands in for the phone, and cases read the sent
 * code from it. Each case takes a fresh number, so sends to one number never count against
 * another, while the client address is passed in to play different people. Rather than wait out
 * the 60-second interval, cases move the stored send time back.
 */
let t: TestApp;
const sms = memorySms();
/**
 * Keeps the routes' request limit out of the way, so a refusal seen here comes from the code
 * policy.
 */
const loose: RateLimit = { max: 10_000, timeWindow: '1 minute' };
const rateLimits: Partial<Record<OperationId, RateLimit>> = { 'login.getCode': loose, 'login.login': loose };

beforeAll(async () => {
  t = await makeTestApp({ ports: { sms }, rateLimits });
});
// The optional call covers a failed set-up, where t was never assigned.
afterAll(() => t?.close());

let seq = 0;
/**
 * The first call gives 13600000001: the counter padded to eight digits behind 136.
 */
const freshMobile = () => `136${String(++seq).padStart(8, '0')}`;
const post = (url: string, fields: Record<string, string | number>, remoteAddress = '198.51.100.1') =>
  t.app.inject({ method: 'POST', url: `/api/${url}`, ...form(fields), remoteAddress });
/**
 * Leaving code_status out asks for a registration code. An omitted ip falls back to the default
 * address of post.
 */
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
    // Read before the next send, because the registration code then becomes the last one for this
    // number.
    const code = sms.lastCode(victim)!;
    // the attacker, from elsewhere, at once
    expect((await sendCode(victim, 'register', '203.0.113.50')).json()).toMatchObject({ status: 1 });
    expect((await post('Account/login', { mobile: victim, password: '', code })).json()).toMatchObject({ status: 1 });
  });

  it('should still replace a code of the same purpose with a newer one', async () => {
    const mobile = freshMobile();
    await sendCode(mobile, 'login');
    const first = sms.lastCode(mobile)!;
    // Without this the second send falls inside the interval and is refused, leaving the first
    // code live.
    await age(mobile);
    await sendCode(mobile, 'login');
    const second = sms.lastCode(mobile)!;
    // Two random draws can give the same six digits, and then the old code is rightly accepted.
    if (first !== second) {
      // This wrong try takes tries from 0 to 1 of 5, so the newer code still works below.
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
    // The eleventh request finds ten sends from this address and is refused by the cap, which is
    // checked before the interval.
    expect((await sendCode(victim, 'register', '203.0.113.60')).json()).toMatchObject({
      status: 0,
      msg: CODE_MSG.numberCap,
    });
    // the owner, from their own phone, still gets a sign-in code
    expect((await sendCode(victim, 'login', '198.51.100.77')).json()).toMatchObject({ status: 1 });
  });

  it('should stop a number at its overall ceiling, however many addresses ask, with a clear message', async () => {
    const mobile = freshMobile();
    // Thirty addresses, ending in 100 to 129, send once each, so neither the share per address and
    // number nor the cap per address is reached.
    for (let i = 0; i < CODE_POLICY.perNumberCeilingPerDay; i++) {
      expect((await sendCode(mobile, 'register', `203.0.113.${100 + i}`)).json(), `send ${i}`).toMatchObject({
        status: 1,
      });
      await age(mobile);
    }
    // A new address has sent nothing to this number, so only the total of 30 can refuse it. Asking
    // for the other purpose shows that both purposes share that total.
    const over = (await sendCode(mobile, 'login', '198.51.100.78')).json();
    expect(over).toMatchObject({ status: 0, msg: CODE_MSG.numberCeiling });
    expect(CODE_POLICY.perNumberCeilingPerDay).toBeGreaterThan(CODE_POLICY.perNumberPerDay);
  });
});
