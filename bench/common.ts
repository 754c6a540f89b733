// What every benchmark shares: the load settings, one load run, one printed row, the catalogue
// ids the market generator needs, and the demo site the page figures open.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type autocannon from 'autocannon';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb, quoteIdent, type Db } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import type { CatalogueIds } from '../server/src/seed/market.ts';

export const seconds = Number(process.env.BENCH_SECONDS ?? 5);
export const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** cars in the market-scale benchmarks */
export const total = Number(process.env.BENCH_CARS ?? 100_000);

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** the slowest request */
  max?: number;
  errors: number;
  /** the failed requests by kind: `HTTP 502`, `ECONNRESET`… */
  failures?: Record<string, number>;
}

const worker = fileURLToPath(new URL('./load-worker.mjs', import.meta.url));

/** Requests that change from one to the next (see load-worker.mjs). */
export type Shape =
  | { kind: 'signin'; path: string; mobiles: string[]; password: string }
  | { kind: 'rotate'; paths: string[]; tokens?: string[] };

/**
 * One load run from a separate process; the server process only serves. With `until` the run
 * ends when that settles (or after `duration`, whichever is first).
 */
export async function load(
  url: string,
  { until, ...opts }: Partial<Omit<autocannon.Options, 'requests'>> & { shape?: Shape; until?: Promise<unknown> } = {},
): Promise<Figures & { answers?: { ok: number; busy: number; other: number } }> {
  const args = JSON.stringify({ url, connections, duration: seconds, ...opts });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [worker, args], { stdio: ['ignore', 'pipe', 'inherit'] });
    const end = () => {
      if (child.exitCode === null) child.kill('SIGTERM');
    };
    until?.then(end, end);
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Figures) : reject(new Error(`load run exited ${code}`)),
    );
  });
}

/** Resident memory of this (the server's) process in MB, now and at its peak during `during`. */
export async function memory<T>(during: () => Promise<T>): Promise<{ value: T; restMb: number; peakMb: number }> {
  const mb = () => Math.round(process.memoryUsage().rss / 1024 / 1024);
  const restMb = mb();
  let peakMb = restMb;
  const timer = setInterval(() => (peakMb = Math.max(peakMb, mb())), 100);
  try {
    return { value: await during(), restMb, peakMb };
  } finally {
    clearInterval(timer);
  }
}

export const row = (name: string, f: Figures, base?: Figures, extra = '') =>
  `${name.padEnd(34)} ${String(f.rps).padStart(8)} req/s   p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(4)} ms` +
  (base ? `   ${((100 * f.rps) / base.rps).toFixed(0)}% of bare` : '') +
  (f.errors ? `   errors ${f.errors}` : '') +
  extra;

export async function catalogueIds(db: Db): Promise<CatalogueIds> {
  const ids = async (t: 'car_brands' | 'car_series' | 'car_models' | 'car_labels') =>
    (await db.selectFrom(t).select('id').orderBy('id').execute()).map((r) => r.id);
  return {
    brandIds: await ids('car_brands'),
    seriesIds: await ids('car_series'),
    modelIds: await ids('car_models'),
    labelIds: await ids('car_labels'),
  };
}

export async function countCars(db: Db): Promise<number> {
  const r = await db
    .selectFrom('cars')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Runs `fn` in a fresh PostgreSQL schema of its own, dropped afterwards. */
export async function inPgSchema(url: string, fn: (schema: string) => Promise<void>): Promise<void> {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${quoteIdent(schema)}`);
  try {
    await fn(schema);
  } finally {
    await admin.query(`DROP SCHEMA ${quoteIdent(schema)} CASCADE`);
    await admin.end();
  }
}

/** One figure of the performance table: what was measured beside what it should be. */
export interface GoalFigure {
  figure: string;
  now: string;
  goal: string;
  /** null when the figure could not be measured on this machine (skipped) */
  met: boolean | null;
}

const goalFigures: GoalFigure[] = [];

/** Records a figure for the table `npm run bench` prints at its end, and prints it at once. */
export function goal(figure: string, now: string, goalText: string, met: boolean | null): void {
  goalFigures.push({ figure, now, goal: goalText, met });
  console.log(`  ▸ ${figure}: ${now} (goal ${goalText})${met === null ? '' : met ? ' ✓' : ' ✗'}`);
}

export function goalTable(): GoalFigure[] {
  return goalFigures;
}

/**
 * `rounds` pairs of load runs, the bare handler then the server, each pair printed; the median of
 * the pairs' ratios (the machine's load drifts between runs, a pair shares it).
 */
export async function medianOfPairs(
  rounds: number,
  bare: { name: string; url: string },
  server: { name: string; url: string },
  opts: Parameters<typeof load>[1] = {},
): Promise<number> {
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const baseline = await load(bare.url, opts);
    const f = await load(server.url, opts);
    console.log(row(bare.name, baseline));
    console.log(row(server.name, f, baseline));
    ratios.push(f.rps / baseline.rps);
  }
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length / 2)];
}

/** The demo market on SQLite serving the built client, at `base` on 127.0.0.1 (a secure origin). */
export async function demoSite(name: string): Promise<{ base: string; firstCar: number; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), `licheng-${name}-`));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SESSION_SECRET: 'v'.repeat(32) });
  const db = createDb(config);
  await migrateToLatest(db);
  await seedIfEmpty(db, config.staticDir);
  const app = await buildApp(config, { db });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const firstCar = (await db.selectFrom('cars').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  return {
    base,
    firstCar,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
