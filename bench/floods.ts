// Floods: page and picture latency at rest and during a password sign-in flood (each sign-in
// within its limits, from rotating addresses), with the sign-ins answered and refused as busy;
// then car detail throughput for guests against signed-in buyers. Prints figures, asserts none.
//   npx tsx bench/floods.ts           (BENCH_SECONDS, BENCH_CONNECTIONS as for npm run bench)
// Every load, the flood's too, runs from a process of its own: the server process only serves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb, now } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { createSession } from '../server/src/http/auth.ts';
import { hashPassword } from '../server/src/modules/accounts/password.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { connections, load, row, seconds, type Figures } from './common.ts';

const floodConnections = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 30);
/** sign-in attempts a second over all the flood's addresses (0: as fast as they are answered) */
const floodRate = Number(process.env.BENCH_FLOOD_RATE ?? 300);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'licheng-bench-floods-'));
  const config = loadConfig({
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    SESSION_SECRET: 'b'.repeat(32),
    // the flood's addresses rotate through X-Forwarded-For
    TRUST_PROXY: 'true',
  });
  const db = createDb(config);
  await migrateToLatest(db);
  await seedIfEmpty(db, config.staticDir);
  const users = 300;
  const hash = await hashPassword('bench-pass-1');
  const mobiles = Array.from({ length: users }, (_, i) => `135${String(i).padStart(8, '0')}`);
  // the buyers of the detail run, apart from the flood's numbers (which its refusals lock out)
  const buyers = Array.from({ length: connections }, (_, i) => `134${String(i).padStart(8, '0')}`);
  await db
    .insertInto('users')
    .values([...mobiles, ...buyers].map((mobile) => ({ mobile, password_hash: hash, created_at: now() })))
    .execute();
  const cars = await db
    .selectFrom('cars')
    .select(['id', 'head_img'])
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .orderBy('id')
    .limit(20)
    .execute();
  const app = await buildApp(config, { db });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const picture = `${url}${cars[0].head_img}`;

  console.log(
    `floods (${connections} connections for pages, ${floodConnections} for the flood at ` +
      `${floodRate > 0 ? `${floodRate} sign-ins/s` : 'full speed'}, ${seconds} s each)`,
  );
  const restPage = await load(`${url}/`);
  const restPicture = await load(picture);
  console.log(row('page / at rest', restPage));
  console.log(row('picture at rest', restPicture));

  const flood = load(`${url}/api/Account/login`, {
    connections: floodConnections,
    ...(floodRate > 0 ? { overallRate: floodRate } : {}),
    shape: { kind: 'signin', path: '/api/Account/login', mobiles, password: 'bench-pass-1' },
  });
  const [floodPage, floodPicture] = await Promise.all([load(`${url}/`), load(picture)]);
  const f = await flood;
  const answers = f.answers ?? { ok: 0, busy: 0, other: 0 };
  console.log(row('page / during the sign-in flood', floodPage, undefined, pct(floodPage, restPage)));
  console.log(row('picture during the sign-in flood', floodPicture, undefined, pct(floodPicture, restPicture)));
  console.log(
    `sign-in flood: ${f.rps} answers/s, p99 ${f.p99} ms: ` +
      `${(answers.ok / seconds).toFixed(1)} sign-ins/s done, ${answers.busy} refused "系统繁忙" at once, ` +
      `${answers.other} other refusals (attempt limits)`,
  );

  // detail views: guests against signed-in buyers looking at the same few cars
  const tokens: string[] = [];
  for (const mobile of buyers) {
    const u = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    tokens.push((await createSession(db, config, u.id)).token);
  }
  const paths = cars.map((c) => `/api/Info/details?id=${c.id}`);
  const detail = (signedIn: boolean) =>
    load(`${url}${paths[0]}`, { shape: { kind: 'rotate', paths, ...(signedIn ? { tokens } : {}) } });
  const guest = await detail(false);
  const member = await detail(true);
  console.log(row('car detail, guests', guest));
  console.log(row('car detail, signed-in buyers', member, undefined, pct(member, guest, 'of guest')));

  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

const pct = (f: Figures, base: Figures, what = 'of rest') => `   ${((100 * f.rps) / base.rps).toFixed(0)}% ${what}`;

await main();
