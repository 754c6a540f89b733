// The sweep of unused uploads over a large backlog, in the server's own process: how long each
// step takes and how long it holds the event loop at most (requests wait that long), beside the
// listing's latency at rest and while the sweep runs. Prints figures, asserts none.
//   npx tsx bench/sweep.ts            (BENCH_UPLOADS, 50,000 by default; BENCH_SECONDS as for npm run bench)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb, now } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { sweepUploads, SWEEP_GRACE_S } from '../server/src/modules/uploads/sweep.ts';
import { localFileStorage } from '../server/src/ports/storage.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { load, row } from './common.ts';

const backlog = Number(process.env.BENCH_UPLOADS ?? 50_000);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'licheng-bench-sweep-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SESSION_SECRET: 'b'.repeat(32) });
  const db = createDb(config);
  await migrateToLatest(db);
  await seedIfEmpty(db, config.staticDir);
  const app = await buildApp(config, { db });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const storage = localFileStorage(config.uploadDir);

  // a backlog of pictures uploaded two days ago and never used, a tenth of them car photos
  const t0 = now();
  const car = await db.selectFrom('cars').select('id').orderBy('id').executeTakeFirstOrThrow();
  for (let i = 0; i < backlog; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, backlog - i) }, (_, j) => {
      const key = `2026/01/${(i + j).toString(16).padStart(32, '0')}.png`;
      return { key, path: storage.urlOf(key) };
    });
    await Promise.all(rows.map((r) => storage.put(r.key, Buffer.from('x'), 'image/png')));
    await db
      .insertInto('uploads')
      .values(
        rows.map((r) => ({
          user_id: null,
          path: r.path,
          mime: 'image/png',
          bytes: 1,
          width: 1,
          height: 1,
          created_at: t0 - 2 * 86_400,
        })),
      )
      .execute();
    const photos = rows.filter((_, j) => j % 10 === 0).map((r) => ({ car_id: car.id, path: r.path }));
    await db.insertInto('car_photos').values(photos).execute();
  }

  const page = `${url}/api/Info/index?page=1`;
  console.log(`upload sweep (${backlog} uploads older than a day, a tenth of them car photos)`);
  console.log(row('listing at rest', await load(page)));
  for (const [step, at] of [
    ['marking', t0],
    ['removing', t0 + SWEEP_GRACE_S + 1],
  ] as const) {
    const delay = monitorEventLoopDelay({ resolution: 5 });
    const during = load(page);
    delay.enable();
    const started = performance.now();
    const r = await sweepUploads(db, storage, config, { now: at });
    const ms = performance.now() - started;
    delay.disable();
    const figures = await during;
    console.log(
      `${step}: ${(ms / 1000).toFixed(1)} s (${Math.round(backlog / (ms / 1000))} uploads/s), marked ${r.marked}, ` +
        `removed ${r.removed}; event loop held at most ${(delay.max / 1e6).toFixed(0)} ms, ` +
        `p99 ${(delay.percentile(99) / 1e6).toFixed(0)} ms`,
    );
    console.log(row(`listing while ${step}`, figures));
  }

  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();
