// A car page opened while another process holds SQLite's write lock: the visit (view count,
// history) cannot be written, and the car is answered all the same. SQLite only: on PostgreSQL
// a held lock makes the write wait rather than fail.
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.ts';

const onSqlite = !process.env.TEST_DATABASE_URL;

let t: TestApp;
let carId: number;
beforeAll(async () => {
  if (!onSqlite) return;
  t = await makeTestApp({ seed: true });
  carId = (await t.db.selectFrom('cars').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow())
    .id;
});
afterAll(() => t?.close());

const clicks = async () =>
  Number((await t.db.selectFrom('cars').select('click').where('id', '=', carId).executeTakeFirstOrThrow()).click);

describe.skipIf(!onSqlite)('a car page while the database is busy', () => {
  it.each([
    ['a guest', false],
    ['a signed-in user', true],
  ])('should answer the car to %s, without counting the visit', async (_who, signedIn) => {
    const headers = signedIn ? { authorization: (await t.signIn()).token } : {};
    const open = () => t.app.inject({ method: 'GET', url: `/api/Info/details?id=${carId}`, headers });
    const before = await clicks();
    const other = new SQLite(t.config.sqlitePath, { timeout: 0 });
    other.exec('BEGIN IMMEDIATE');
    let res;
    try {
      res = await open();
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 1, data: { id: carId } });
    expect(await clicks()).toBe(before);
    // the lock gone, the same visitor's next visit is counted
    expect((await open()).json().status).toBe(1);
    expect(await clicks()).toBe(before + 1);
  });
});
