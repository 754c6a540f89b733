// Subscription alerts: how long matching one approved car against 10,000 subscriptions takes
// (read the subscriptions, test each in memory, write the alerts), on SQLite, and on PostgreSQL
// when BENCH_DATABASE_URL is set. Printed, not judged. Run alone: npx tsx bench/alerts.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/src/config.ts';
import { createDb, type Db } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { matchCar } from '../server/src/modules/subscriptions/alerts.ts';
import { BODY_TYPE_NAMES, COLOURS } from '@licheng/contract';

const SUBSCRIPTIONS = 10_000;
/**
 * The first run is reported apart and the other six give the warm figures, so this must stay at 2
 * or more.
 */
const RUNS = 7;

/** a fixed sequence, so every run matches the same subscriptions */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2^31, so the result is at least 0 and below 1, and list indexes built
    // from it stay in range. Seed 7 gives 1282168116 first, about 0.597.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

async function fill(db: Db): Promise<void> {
  const next = random(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const t = Math.floor(Date.now() / 1000);
  // Rounds up: 10,000 subscriptions make 3,334 users.
  const users = Math.ceil(SUBSCRIPTIONS / 3);
  // Rows go in batches, since databases cap the bound values of one statement. The last batch
  // starts at 3,000 and holds the remaining 334.
  for (let i = 0; i < users; i += 500) {
    const rows = Array.from({ length: Math.min(500, users - i) }, (_, k) => ({
      mobile: `170${String(i + k).padStart(8, '0')}`,
      password_hash: null,
      created_at: t,
    }));
    await db.insertInto('users').values(rows).execute();
  }
  // The database assigns the ids, so they are read back through the 170 prefix given above.
  const ids = (await db.selectFrom('users').select('id').where('mobile', 'like', '170%').execute()).map((u) => u.id);
  const subs = Array.from({ length: SUBSCRIPTIONS }, (_, i) => {
    // Conditions are drawn independently, so about 3% of the subscriptions end up with none and
    // are stored as {}. Each draw advances the shared sequence: adding, removing or reordering one
    // changes the subscriptions after it, and figures from before no longer compare.
    const c: Record<string, unknown> = {};
    // most subscriptions name a type and one or two more conditions, as buyers do
    if (next() < 0.8) c.typeVal = pick(BODY_TYPE_NAMES);
    if (next() < 0.3) c.card_come = pick([1, 2]);
    if (next() < 0.4) c.year_old = 1 + Math.floor(next() * 10);
    if (next() < 0.3) c.go_long = 1 + Math.floor(next() * 15);
    if (next() < 0.2) c.color = pick(COLOURS);
    if (next() < 0.3) c.car_case = pick([1, 2]);
    if (next() < 0.1) c.labArr = [1 + Math.floor(next() * 20)];
    // Subscriptions are dealt out in turn. With 3,334 ids, numbers 0, 3334 and 6668 go to the same
    // user, and the last two users get two instead of three.
    return { user_id: ids[i % ids.length], conditions: JSON.stringify(c), created_at: t, updated_at: t };
  });
  for (let i = 0; i < subs.length; i += 500)
    await db
      .insertInto('subscriptions')
      .values(subs.slice(i, i + 500))
      .execute();
}

async function measure(label: string, db: Db, homePlate: string): Promise<void> {
  await fill(db);
  // The lowest id makes the choice repeatable for the same seed data. The run fails here if there
  // is no unsold SUV with status 1.
  const car = await db
    .selectFrom('cars')
    .select('id')
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .where('car_level', '=', 'SUV')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const times: number[] = [];
  let matched = 0;
  for (let i = 0; i < RUNS; i++) {
    // each run writes its alerts anew, as a car approved for the first time does
    await db.deleteFrom('subscription_alerts').execute();
    // The clock starts after the old alerts are deleted, so the clean-up is not part of the
    // figure.
    const t0 = performance.now();
    const alerts = await matchCar(db, car.id, { homePlate, now: Math.floor(Date.now() / 1000) }, 0);
    times.push(performance.now() - t0);
    matched = alerts.length;
  }
  const first = times[0];
  // The first run is cut off before sorting. Of the six left, index 6 >> 1 = 3 is the fourth
  // smallest, the upper of the two middle values.
  const warm = times.slice(1).sort((a, b) => a - b);
  console.log(
    `  ${label}: one car against ${SUBSCRIPTIONS} subscriptions, ${matched} alerts written — first ${first.toFixed(0)} ms, warm p50 ${warm[warm.length >> 1].toFixed(0)} ms, max ${warm[warm.length - 1].toFixed(0)} ms`,
  );
}

export async function alertsBench(): Promise<void> {
  console.log('subscription alerts (matching one approved car)');
  const dir = mkdtempSync(join(tmpdir(), 'licheng-bench-alerts-'));
  try {
    const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SESSION_SECRET: 'b'.repeat(32) });
    const db = createDb(config);
    try {
      await migrateToLatest(db);
      await seedIfEmpty(db, config.staticDir);
      await measure('SQLite', db, config.homePlate);
    } finally {
      await db.destroy();
    }
    const pgUrl = process.env.BENCH_DATABASE_URL;
    if (pgUrl) {
      const pgConfig = loadConfig({
        DATA_DIR: dir,
        LOG_LEVEL: 'silent',
        SESSION_SECRET: 'b'.repeat(32),
        DATABASE_URL: pgUrl,
      });
      // A schema named after the process keeps the run apart from tables already in that database
      // and from another run at the same time.
      const schema = `bench_alerts_${process.pid}`;
      const admin = createDb(pgConfig);
      await admin.schema.createSchema(schema).execute();
      const pg = createDb(pgConfig, { pgSchema: schema });
      try {
        await migrateToLatest(pg, { pgSchema: schema });
        await seedIfEmpty(pg, pgConfig.staticDir);
        await measure('PostgreSQL', pg, pgConfig.homePlate);
      } finally {
        // The order matters: the connections using the schema close first, then the other handle
        // drops it with everything in it, and that handle closes last.
        await pg.destroy();
        await admin.schema.dropSchema(schema).cascade().execute();
        await admin.destroy();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs when started directly; an import just gets the function.
if (process.argv[1] === fileURLToPath(import.meta.url)) await alertsBench();
