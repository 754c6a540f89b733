// A server killed (kill -9) after a car's price cut has committed and before the cut was handled:
// the event is in the database, so the next server to start sends it to its consumers, and each
// handles it once — one alert for the subscription, one refit of the series — however often
// servers start after that.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { createDb, now, quoteIdent, type Db } from '../../db/index.ts';
import { migrateToLatest } from '../../db/migrate.ts';
import { seedIfEmpty } from '../../seed/index.ts';
import { startServerProcess, type ServerProcess } from '../../test/serverProcess.ts';
import { updateCar } from './cars.repository.ts';

const pgUrl = process.env.TEST_DATABASE_URL || '';
const dir = mkdtempSync(join(tmpdir(), 'licheng-test-'));
const schema = pgUrl
  ? `t_${process.env.LICHENG_TEST_RUN ?? 'adhoc'}_${process.pid}_ev_${randomBytes(3).toString('hex')}`
  : '';
const env = {
  DATA_DIR: dir,
  CLIENT_DIST: join(dir, 'client-dist'),
  SESSION_SECRET: randomBytes(32).toString('hex'),
  DATABASE_URL: pgUrl,
  LICHENG_CHILD_SCHEMA: schema,
  // only the sweep at start: what a server handles here it handles because it started
  EVENT_SWEEP_MS: '3600000',
};
const config = loadConfig({ ...env, LOG_LEVEL: 'silent' });

const withPg = async (sqlText: string) => {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  try {
    await c.query(sqlText);
  } finally {
    await c.end();
  }
};

let db: Db | undefined;
let server: ServerProcess | undefined;
afterAll(async () => {
  await server?.kill();
  await db?.destroy();
  if (schema && !process.env.LICHENG_TEST_RUN) {
    await withPg(
      `DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE; DROP SCHEMA IF EXISTS ${quoteIdent(`${schema}_jobs`)} CASCADE`,
    );
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('a server killed between the commit and the handling', () => {
  it('should alert and refit once, on the next start', { timeout: 120_000 }, async () => {
    if (schema) await withPg(`CREATE SCHEMA ${quoteIdent(schema)}`);
    db = createDb(config, schema ? { pgSchema: schema } : {});
    await migrateToLatest(db, schema ? { pgSchema: schema } : {});
    await seedIfEmpty(db, config.staticDir, { demoPassword: config.demoPassword });

    // a car of a fitted series, and a buyer whose subscription it meets
    const car = await db
      .selectFrom('cars')
      .innerJoin('market_curves', (j) =>
        j.onRef('market_curves.ref_id', '=', 'cars.series_id').on('market_curves.scope', '=', 'series'),
      )
      .select(['cars.id', 'cars.price', 'cars.series_id', 'cars.car_level', 'market_curves.computed_at'])
      .where('cars.status', '=', 1)
      .where('cars.is_sold', '=', 0)
      .orderBy('cars.id')
      .executeTakeFirstOrThrow();
    const buyer = await db
      .insertInto('users')
      .values({ mobile: '13700000001', password_hash: null, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('subscriptions')
      .values({
        user_id: buyer.id,
        conditions: JSON.stringify({ typeVal: car.car_level }),
        created_at: now(),
        updated_at: now(),
      })
      .execute();
    const alerts = () =>
      db!.selectFrom('subscription_alerts').select('car_id').where('user_id', '=', buyer.id).execute();
    const pending = async () =>
      (await db!.selectFrom('car_event_pending').select(['consumer', 'event_id']).orderBy('consumer').execute()).map(
        (p) => p.consumer,
      );
    const refitAt = async () =>
      Number(
        (
          await db!
            .selectFrom('market_curves')
            .select('computed_at')
            .where('scope', '=', 'series')
            .where('ref_id', '=', car.series_id)
            .executeTakeFirstOrThrow()
        ).computed_at,
      );

    server = await startServerProcess(env);
    // committed while that server runs; killed before anything handles it
    expect(await updateCar(db, car.id, { set: { price: car.price - 100, updated_at: now() } })).toBe(true);
    await server.kill();
    expect(await pending()).toEqual(['chat-lines', 'market-series', 'price-watch-notices', 'subscription-alerts']);
    expect(await alerts()).toEqual([]);
    expect(await refitAt()).toBe(Number(car.computed_at));

    // a refit a second later shows in the curve's time
    await new Promise((r) => setTimeout(r, 1100));
    server = await startServerProcess(env);
    expect(await pending()).toEqual([]);
    expect(await alerts()).toEqual([{ car_id: car.id }]);
    const refitted = await refitAt();
    expect(refitted).toBeGreaterThan(Number(car.computed_at));
    await server.kill();

    // nothing is handled a second time
    await new Promise((r) => setTimeout(r, 1100));
    server = await startServerProcess(env);
    await server.stop();
    expect(await alerts()).toEqual([{ car_id: car.id }]);
    expect(await refitAt()).toBe(refitted);
  });
});
