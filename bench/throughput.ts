// Listing throughput: Info/index page 1 with no condition against a bare Fastify handler that
// answers the same JSON, in pairs of load runs (the machine's load drifts between runs, so the
// ratio is the median of the pairs' ratios), then a pair where the listing is asked for 42
// different pages in turn. On SQLite at BENCH_THROUGHPUT_CARS (100,000), kept in
// BENCH_LISTING_DIR as bench/listing.ts keeps its markets. BENCH_PROFILE=<file> writes CPU
// profiles of the server's process during one more listing run and one bare run (<file>.bare;
// open them in Chrome's devtools).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { connections, goal, load, medianOfPairs, row, seconds } from './common.ts';
import { fill } from './listing.ts';

const total = Number(process.env.BENCH_THROUGHPUT_CARS ?? 100_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const keptDir = process.env.BENCH_LISTING_DIR ?? '';
const profileFile = process.env.BENCH_PROFILE ?? '';
const PATH = '/api/Info/index?order=0&page=1';

export async function throughputBench(): Promise<void> {
  const kept = keptDir ? join(keptDir, `sqlite-${total}`) : '';
  const dir = kept || mkdtempSync(join(tmpdir(), 'licheng-bench-throughput-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SESSION_SECRET: 'b'.repeat(32) });
  const seeding = createDb(config);
  await migrateToLatest(seeding);
  await seedIfEmpty(seeding, config.staticDir);
  await fill(seeding, total);
  await seeding.destroy();

  const app = await buildApp(config, { db: createDb(config) });
  const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  const sample = (await app.inject({ method: 'GET', url: PATH })).json();
  const bare = Fastify();
  bare.get('/bare', async () => sample);
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

  // both warmed up first, so neither is measured while its code is still being compiled
  await load(`${bareUrl}/bare`, { duration: 1 });
  await load(`${appUrl}${PATH}`, { duration: 1 });
  console.log(
    `\nthroughput: Info/index page 1, no condition, ${total.toLocaleString('en')} cars on SQLite ` +
      `(${connections} connections, ${seconds} s each, ${rounds} pairs)`,
  );
  const median = await medianOfPairs(
    rounds,
    { name: 'bare Fastify handler (same JSON)', url: `${bareUrl}/bare` },
    { name: 'Info/index, no condition', url: `${appUrl}${PATH}` },
  );
  goal('Info/index listing ÷ bare handler', `median ${median.toFixed(2)}`, '≥ 0.5', median >= 0.5);
  // Requests that arrive together share one read (lib/sharedReads.ts). Asked for 42 different
  // pages in turn (every order, pages 1 to 7), two requests of one turn rarely ask the same: what
  // a request costs when it reads for itself.
  const pages = [0, 1, 2, 3, 4, 5].flatMap((order) =>
    [1, 2, 3, 4, 5, 6, 7].map((page) => `/api/Info/index?order=${order}&page=${page}`),
  );
  const bareAgain = await load(`${bareUrl}/bare`);
  const apart = await load(appUrl, { shape: { kind: 'rotate', paths: pages } });
  console.log(row('bare Fastify handler (same JSON)', bareAgain));
  console.log(row('Info/index, 42 pages in turn', apart, bareAgain, '   (each request reads for itself)'));

  if (profileFile) {
    const session = new Session();
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 100 });
    await session.post('Profiler.start');
    await load(`${appUrl}${PATH}`);
    writeFileSync(profileFile, JSON.stringify((await session.post('Profiler.stop')).profile));
    // and the bare handler's, to compare with
    await session.post('Profiler.start');
    await load(`${bareUrl}/bare`);
    writeFileSync(`${profileFile}.bare`, JSON.stringify((await session.post('Profiler.stop')).profile));
    session.disconnect();
    console.log(`CPU profiles of one listing run and one bare run: ${profileFile}, ${profileFile}.bare`);
  }

  await bare.close();
  await app.close();
  if (!kept) rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) await throughputBench();
