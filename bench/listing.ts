// The listing engine at market scale: Info/index page 1 for every listing shape (plain, brand,
// full filter record, keywords of few and of many cars, rare combinations, non-default orders,
// deep pages), on SQLite at each size of BENCH_LISTING_SIZES and on PostgreSQL (BENCH_DATABASE_URL
// or TEST_DATABASE_URL) at BENCH_PG_CARS (a million by default), beside the no-condition shape and
// a bare handler. BENCH_LISTING_DIR keeps the SQLite markets in that folder for the next run,
// BENCH_PG_KEEP=<database name> the PostgreSQL market in that database (made when missing).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb, type Db } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { generateCars, insertCars } from '../server/src/seed/market.ts';
import { catalogueIds, countCars, goal, load, memory, row, inPgSchema, type Figures } from './common.ts';
import { fillPg, keptPgDatabase, vacuumAnalyze } from './pgMarket.ts';

const sizes = (process.env.BENCH_LISTING_SIZES ?? '100000,1000000').split(',').map(Number).filter(Boolean);
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const pgCars = Number(process.env.BENCH_PG_CARS ?? 1_000_000);
const pgKeep = process.env.BENCH_PG_KEEP ?? '';
/** what every listing shape should answer within, at a million cars */
const P99_GOAL_MS = 20;

/** Fills the market up to `total` cars, in batches so a million never sit in memory at once. */
export async function fill(db: Db, total: number): Promise<number> {
  const t0 = performance.now();
  const ids = await catalogueIds(db);
  let have = await countCars(db);
  for (let batch = 1; have < total; batch++) {
    const n = Math.min(100_000, total - have);
    const cars = generateCars(n, 7 + batch);
    await db.transaction().execute((trx) => insertCars(trx, ids, cars, { photos: false }));
    have += n;
  }
  return performance.now() - t0;
}

export async function shapes(db: Db): Promise<[string, string][]> {
  const id = async (t: 'car_brands' | 'car_series', name: string) =>
    (await db.selectFrom(t).select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  const vw = await id('car_brands', '大众');
  const accord = await id('car_series', '雅阁');
  const full = {
    typeVal: 'SUV',
    card_come: 1,
    year_old: 6,
    go_long: 10,
    row_amount: 2,
    car_dis: 5,
    color: '白色',
    car_case: 2,
    seat_numb: 5,
    oil_type: '汽油',
    car_country: '日系',
    labArr: [2, 7],
  };
  const q = (p: Record<string, string | number | object>) =>
    new URLSearchParams(
      Object.entries({ order: 0, page: 1, ...p }).map(([k, v]) => [
        k,
        typeof v === 'object' ? JSON.stringify(v) : String(v),
      ]),
    ).toString();
  return [
    ['no condition', q({})],
    ['brand', q({ brand_id: vw })],
    ['brand + price band', q({ brand_id: vw, minMoney: 7, maxMoney: 12 })],
    ['series', q({ series_id: accord })],
    ['full filter record (more)', q({ more: full })],
    ['keyword 本田雅阁', q({ keyword: '本田雅阁' })],
    ['keyword 大众', q({ keyword: '大众' })],
    ['keyword SUV (hot)', q({ keyword: 'SUV' })],
    ['keyword 2019款', q({ keyword: '2019款' })],
    ['keyword SUV, price lowest', q({ keyword: 'SUV', order: 2 })],
    // as people type on a phone: pinyin, a Latin name, a series after its brand, two brands, a typo
    ['keyword baoma (pinyin)', q({ keyword: 'baoma' })],
    ['keyword bmw', q({ keyword: 'bmw' })],
    ['keyword dazhong langyi', q({ keyword: 'dazhong langyi' })],
    ['keyword ben (两个品牌)', q({ keyword: 'ben' })],
    ['keyword dazhomg (a letter wrong)', q({ keyword: 'dazhomg' })],
    ['keyword baoma, newest first', q({ keyword: 'baoma', order: 1 })],
    ['rare combination', q({ more: { color: '紫色', seat_numb: 7, oil_type: '电动' } })],
    ['rare combination 2', q({ more: { typeVal: '皮卡', color: '香槟色', car_case: 1 } })],
    ['newest first + brand', q({ order: 1, brand_id: vw })],
    ['price highest + series', q({ order: 3, series_id: accord })],
    ['mileage lowest + body type', q({ order: 5, more: { typeVal: 'MPV' } })],
    ['page 100, newest first', q({ order: 1, page: 100 })],
  ];
}

/** "共 N 辆" and the suggestions: asked beside page 1, each its own request. */
function countShapes(cases: [string, string][]): [string, string][] {
  const query = (name: string) => cases.find(([n]) => n === name)?.[1] ?? '';
  return [
    ...[
      'no condition',
      'brand',
      'series',
      'brand + price band',
      'full filter record (more)',
      'keyword baoma (pinyin)',
      'rare combination',
    ].map((name): [string, string] => [`count: ${name}`, `Info/count?${query(name)}`]),
    ['suggest: bao', 'Info/suggest?keyword=bao'],
    ['suggest: dazhong lang', `Info/suggest?keyword=${encodeURIComponent('dazhong lang')}`],
  ];
}

/** a folder whose SQLite markets are kept between runs (filling a million cars takes minutes) */
const keptDir = process.env.BENCH_LISTING_DIR ?? '';

interface PgTarget {
  /** a throw-away schema of the database, or none: the kept database's own */
  schema?: string;
}

async function run(label: string, total: number, env: Record<string, string>, pgOn?: PgTarget): Promise<void> {
  const pgSchema = pgOn?.schema;
  const kept = keptDir && !pgOn ? join(keptDir, `sqlite-${total}`) : '';
  const dir = kept || mkdtempSync(join(tmpdir(), 'licheng-bench-listing-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SESSION_SECRET: 'b'.repeat(32), ...env });
  const opts = pgSchema ? { pgSchema } : {};
  const seeding = createDb(config, opts);
  await migrateToLatest(seeding, opts);
  await seedIfEmpty(seeding, config.staticDir);
  const fillMs = pgOn ? await fillPg(seeding, total) : await fill(seeding, total);
  if (pgOn) await vacuumAnalyze(seeding);
  await seeding.destroy();
  // opened again as a restarted server opens it (with its planner statistics refreshed)
  const db = createDb(config, opts);
  const app = await buildApp(config, { db });
  const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  const cases = await shapes(db);
  const paths: [string, string][] = [
    ...cases.map(([n, q]): [string, string] => [n, `Info/index?${q}`]),
    ...countShapes(cases),
  ];

  // the same answer from a bare handler: what Fastify and JSON cost on this machine
  const sample = (await app.inject({ method: 'GET', url: `/api/Info/index?${cases[0][1]}` })).json();
  const bare = Fastify();
  bare.get('/bare', async () => sample);
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  // both warmed up first: the no-condition shape, measured first, is what the others are divided by
  await load(`${bareUrl}/bare`, { duration: 1 });
  await load(`${appUrl}/api/Info/index?${cases[0][1]}`, { duration: 1 });
  const baseline = await load(`${bareUrl}/bare`);

  console.log(
    `\nlisting: Info/index page 1 on ${total.toLocaleString('en')} cars (${label}; filled in ${(fillMs / 1000).toFixed(1)} s)`,
  );
  console.log(row('bare Fastify handler (same JSON)', baseline));
  let plain: Figures | undefined;
  const over: string[] = [];
  let worst: [string, number] = ['', 0];
  for (const [name, path] of paths) {
    const url = `${appUrl}/api/${path}`;
    // the first answer: what a count costs before it is kept
    const t0 = performance.now();
    const answer = (await app.inject({ method: 'GET', url: `/api/${path}` })).json();
    const firstMs = (performance.now() - t0).toFixed(1);
    const { value: f, restMb, peakMb } = await memory(() => load(url));
    plain ??= f;
    const vsPlain = `   p99 ${(f.p99 / Math.max(1, plain.p99)).toFixed(1)}× no condition`;
    const shown = typeof answer.data === 'number' ? `count ${answer.data}` : `${answer.data?.length ?? 0} rows`;
    console.log(row(name, f, baseline, `${vsPlain}   ${shown}   first ${firstMs} ms   rss ${restMb}→${peakMb} MB`));
    if (f.p99 > P99_GOAL_MS) over.push(`${name} ${f.p99} ms`);
    if (f.p99 > worst[1]) worst = [name, f.p99];
  }
  console.log(
    `p99 ≤ ${P99_GOAL_MS} ms: ${paths.length - over.length} of ${paths.length} shapes` +
      (over.length ? ` (over: ${over.join(', ')})` : '') +
      ` — on a machine others load too, compare with the bare handler's figures above`,
  );

  if (pgOn && plain) {
    const [name, p99] = worst;
    const ratio = p99 / Math.max(1, plain.p99);
    const size = `${total >= 1e6 ? `${total / 1e6}M` : total.toLocaleString('en')} cars`;
    goal(
      `PostgreSQL ${size}, listing p99, worst shape`,
      `${p99} ms (${name})`,
      `≤ ${P99_GOAL_MS} ms`,
      p99 <= P99_GOAL_MS,
    );
    goal(
      `PostgreSQL ${size}, listing p99, worst ÷ no condition`,
      `${ratio.toFixed(1)}× (${name}; no condition ${plain.p99} ms)`,
      '≤ 3×',
      ratio <= 3,
    );
  }

  await bare.close();
  await app.close();
  if (!kept) rmSync(dir, { recursive: true, force: true });
}

export async function listingBench(): Promise<void> {
  for (const total of sizes) await run('SQLite', total, {});
  if (pgUrl && pgCars > 0 && pgKeep) {
    const url = await keptPgDatabase(pgUrl, pgKeep);
    await run(`PostgreSQL, database ${pgKeep}`, pgCars, { DATABASE_URL: url }, {});
  } else if (pgUrl && pgCars > 0) {
    await inPgSchema(pgUrl, (schema) => run('PostgreSQL', pgCars, { DATABASE_URL: pgUrl }, { schema }));
  }
}

// True only when Node was started on this file; bench/run.ts imports listingBench and calls it
// itself, so the import alone must not start a run.
if (import.meta.url === `file://${process.argv[1]}`) await listingBench();
