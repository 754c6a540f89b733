// The market model at market scale: how long a full recomputation of every car's market value
// takes (the first run, which writes every car, and a repeat, which writes what changed), the
// listing's p99 with the price-rating condition beside the no-condition shape, and how much a
// full run delays the requests of a light steady load, run in the server's process (as it was)
// and on its thread (as the server runs it). SQLite at each size of BENCH_PRICING_SIZES,
// PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL) at BENCH_PG_CARS. Run alone:
// npx tsx bench/pricing.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb, placeOf, type Db } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { threadValuer } from '../server/src/modules/pricing/pricing.jobs.ts';
import { recomputeMarket, recomputeSeries } from '../server/src/modules/pricing/pricing.service.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { goal, load, memory, row, inPgSchema, seconds, type Figures } from './common.ts';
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
  let repeatS = 0;
  for (const [name, at] of [
    ['full run, first (writes every car)', t],
    ['full run, repeated a day later', t + 86_400],
  ] as const) {
    const t0 = performance.now();
    const { value: f, peakMb } = await memory(() => recomputeMarket(db, at));
    const s = (performance.now() - t0) / 1000;
    repeatS = s;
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
  await requestDelay(label, total, `${appUrl}/api/Info/index?page=1`, app.db, t, repeatS);
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

const signed = (x: number) => (x >= 0 ? `+${x}` : String(x));

/** a light steady load: a few people browsing the listing */
const LIGHT = { connections: 2, overallRate: 40, timeout: 120 };
/** the goal: a full run delays no request by more than this */
const DELAY_GOAL_MS = 20;

/**
 * The light load while `work` runs, from its start to a little past its expected end (a request
 * held for the whole run then counts); the work is awaited to its end.
 */
async function during(
  work: () => Promise<unknown>,
  url: string,
  expectS: number,
): Promise<{ f: Figures; workS: number; loadS: number }> {
  const t0 = performance.now();
  const done = work().then(() => (performance.now() - t0) / 1000);
  const loadS = Math.max(seconds, Math.ceil(expectS) + 2);
  const f = await load(url, { ...LIGHT, duration: loadS });
  return { f, workS: await done, loadS };
}

/**
 * How much a full run (a day after the last, as the daily run) delays the listing of a light
 * load: in the server's own process, and on the valuation thread the server uses.
 */
async function requestDelay(label: string, total: number, url: string, db: Db, t: number, runS: number): Promise<void> {
  const place = placeOf(db);
  if (!place) return;
  await load(url, { ...LIGHT, duration: 1 }); // warmed up first
  const quiet = await load(url, LIGHT);
  const inProcess = await during(() => recomputeMarket(db, t + 2 * 86_400), url, runS);
  const valuer = threadValuer(place);
  const threaded = await during(() => valuer.market(t + 3 * 86_400), url, runS);
  await valuer.close();
  const max = (f: Figures) => f.max ?? 0;
  const line = (name: string, f: Figures, d?: { workS: number; loadS: number }) =>
    `${name.padEnd(44)} p99 ${String(f.p99).padStart(5)} ms   max ${String(max(f)).padStart(5)} ms` +
    (d === undefined ? '' : `   (the run took ${d.workS.toFixed(1)} s, the load ${d.loadS} s)`) +
    (f.errors ? `   errors ${f.errors}` : '');
  console.log(`listing under a light load (${LIGHT.connections} connections, ${LIGHT.overallRate} req/s)`);
  console.log(line('  alone', quiet));
  console.log(line('  during a full run in the server process', inProcess.f, inProcess));
  console.log(line('  during a full run on its thread', threaded.f, threaded));
  const added = (f: Figures) => ({ p99: f.p99 - quiet.p99, max: max(f) - max(quiet) });
  const before = added(inProcess.f);
  const after = added(threaded.f);
  goal(
    `request delay during full valuation at ${total >= 1_000_000 ? `${total / 1_000_000}M` : total.toLocaleString('en')} cars (${label})`,
    `max ${signed(after.max)} ms, p99 ${signed(after.p99)} ms (in the server process: max ${signed(before.max)} ms, p99 ${signed(before.p99)} ms)`,
    `≤ ${DELAY_GOAL_MS} ms`,
    after.max <= DELAY_GOAL_MS && after.p99 <= DELAY_GOAL_MS && threaded.f.errors === 0,
  );
}

export async function pricingBench(): Promise<void> {
  for (const total of sizes) await run('SQLite', total, {});
  if (pgUrl && pgCars > 0) {
    await inPgSchema(pgUrl, (schema) => run('PostgreSQL', pgCars, { DATABASE_URL: pgUrl }, schema));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await pricingBench();
