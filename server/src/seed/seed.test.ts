import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, rowCounts, type TestApp } from '../test/harness.ts';
import { seedIfEmpty } from './index.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(() => t?.close());

describe('seed', () => {
  it('should load the demo data once and leave a used database alone', async () => {
    const first = await rowCounts(t.db);
    expect(first).toMatchObject({ users: 2, ads: 8, messages: 4 });
    expect(await seedIfEmpty(t.db, t.config.staticDir)).toBe(false);
    expect(await rowCounts(t.db)).toEqual(first);
  });

  it('should give the demo users no password', async () => {
    const users = await t.db.selectFrom('users').select(['mobile', 'password_hash']).orderBy('mobile').execute();
    expect(users).toEqual([
      { mobile: '13800000001', password_hash: null },
      { mobile: '13800000002', password_hash: null },
    ]);
  });
});
