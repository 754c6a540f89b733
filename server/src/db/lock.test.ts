// Another process holding SQLite's write lock (an operator command, a backup): reads go on,
// writes wait a moment off the event loop and are then refused as busy, never a 500; start-up
// waits and says why. SQLite only.
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, makeTestApp, type TestApp } from '../test/harness.ts';
import { createDb } from './index.ts';
import { LOCK_WAIT_MSG, migrateToLatest } from './migrate.ts';

const onSqlite = !process.env.TEST_DATABASE_URL;

let t: TestApp;
let carId: number;
beforeAll(async () => {
  if (!onSqlite) return;
  t = await makeTestApp({ seed: true, rateLimits: { 'car.report': { max: 1000, timeWindow: 60_000 } } });
  carId = (await t.db.selectFrom('cars').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow())
    .id;
});
afterAll(() => t?.close());

/** Another connection, as another process would have, holding the write lock until released. */
function holdWriteLock(path: string): { release(): void } {
  const other = new SQLite(path, { timeout: 0 });
  other.exec('BEGIN IMMEDIATE');
  return {
    release() {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    },
  };
}

const report = () =>
  t.app.inject({ method: 'POST', url: '/api/Info/report', ...form({ id: carId, reason: '锁测试' }) });
const reports = async () =>
  Number(
    (
      await t.db
        .selectFrom('car_reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.skipIf(!onSqlite)('the SQLite write lock held by another process', () => {
  it('should answer reads, and refuse a write as busy, while the lock is held', async () => {
    const lock = holdWriteLock(t.config.sqlitePath);
    try {
      const read = await t.app.inject({ method: 'GET', url: `/api/Info/message?id=${carId}&page=1` });
      expect(read.json().status).toBe(1);
      const before = await reports();
      // a timer keeps firing while the write waits: the event loop is free
      let ticks = 0;
      const ticker = setInterval(() => ticks++, 20);
      const res = await report();
      clearInterval(ticker);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 0, msg: '系统繁忙，请稍后再试', data: null });
      expect(ticks).toBeGreaterThan(0);
      expect(await reports()).toBe(before);
    } finally {
      lock.release();
    }
  });

  it('should carry out a write whose lock is released while it waits', async () => {
    const lock = holdWriteLock(t.config.sqlitePath);
    const before = await reports();
    const pending = report();
    setTimeout(() => lock.release(), 50);
    expect((await pending).json().status).toBe(1);
    expect(await reports()).toBe(before + 1);
  });

  it('should wait at start-up for a locked file, saying why, and migrate once it is free', async () => {
    const lock = holdWriteLock(t.config.sqlitePath);
    const db = createDb(t.config);
    const told: string[] = [];
    try {
      const migrating = migrateToLatest(db, {
        onWait: (m) => {
          told.push(m);
          setTimeout(() => lock.release(), 50);
        },
      });
      await migrating;
      expect(told).toEqual([LOCK_WAIT_MSG]);
    } finally {
      lock.release();
      await db.destroy();
    }
  });
});
