// Password hashing on its own bounded threads: a full queue refuses at once with "系统繁忙".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { BusyError } from '../../http/errors.ts';
import { memorySms } from '../../ports/sms.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { HASH_QUEUE, HASH_THREADS, hashPassword, verifyPassword } from './password.ts';

let t: TestApp;
const sms = memorySms();
beforeAll(async () => {
  t = await makeTestApp({ ports: { sms } });
});
afterAll(() => t?.close());

/** Takes every thread and every queue place; answers when they are all done. */
function fillPool(): Promise<unknown> {
  return Promise.all(Array.from({ length: HASH_THREADS + HASH_QUEUE }, (_, i) => hashPassword(`filler-${i}`)));
}

describe('password hashing', () => {
  it('should verify the password it hashed and nothing else', async () => {
    const stored = await hashPassword('车主的密码');
    expect(await verifyPassword('车主的密码', stored)).toBe(true);
    expect(await verifyPassword('别人的密码', stored)).toBe(false);
  });

  it('should refuse at once when the threads and the queue are full, and take work again after', async () => {
    const busy = fillPool();
    await expect(hashPassword('one too many')).rejects.toBeInstanceOf(BusyError);
    await busy;
    expect(await hashPassword('now there is room')).toMatch(/^scrypt\$/);
  });

  it('should answer a sign-in during a flood with "系统繁忙，请稍后再试"', async () => {
    const mobile = '13900000077';
    await t.db
      .insertInto('users')
      .values({ mobile, password_hash: await hashPassword('secret77'), created_at: now() })
      .execute();
    const login = () =>
      t.app.inject({ method: 'POST', url: '/api/Account/login', ...form({ mobile, password: 'secret77' }) });
    const busy = fillPool();
    const refused = await login();
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ status: 0, msg: '系统繁忙，请稍后再试', data: null });
    await busy;
    expect((await login()).json()).toMatchObject({ status: 1 });
  });

  describe('a request refused as busy has spent nothing', () => {
    const post = (url: string, fields: Record<string, string | number>) =>
      t.app.inject({ method: 'POST', url: `/api/${url}`, ...form(fields) });
    const BUSY = { status: 0, msg: '系统繁忙，请稍后再试', data: null };
    const attempts = (mobile: string) =>
      t.db.selectFrom('login_attempts').select('failures').where('mobile', '=', mobile).executeTakeFirst();

    it('should keep the registration code for the next try', async () => {
      const mobile = '13900000088';
      expect((await post('Account/sendVerify', { mobile })).json()).toMatchObject({ status: 1 });
      const code = sms.lastCode(mobile)!;
      const busy = fillPool();
      expect((await post('Account/register', { mobile, password: 'secret88', code })).json()).toEqual(BUSY);
      await busy;
      expect((await post('Account/register', { mobile, password: 'secret88', code })).json()).toMatchObject({
        status: 1,
      });
    });

    it.each([
      ['a known number, right password', '13900000089', 'secret89'],
      ['a known number, wrong password', '13900000089', 'wrong-one'],
      ['a number without an account', '13900000090', 'whatever1'],
    ])('should count no sign-in attempt: %s', async (_case, mobile, password) => {
      await t.db
        .insertInto('users')
        .values({ mobile: '13900000089', password_hash: await hashPassword('secret89'), created_at: now() })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .execute();
      const before = await attempts(mobile);
      const busy = fillPool();
      expect((await post('Account/login', { mobile, password, code: '' })).json()).toEqual(BUSY);
      expect(await attempts(mobile)).toEqual(before);
      await busy;
    });
  });
});
