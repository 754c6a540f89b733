// Migrations that move rows into new tables carry every row over: the alerts' due cars become
// car events the alerts consumer has yet to handle, and the car and article likes and view marks
// become rows keyed by subject.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { createDb, quoteIdent, type Db } from './index.ts';
import { migrateTo, migrateToLatest } from './migrate.ts';

const pgUrl = process.env.TEST_DATABASE_URL || '';
const dir = mkdtempSync(join(tmpdir(), 'licheng-test-'));
const schema = pgUrl
  ? `t_${process.env.LICHENG_TEST_RUN ?? 'adhoc'}_${process.pid}_mig_${randomBytes(3).toString('hex')}`
  : '';
const config = loadConfig({
  DATA_DIR: dir,
  SESSION_SECRET: randomBytes(32).toString('hex'),
  DATABASE_URL: pgUrl,
  LOG_LEVEL: 'silent',
});
const opts = schema ? { pgSchema: schema } : {};

const onPg = async (text: string) => {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
};

let db: Db | undefined;
afterAll(async () => {
  await db?.destroy();
  if (schema && !process.env.LICHENG_TEST_RUN) await onPg(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE`);
  rmSync(dir, { recursive: true, force: true });
});

describe('rows carried into new tables', () => {
  it('should keep pending alerts, likes and view marks', async () => {
    if (schema) await onPg(`CREATE SCHEMA ${quoteIdent(schema)}`);
    db = createDb(config, opts);
    await migrateTo(db, '2027_01_02_0101_series_order_indexes', opts);
    const run = (q: ReturnType<typeof sql>) => q.execute(db!);
    await run(sql`insert into users (id, mobile, created_at) values (1, '13800000001', 1)`);
    await run(sql`insert into car_brands (id, name, first_letter) values (1, 'B', 'B')`);
    await run(sql`insert into car_series (id, brand_id, name) values (1, 1, 'S')`);
    await run(
      sql`insert into cars (id, brand_id, series_id, price, created_at, updated_at) values (7, 1, 1, 100, 1, 1), (8, 1, 1, 100, 1, 1)`,
    );
    await run(sql`insert into article_cats (id, cat_name) values (1, 'C')`);
    await run(sql`insert into articles (id, title, publish_time) values (5, 'A', 1)`);
    await run(
      sql`insert into alert_events (car_id, reason, created_at, done_at) values (7, 'listed', 10, 11), (8, 'price', 12, null), (7, 'listed', 13, null)`,
    );
    await run(sql`insert into car_likes (user_id, car_id, created_at) values (1, 7, 20)`);
    await run(sql`insert into article_likes (user_id, article_id, created_at) values (1, 5, 21)`);
    await run(sql`insert into car_view_marks (viewer, car_id, counted_at) values ('u:1', 8, 30)`);
    await run(sql`insert into article_view_marks (viewer, article_id, counted_at) values ('ip:x', 5, 31)`);

    await migrateToLatest(db, opts);
    const events = await db
      .selectFrom('car_event_pending')
      .innerJoin('car_events', 'car_events.id', 'car_event_pending.event_id')
      .select(['consumer', 'car_id', 'kind', 'created_at'])
      .orderBy('car_events.id')
      .execute();
    expect(events.map((e) => ({ ...e, created_at: Number(e.created_at) }))).toEqual([
      { consumer: 'subscription-alerts', car_id: 8, kind: 'price_cut', created_at: 12 },
      { consumer: 'subscription-alerts', car_id: 7, kind: 'listed', created_at: 13 },
    ]);
    const likes = await db.selectFrom('likes').selectAll().orderBy('subject').execute();
    expect(likes.map((l) => ({ ...l, created_at: Number(l.created_at) }))).toEqual([
      { user_id: 1, subject: 'article', subject_id: 5, created_at: 21 },
      { user_id: 1, subject: 'car', subject_id: 7, created_at: 20 },
    ]);
    const marks = await db.selectFrom('view_marks').selectAll().orderBy('subject').execute();
    expect(marks.map((m) => ({ ...m, counted_at: Number(m.counted_at) }))).toEqual([
      { viewer: 'ip:x', subject: 'article', subject_id: 5, counted_at: 31 },
      { viewer: 'u:1', subject: 'car', subject_id: 8, counted_at: 30 },
    ]);

    // and back
    await migrateTo(db, '2027_01_02_0101_series_order_indexes', opts);
    const due = await sql<{
      car_id: number;
      reason: string;
    }>`select car_id, reason from alert_events order by id`.execute(db);
    expect(due.rows).toEqual([
      { car_id: 8, reason: 'price' },
      { car_id: 7, reason: 'listed' },
    ]);
    const carLikes = await sql<{ car_id: number }>`select car_id from car_likes`.execute(db);
    expect(carLikes.rows).toEqual([{ car_id: 7 }]);
  });
});
