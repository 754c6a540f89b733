// Subscription alerts: how long matching one approved car against 10,000 and 100,000
// subscriptions takes (BENCH_ALERT_SIZES), on SQLite, and on PostgreSQL when BENCH_DATABASE_URL
// is set: finding the subscriptions it matches through the index of their leads, beside the plain
// rule (read every subscription, test each in memory), and writing the alerts. Run alone:
// npx tsx bench/alerts.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { setImmediate as yieldToRequests } from 'node:timers/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.ts';
import { loadConfig, type Config } from '../server/src/config.ts';
import { createDb, placeOf, type Db } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { matchCar, subscriptionsMatching } from '../server/src/modules/subscriptions/alerts.ts';
import { threadMatcher } from '../server/src/modules/subscriptions/alerts.plugin.ts';
import { carLeads, carMatches, leadOf } from '../server/src/modules/subscriptions/matching.ts';
import {
  matchFacts,
  subscriptionsExcept,
  subscriptionsUnder,
} from '../server/src/modules/subscriptions/subscriptions.repository.ts';
import { conditionsOf } from '../server/src/modules/subscriptions/subscriptions.service.ts';
import { BODY_TYPE_NAMES, COLOURS } from '@licheng/contract';
import { goal, load, type Figures } from './common.ts';

const SIZES = (process.env.BENCH_ALERT_SIZES ?? '10000,100000').split(',').map(Number).filter(Boolean);
const RUNS = 7;
/** the goal: a car matched against 100,000 subscriptions within this */
const GOAL_MS = 30;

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

/** Adds subscriptions until there are `total`, the same ones in every run. */
async function fill(db: Db, from: number, total: number): Promise<void> {
  const next = random(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const t = Math.floor(Date.now() / 1000);
  const users = Math.ceil(total / 3);
  const had = Math.ceil(from / 3);
  for (let i = had; i < users; i += 500) {
    const rows = Array.from({ length: Math.min(500, users - i) }, (_, k) => ({
      mobile: `170${String(i + k).padStart(8, '0')}`,
      password_hash: null,
      created_at: t,
    }));
    await db.insertInto('users').values(rows).execute();
  }
  const ids = (await db.selectFrom('users').select('id').where('mobile', 'like', '170%').orderBy('id').execute()).map(
    (u) => u.id,
  );
  const all = Array.from({ length: total }, (_, i) => {
    const c: Record<string, unknown> = {};
    // most subscriptions name a type and one or two more conditions, as buyers do
    if (next() < 0.8) c.typeVal = pick(BODY_TYPE_NAMES);
    if (next() < 0.3) c.card_come = pick([1, 2]);
    if (next() < 0.4) c.year_old = 1 + Math.floor(next() * 10);
    if (next() < 0.3) c.go_long = 1 + Math.floor(next() * 15);
    if (next() < 0.2) c.color = pick(COLOURS);
    if (next() < 0.3) c.car_case = pick([1, 2]);
    if (next() < 0.1) c.labArr = [1 + Math.floor(next() * 20)];
    const conditions = JSON.stringify(c);
    return {
      user_id: ids[i % users],
      conditions,
      lead: leadOf(conditionsOf({ conditions })),
      created_at: t,
      updated_at: t,
    };
  });
  const subs = all.slice(from);
  for (let i = 0; i < subs.length; i += 500)
    await db
      .insertInto('subscriptions')
      .values(subs.slice(i, i + 500))
      .execute();
}

const ms = (f: () => Promise<unknown>) => async () => {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Medians of RUNS warm runs (after one to warm up): find through the index, find by the plain rule, match and write. */
async function measure(label: string, db: Db, homePlate: string): Promise<void> {
  const car = await db
    .selectFrom('cars')
    .select('id')
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .where('car_level', '=', 'SUV')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const ctx = { homePlate, now: Math.floor(Date.now() / 1000) };
  const facts = (await matchFacts(db, car.id))!;
  let had = 0;
  const found: number[] = [];
  const matches: number[] = [];
  for (const size of SIZES) {
    await fill(db, had, size);
    had = size;
    let matched = 0;
    const indexed = ms(async () => (matched = (await subscriptionsMatching(db, facts, ctx)).length));
    const plain = ms(async () =>
      (await subscriptionsExcept(db, facts.user_id)).filter((s) => carMatches(facts, conditionsOf(s), ctx)),
    );
    const write = ms(async () => {
      // each run writes its alerts anew, as a car approved for the first time does
      await db.deleteFrom('subscription_alerts').execute();
      await matchCar(db, car.id, ctx, 0);
    });
    const runs = { indexed: [] as number[], plain: [] as number[], write: [] as number[] };
    for (let i = 0; i <= RUNS; i++) {
      const a = await indexed();
      const b = await plain();
      const c = await write();
      if (i === 0) continue;
      runs.indexed.push(a);
      runs.plain.push(b);
      runs.write.push(c);
    }
    const [f, p, w] = [median(runs.indexed), median(runs.plain), median(runs.write)];
    const tested = (await subscriptionsUnder(db, carLeads(facts, ctx), facts.user_id)).length;
    found.push(f);
    matches.push(matched);
    console.log(
      `  ${label}, ${size.toLocaleString('en')} subscriptions, ${tested.toLocaleString('en')} tested, ${matched.toLocaleString('en')} matched: found ${f.toFixed(1)} ms through the index (${p.toFixed(1)} ms testing every one), found and alerts written ${w.toFixed(1)} ms`,
    );
  }
  const big = SIZES.indexOf(100_000);
  if (big >= 0 && label === 'SQLite') {
    const small = SIZES.indexOf(10_000);
    const growth =
      small >= 0
        ? `, ${(found[big] / found[small]).toFixed(1)}× the time at 10k for 10× the subscriptions and ${(matches[big] / matches[small]).toFixed(1)}× the matches`
        : '';
    goal(
      'alert matching, new car against 100k subscriptions',
      `${found[big].toFixed(1)} ms${growth}`,
      `≤ ${GOAL_MS} ms, sublinear`,
      found[big] <= GOAL_MS && (small < 0 || found[big] / found[small] < 10),
    );
  }
}

const signed = (x: number) => (x >= 0 ? `+${x}` : String(x));

/** a light steady load: a few people browsing the listing */
const LIGHT = { connections: 2, overallRate: 40, timeout: 120 };

/**
 * The listing under a light load while car after car is matched and its alerts written, on the
 * server's own connection in one transaction (as it was), in the process a slice per statement,
 * and on the alerts' thread with its own connection (as the server does it).
 */
async function fanOutDelay(db: Db, config: Config): Promise<void> {
  const app = await buildApp(config, { db });
  try {
    const url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/Info/index?page=1`;
    const ctx = () => ({ homePlate: config.homePlate, now: Math.floor(Date.now() / 1000) });
    const cars = (
      await db.selectFrom('cars').select('id').where('status', '=', 1).where('is_sold', '=', 0).orderBy('id').execute()
    ).map((c) => c.id);
    // each fan-out a new car, as approvals come; the alerts of a round are cleared a slice at a
    // time, so that the clearing itself holds no request
    const clear = async () => {
      for (;;) {
        const some = await db
          .selectFrom('subscription_alerts')
          .select(['subscription_id', 'car_id'])
          .limit(500)
          .execute();
        if (some.length === 0) return;
        for (const car of new Set(some.map((a) => a.car_id))) {
          const subs = some.filter((a) => a.car_id === car).map((a) => a.subscription_id);
          await db
            .deleteFrom('subscription_alerts')
            .where('car_id', '=', car)
            .where('subscription_id', 'in', subs)
            .execute();
        }
        await yieldToRequests();
      }
    };
    const during = async (fanOut: (carId: number) => Promise<unknown>) => {
      await clear();
      let stop = false;
      let runs = 0;
      const loop = (async () => {
        for (let i = 0; !stop; i++) {
          if (i > 0 && i % cars.length === 0) await clear();
          await fanOut(cars[i % cars.length]);
          runs++;
        }
      })();
      const f = await load(url, LIGHT);
      stop = true;
      await loop;
      return { f, runs };
    };
    await load(url, { ...LIGHT, duration: 1 }); // warmed up first
    const quiet = await load(url, LIGHT);
    const before = await during((id) => db.transaction().execute((trx) => matchCar(trx, id, ctx(), 0)));
    const sliced = await during((id) => matchCar(db, id, ctx(), 0));
    const matcher = threadMatcher(placeOf(db)!);
    const after = await during((id) => matcher.match(id, ctx(), 0));
    await matcher.close();
    const line = (name: string, f: Figures, runs?: number) =>
      `  ${name.padEnd(56)} p99 ${String(f.p99).padStart(4)} ms   max ${String(f.max ?? 0).padStart(4)} ms` +
      (runs === undefined ? '' : `   (${runs} fan-outs)`);
    console.log(
      `  the listing under a light load (${LIGHT.connections} connections, ${LIGHT.overallRate} req/s), SQLite`,
    );
    console.log(line('alone', quiet));
    console.log(line('during fan-outs in one transaction (as before)', before.f, before.runs));
    console.log(line('during fan-outs in this process, a slice per statement', sliced.f, sliced.runs));
    console.log(line('during fan-outs on the alerts thread', after.f, after.runs));
    const added = (f: Figures) => Math.max(f.p99 - quiet.p99, (f.max ?? 0) - (quiet.max ?? 0));
    goal(
      `request delay during alert fan-out at ${Math.max(...SIZES).toLocaleString('en')} subscriptions (SQLite)`,
      `max ${signed((after.f.max ?? 0) - (quiet.max ?? 0))} ms, p99 ${signed(after.f.p99 - quiet.p99)} ms (in the server process in one transaction: max ${signed((before.f.max ?? 0) - (quiet.max ?? 0))} ms)`,
      '≤ 20 ms',
      added(after.f) <= 20 && after.f.errors === 0,
    );
  } finally {
    await app.close();
  }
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
      await fanOutDelay(db, config);
    } catch (e) {
      await db.destroy();
      throw e;
    }
    const pgUrl = process.env.BENCH_DATABASE_URL;
    if (pgUrl) {
      const pgConfig = loadConfig({
        DATA_DIR: dir,
        LOG_LEVEL: 'silent',
        SESSION_SECRET: 'b'.repeat(32),
        DATABASE_URL: pgUrl,
      });
      const schema = `bench_alerts_${process.pid}`;
      const admin = createDb(pgConfig);
      await admin.schema.createSchema(schema).execute();
      const pg = createDb(pgConfig, { pgSchema: schema });
      try {
        await migrateToLatest(pg, { pgSchema: schema });
        await seedIfEmpty(pg, pgConfig.staticDir);
        await measure('PostgreSQL', pg, pgConfig.homePlate);
      } finally {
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
