// The market model at market scale: how long a full recomputation of every car's market value
// takes (the first run, which writes every car, and a repeat, which writes what changed), and the
// listing's p99 with the price-rating condition beside the no-condition shape. SQLite at each
// size of BENCH_PRICING_SIZES, PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL) at
// BENCH_PG_CARS. Printed, not judged. Run alone: npx tsx bench/pricing.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { recomputeMarket, recomputeSeries } from '../server/src/modules/pricing/pricing.service.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { load, memory, row, inPgSchema, type Figures } from './common.ts';
import { fill } from './listing.ts';

const sizes = (process.env.BENCH_PRICING_SIZES ?? '100000,1000000').split(',').map(Number).filter(Boolean);
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const pgCars = Number(process.env.BENCH_PG_CARS ?? 100_000);

async function run(label: string, total: number, env: Record<string, string>, pgSchema?: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'licheng-bench-pricing-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SESSION_SECRET: 'b'.repeat(32), ...env });
  const opts = pgSchema ? { pgSchema } : {};
  const db = createDb(config, opts);
  await migrateToLatest(db, opts);
  await seedIfEmpty(db, config.staticDir);
  const fillMs = await fill(db, total);
  await sql`analyze`.execute(db);
  console.log(
    `\npricing: market values of ${total.toLocaleString('en')} cars (${label}; filled in ${(fillMs / 1000).toFixed(1)} s)`,
  );
  const t = Math.floor(Date.now() / 1000);
  for (const [name, at] of [
    ['full run, first (writes every car)', t],
    ['full run, repeated a day later', t + 86_400],
  ] as const) {
    const t0 = performance.now();
    const { value: f, peakMb } = await memory(() => recomputeMarket(db, at));
    const s = (performance.now() - t0) / 1000;
    console.log(
      `${name.padEnd(38)} ${s.toFixed(1).padStart(6)} s   ${f.cars.toLocaleString('en')} cars, ${f.changed.toLocaleString('en')} written   rss peak ${peakMb} MB`,
    );
  }
  const series = await db
    .selectFrom('cars')
    .select(['series_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('series_id')
    .orderBy('n', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const t1 = performance.now();
  const one = await recomputeSeries(db, series.series_id, t + 86_400);
  console.log(
    `${'one series (the job after a price change)'.padEnd(38)} ${((performance.now() - t1) / 1000).toFixed(2).padStart(6)} s   ${one.cars.toLocaleString('en')} cars`,
  );
  await sql`analyze`.execute(db);
  await db.destroy();

  // the listing as a restarted server serves it
  const app = await buildApp(config, { db: createDb(config, opts) });
  const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  const more = (m: object) => `more=${encodeURIComponent(JSON.stringify(m))}`;
  const cases: [string, string][] = [
    ['no condition', ''],
    ['低于市场价 or better', more({ price_rating: 2 })],
    ['超值 only', more({ price_rating: 1 })],
    ['超值, price lowest', `order=2&${more({ price_rating: 1 })}`],
    ['低于市场价, newest first', `order=1&${more({ price_rating: 2 })}`],
    ['低于市场价 + SUV + automatic', more({ price_rating: 2, typeVal: 'SUV', car_case: 2 })],
    ['keyword 本田雅阁', `keyword=${encodeURIComponent('本田雅阁')}`],
    ['低于市场价 + keyword 本田雅阁', `keyword=${encodeURIComponent('本田雅阁')}&${more({ price_rating: 2 })}`],
    ['超值, page 50', `page=50&${more({ price_rating: 1 })}`],
  ];
  let plain: Figures | undefined;
  for (const [name, query] of cases) {
    const url = `/api/Info/index?page=1&${query}`;
    const answer = (await app.inject({ method: 'GET', url })).json();
    const { value: f } = await memory(() => load(`${appUrl}${url}`));
    plain ??= f;
    const vsPlain = `   p99 ${(f.p99 / Math.max(1, plain.p99)).toFixed(1)}× no condition`;
    console.log(row(name, f, undefined, `${vsPlain}   ${answer.data?.length ?? 0} cars`));
  }
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

export async function pricingBench(): Promise<void> {
  for (const total of sizes) await run('SQLite', total, {});
  if (pgUrl && pgCars > 0) {
    await inPgSchema(pgUrl, (schema) => run('PostgreSQL', pgCars, { DATABASE_URL: pgUrl }, schema));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await pricingBench();
