// Password hashing on its own bounded threads: a full queue refuses at once with "系统繁忙".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { BusyError } from '../../http/errors.ts';
import { memorySms } from '../../ports/sms.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { HASH_QUEUE, HASH_THREADS, hashPassword, PASSWORD_PARAMS, verifyPassword } from './password.ts';

let t: TestApp;
/**
 * Keeps sent messages in memory, so a test can read a registration code back with `lastCode`.
 */
const sms = memorySms();
beforeAll(async () => {
  t = await makeTestApp({ ports: { sms } });
});
// `t` is still unset if `makeTestApp` failed; the `?.` keeps that failure from being followed by a
// second one here.
afterAll(() => t?.close());

/**
 * Takes every thread and every queue place; answers when they are all done. At the real cost
 * (the test app's is cheap), so the places are still taken when the next request arrives.
 */
function fillPool(): Promise<unknown> {
  // With 2 threads and 8 queue places this starts 10 hashes. Each `hashPassword` call runs as far
  // as `pool.run` before it returns its promise, so the whole batch is handed to the pool before
  // the caller's next line. If a filler is refused, the returned promise rejects and the test's
  // `await busy` fails.
  return Promise.all(
    Array.from({ length: HASH_THREADS + HASH_QUEUE }, (_, i) => hashPassword(`filler-${i}`, PASSWORD_PARAMS)),
  );
}

describe('password hashing', () => {
  it('should verify the password it hashed and nothing else', async () => {
    const stored = await hashPassword('车主的密码');
    expect(await verifyPassword('车主的密码', stored)).toBe(true);
    expect(await verifyPassword('别人的密码', stored)).toBe(false);
  });

  it('should refuse at once when the threads and the queue are full, and take work again after', async () => {
    // Not awaited yet: waiting here would empty the pool, and the eleventh hash below would be
    // accepted.
    const busy = fillPool();
    await expect(hashPassword('one too many')).rejects.toBeInstanceOf(BusyError);
    await busy;
    expect(await hashPassword('now there is room')).toMatch(/^scrypt\$/);
  });

  it('should answer a sign-in during a flood with "系统繁忙，请稍后再试"', async () => {
    const mobile = '13900000077';
    // The stored hash needs the pool too, so the account is made before the flood starts.
    await t.db
      .insertInto('users')
      .values({ mobile, password_hash: await hashPassword('secret77'), created_at: now() })
      .execute();
    const login = () =>
      t.app.inject({ method: 'POST', url: '/api/Account/login', ...form({ mobile, password: 'secret77' }) });
    const busy = fillPool();
    const refused = await login();
    // A busy refusal is an ordinary 200 answer; only `status: 0` in the body tells it from a
    // success.
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ status: 0, msg: '系统繁忙，请稍后再试', data: null });
    await busy;
    expect((await login()).json()).toMatchObject({ status: 1 });
  });

  it('should spend nothing on a request refused as busy: no registration code, no sign-in attempt', async () => {
    const post = (url: string, fields: Record<string, string | number>) =>
      t.app.inject({ method: 'POST', url: `/api/${url}`, ...form(fields) });
    const BUSY = { status: 0, msg: '系统繁忙，请稍后再试', data: null };
    // Sorted by key, so that two snapshots can be compared whatever order the rows come back in.
    const attempts = () => t.db.selectFrom('login_attempts').selectAll().orderBy('mobile').execute();
    const newcomer = '13900000088';
    expect((await post('Account/sendVerify', { mobile: newcomer })).json()).toMatchObject({ status: 1 });
    const code = sms.lastCode(newcomer)!;
    const known = '13900000089';
    await t.db
      .insertInto('users')
      .values({ mobile: known, password_hash: await hashPassword('secret89'), created_at: now() })
      .execute();
    const before = await attempts();

    // one flood for every case, so the suite's hashing stays small
    const busy = fillPool();
    // A new registration, a right password, a wrong one and a number without an account: all four
    // must get the same answer.
    const refused = await Promise.all([
      post('Account/register', { mobile: newcomer, password: 'secret88', code }),
      post('Account/login', { mobile: known, password: 'secret89', code: '' }),
      post('Account/login', { mobile: known, password: 'wrong-one', code: '' }),
      post('Account/login', { mobile: '13900000090', password: 'whatever1', code: '' }),
    ]);
    expect(refused.map((r) => r.json())).toEqual([BUSY, BUSY, BUSY, BUSY]);
    // `countAttempt` writes its row before the hash is checked, so a wrong password that got past
    // the reservation would show up here.
    expect(await attempts()).toEqual(before);
    await busy;

    // the code was not spent
    expect((await post('Account/register', { mobile: newcomer, password: 'secret88', code })).json()).toMatchObject({
      status: 1,
    });
  });
});
