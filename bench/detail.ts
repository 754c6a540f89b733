// The car detail screen's reads at market scale: Info/details (guest, and signed in, which also
// writes the viewing history) and Info/message (one page of threads with their reply floors) on
// 100,000 cars with 200,000 comments (SQLite), beside a bare handler that answers the same JSON.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb, type Db } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import type { NewComment } from '../server/src/db/tables.ts';
import { createSession } from '../server/src/http/auth.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { generateCars, insertCars } from '../server/src/seed/market.ts';
import { catalogueIds, countCars, load, row, total } from './common.ts';

/** Fills the market to `total` cars, with photos, and gives every car a thread with one reply. */
async function fill(db: Db): Promise<number> {
  const t0 = performance.now();
  // Cars already seeded count towards the total, so the generator adds just the difference.
  const have = await countCars(db);
  const ids = await catalogueIds(db);
  const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
  // One transaction commits once instead of once per batch, and a failure part way leaves no
  // half-filled market.
  await db.transaction().execute(async (trx) => {
    await insertCars(trx, ids, generateCars(total - have, 11), { photos: true });
    const cars = (await trx.selectFrom('cars').select('id').orderBy('id').execute()).map((c) => c.id);
    const base = { subject: 'car' as const, user_id: user.id, status: 1, review_note: '', good_numb: 2 };
    // At 100,000 cars this makes 250 rounds. A row has ten columns, so each insert binds about
    // 4,000 values; a larger step must stay under the database's limit.
    for (let i = 0; i < cars.length; i += 400) {
      const firsts: NewComment[] = cars.slice(i, i + 400).map((id) => ({
        ...base,
        subject_id: id,
        pid: 0,
        content: '请问这台车还在吗？',
        created_at: 1796054400,
        reviewed_at: 1796054400,
      }));
      // The threads must be inserted first, because a reply's pid is the id of its thread.
      // Returning subject_id with each id pairs reply and car without relying on the order of the
      // returned rows.
      const made = await trx.insertInto('comments').values(firsts).returning(['id', 'subject_id']).execute();
      await trx
        .insertInto('comments')
        .values(
          made.map((m) => ({
            ...base,
            subject_id: m.subject_id,
            pid: m.id,
            content: '车还在的，欢迎看车。',
            created_at: 1796058000,
            reviewed_at: 1796058000,
          })),
        )
        .execute();
    }
  });
  return performance.now() - t0;
}

export async function detailBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'licheng-bench-detail-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SESSION_SECRET: 'b'.repeat(32) });
  const seeding = createDb(config);
  await migrateToLatest(seeding);
  await seedIfEmpty(seeding, config.staticDir);
  const fillMs = await fill(seeding);
  // The filling connection is closed before the server gets its own, so its page cache does not
  // carry over into the measured runs.
  await seeding.destroy();
  const db = createDb(config);
  const app = await buildApp(config, { db });
  const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });

  // a car deep in the table, and the demo car with the longest discussion
  const deep = await db
    .selectFrom('cars')
    .select('id')
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Counts threads, not replies, because pid is 0 just for the first comment. The fill adds one
  // thread to every car alike, so the demo cars keep their ranking among themselves.
  const busy = await db
    .selectFrom('comments')
    .select('subject_id')
    .where('pid', '=', 0)
    .groupBy('subject_id')
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .executeTakeFirstOrThrow();
  const buyer = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
  // The session is created directly in the database, so no password hash runs before the
  // measurements. The token goes into the authorization header of the signed-in run.
  const { token } = await createSession(db, config, buyer.id);

  const detailUrl = `/api/Info/details?id=${deep.id}`;
  const messageUrl = `/api/Info/message?id=${busy.subject_id}&page=1`;
  // The guest answer is fetched in process and parsed once. The bare handler serialises this
  // object for each request, so its rate includes HTTP and JSON work but no queries.
  const sample = (await app.inject({ method: 'GET', url: detailUrl })).json();
  const bare = Fastify();
  bare.get('/bare', async () => sample);
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  // Measured first because the later rows are printed as a share of it: 3,000 req/s against 12,000
  // shows as 25% of bare.
  const baseline = await load(`${bareUrl}/bare`);
  const threads = (await app.inject({ method: 'GET', url: messageUrl })).json().data.data;

  // Twice the total is one thread and one reply per car; the demo discussions are not in this
  // number.
  console.log(
    `\ncar detail on ${total.toLocaleString('en')} cars and ${(2 * total).toLocaleString('en')} comments (SQLite; filled in ${(fillMs / 1000).toFixed(1)} s)`,
  );
  console.log(row('bare Fastify handler (same JSON)', baseline));
  // Each load is awaited before the next starts, so the runs do not compete for the server.
  console.log(row('Info/details, guest', await load(appUrl + detailUrl), baseline));
  console.log(
    row(
      'Info/details, signed in (history)',
      await load(appUrl + detailUrl, { headers: { authorization: token } }),
      baseline,
    ),
  );
  // Replies are summed over the threads of this page: threads with 3 and 1 replies show as 4.
  console.log(
    row(`Info/message page 1 (${threads.length} threads)`, await load(appUrl + messageUrl), baseline) +
      `   ${threads.reduce((n: number, t: { child: unknown[] }) => n + t.child.length, 0)} replies`,
  );

  // Both servers stop before the directory is removed, since the SQLite file lives in it.
  await bare.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) await detailBench();
