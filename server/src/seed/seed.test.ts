import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, rowCounts, type TestApp } from '../test/harness.ts';
import { verifyPassword } from '../modules/accounts/password.ts';
import { seedIfEmpty } from './index.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(() => t?.close());

describe('seed', () => {
  it('should load the demo data once and leave a used database alone', async () => {
    const first = await rowCounts(t.db);
    // the two demo accounts and five commenters of the demo threads
    expect(first).toMatchObject({ users: 7, ads: 8, messages: 4 });
    expect(await seedIfEmpty(t.db, t.config.staticDir)).toBe(false);
    expect(await rowCounts(t.db)).toEqual(first);
  });

  it('should give the demo users the demo password, stored only as a hash', async () => {
    const users = await t.db
      .selectFrom('users')
      .select(['mobile', 'password_hash'])
      .where('mobile', 'like', '138%')
      .orderBy('mobile')
      .execute();
    expect(users.map((u) => u.mobile)).toEqual(['13800000001', '13800000002']);
    for (const u of users) {
      if (t.config.demoPassword === null) {
        // PostgreSQL: no published password unless DEMO_PASSWORD says so
        expect(u.password_hash).toBeNull();
      } else {
        expect(u.password_hash).not.toContain(t.config.demoPassword);
        expect(await verifyPassword(t.config.demoPassword, u.password_hash!)).toBe(true);
      }
    }
  });
});
