// The comparable cars and 相似车源 read a bounded number of rows by index walks, whatever the
// market's size: the plans of the statements they send, on a generated market (no sort, no scan
// of the cars).
import { CompiledQuery, PostgresAdapter, sql, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../../db/index.ts';
import { generateCars, insertCars, seedCatalogue } from '../../seed/market.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { recomputeMarket } from '../pricing/pricing.service.ts';
import { sameBodyInBand } from '../cars/nearby.repository.ts';
import { comparables, similarCars } from './similar.service.ts';

/**
 * Builds a 20,000-car market once, then runs the reads through a Kysely plugin that records each
 * compiled statement, and asks the database to explain those that select from cars. The plan text
 * is matched against patterns for PostgreSQL or SQLite, as the shared pg flag says. Everything
 * rests on beforeAll, which sets t, pg and the cars to try.
 */
let t: TestApp;
let pg: boolean;
let cars: { id: number; model_id: number | null }[];

beforeAll(async () => {
  t = await makeTestApp();
  pg = t.db.getExecutor().adapter instanceof PostgresAdapter;
  const ids = await seedCatalogue(t.db);
  await t.db.transaction().execute((trx) => insertCars(trx, ids, generateCars(20_000, 7), { photos: false }));
  await recomputeMarket(t.db, Math.floor(Date.now() / 1000));
  // Refreshes the planner's statistics after the bulk insert; without this it could choose plans
  // from default estimates, not from the rows just loaded.
  await sql`analyze`.execute(t.db);
  const withCurve = await t.db
    .selectFrom('cars')
    .innerJoin('market_curves', (j) =>
      j.onRef('market_curves.ref_id', '=', 'cars.model_id').on('market_curves.scope', '=', 'model'),
    )
    .select(['cars.id', 'cars.model_id'])
    .where('cars.status', '=', 1)
    .limit(1)
    .execute();
  const plain = await t.db.selectFrom('cars').select(['id', 'model_id']).where('status', '=', 1).limit(2).execute();
  cars = [...withCurve, ...plain];
}, 120_000);
afterAll(() => t?.close());

async function plansOf(run: (db: Db) => Promise<unknown>): Promise<{ sql: string; plan: string }[]> {
  const sent: CompiledQuery[] = [];
  const capture: KyselyPlugin = {
    // Keeps the SQL and parameters as this database's dialect compiles them. The node goes back
    // unchanged, so the query truly runs and later statements are built from real rows.
    transformQuery: (a) => {
      sent.push(t.db.getExecutor().compileQuery(a.node, a.queryId));
      return a.node;
    },
    transformResult: async (a) => a.result,
  };
  await run(t.db.withPlugin(capture));
  const out = [];
  for (const s of sent.filter((q) => /from "cars"/.test(q.sql))) {
    // The recorded parameters go along because the text holds only placeholders. Neither form of
    // explain runs the statement itself.
    const rows = (
      await t.db.executeQuery(CompiledQuery.raw(`${pg ? 'explain' : 'explain query plan'} ${s.sql}`, [...s.parameters]))
    ).rows as Record<string, string>[];
    out.push({ sql: s.sql, plan: rows.map((r) => (pg ? r['QUERY PLAN'] : r.detail)).join('\n') });
  }
  return out;
}

it('should read the comparables and the similar cars through indexes, with no sort', async () => {
  expect(cars.length).toBeGreaterThan(1);
  for (const car of cars) {
    const statements = await plansOf(async (db) => {
      await comparables(db, car.id, 1, null);
      await similarCars(db, car.id, null);
      // the fill-in of a series with too few cars
      await sameBodyInBand(db, { car_level: 'SUV', low: 1000, high: 1500, notSeries: 1, limit: 6 });
    });
    // Without this, a capture that recorded nothing would pass, as the loop below would have no
    // plan to check.
    expect(statements.length).toBeGreaterThan(4);
    for (const s of statements) {
      if (pg) {
        expect(s.plan, s.sql).not.toMatch(/Seq Scan on cars/);
        // Looks for a Sort node at the start of a plan line; a "Sort Key:" detail line does not
        // match.
        expect(s.plan, s.sql).not.toMatch(/^\s*(->\s*)?Sort\s+\(/m);
      } else {
        expect(s.plan, s.sql).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
        expect(s.plan, s.sql).toMatch(/USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/);
      }
    }
  }
});
