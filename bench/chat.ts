// Chat delivery: 1,000 and 5,000 open sockets on one instance (SQLite), and across two
// instances on one PostgreSQL (sockets on both, each message stored through the instance that
// does not hold its socket, delivered by LISTEN/NOTIFY). Reports the time from a send until the
// note reaches the socket (p50, p99; goal p99 ≤ 3 s, the time the phones' test allows a reply)
// and the server's memory with the sockets open (heap after a collection, and resident). The
// phones run in a process of their own; the servers share this one, so two instances' memory
// is their sum. One instance holds sockets up to a share of its open connections
// (chat.plugin.ts CHAT_SOCKETS_SHARE of app.ts MAX_CONNECTIONS, 3,072, so that requests still
// get through): past it upgrades are refused (those phones poll), and the figure says how many
// it held. About 20 s with the defaults.
//   npx tsx bench/chat.ts        (BENCH_CHAT_SOCKETS="1000,5000", BENCH_CHAT_MESSAGES=500;
//                                 PostgreSQL from BENCH_DATABASE_URL or TEST_DATABASE_URL)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { loadConfig, type Config } from '../server/src/config.ts';
import { createDb, now, quoteIdent, type Db } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { createSession } from '../server/src/http/auth.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { goal } from './common.ts';

const worker = fileURLToPath(new URL('./chat-worker.mjs', import.meta.url));
const sizes = (process.env.BENCH_CHAT_SOCKETS ?? '1000,5000').split(',').map(Number);
const messages = Number(process.env.BENCH_CHAT_MESSAGES ?? 500);
const mb = () => Math.round(process.memoryUsage().rss / 1024 / 1024);
// a collection before each reading, so that the heap counts what the sockets hold
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const heapMb = () => {
  collect();
  const m = process.memoryUsage();
  return (m.heapUsed + m.external) / 1024 / 1024;
};
/** the p99 a phone waits at most for a reply (the two phones' browser test allows 3 s) */
const P99_GOAL_MS = 3000;

interface User {
  token: string;
  conversation: number;
}

let made = 0;
/** `n` users, each with a session and a conversation with the seed's seller about one car. */
async function users(db: Db, config: Config, n: number): Promise<User[]> {
  const seller = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000002')
    .executeTakeFirstOrThrow();
  const car = await db
    .selectFrom('cars')
    .select('id')
    .where('user_id', '=', seller.id)
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .executeTakeFirstOrThrow();
  const t = now() - 40 * 86400;
  const out: User[] = [];
  const first = made;
  made += n;
  for (let i = 0; i < n; i += 500) {
    const batch = Array.from({ length: Math.min(500, n - i) }, (_, k) => ({
      mobile: `197${String(first + i + k).padStart(8, '0')}`,
      password_hash: null,
      created_at: t,
    }));
    const rows = await db.insertInto('users').values(batch).returning('id').execute();
    const convs = await db
      .insertInto('chat_conversations')
      .values(rows.map((r) => ({ buyer_id: r.id, car_id: car.id, seller_id: seller.id, created_at: t, last_at: t })))
      .returning('id')
      .execute();
    for (let k = 0; k < rows.length; k++) {
      const { token } = await createSession(db, config, rows[k].id);
      out.push({ token, conversation: convs[k].id });
    }
  }
  return out;
}

async function run(label: string, apps: FastifyInstance[], list: User[]): Promise<void> {
  const addr = async (app: FastifyInstance) => {
    const url = app.server.listening
      ? `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
      : await app.listen({ port: 0, host: '127.0.0.1' });
    return url.replace('localhost', '127.0.0.1');
  };
  const urls = await Promise.all(apps.map(addr));
  // sockets spread over the instances, each message stored through another instance than the one
  // holding its sender's socket: across instances whenever there are several
  const args = {
    socketUrls: urls.map((u) => `${u.replace('http', 'ws')}/api/Chat/socket`),
    httpUrls: urls,
    users: list,
    messages,
    concurrency: 10,
  };
  const rest = heapMb();
  const child = spawn(process.execPath, [worker], { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.write(`${JSON.stringify(args)}\n`);
  let buf = '';
  const frames: { type: string; refused?: number; p50?: number; p99?: number; count?: number; lost?: number }[] = [];
  const next = () =>
    new Promise<(typeof frames)[number]>((resolve, reject) => {
      const look = () => {
        const i = buf.indexOf('\n');
        if (i < 0) return false;
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        resolve(JSON.parse(line));
        return true;
      };
      if (look()) return;
      const on = (d: Buffer) => {
        buf += d;
        if (look()) child.stdout.off('data', on);
      };
      child.stdout.on('data', on);
      child.once('error', reject);
      child.once('exit', (code) => (code ? reject(new Error(`the phones' process ended with ${code}`)) : undefined));
    });
  const opened = await next();
  await new Promise((r) => setTimeout(r, 1000));
  const held = heapMb();
  const rss = mb();
  child.stdin.write('go\n');
  const done = await next();
  frames.push(opened, done);
  const open = list.length - (opened.refused ?? 0);
  const sockets = `${list.length.toLocaleString('en')} sockets`;
  const what = `${sockets}, ${label}`;
  const refused = opened.refused
    ? ` (${open.toLocaleString('en')} held, ${opened.refused.toLocaleString('en')} refused at the cap)`
    : '';
  goal(
    `chat delivery, ${what}`,
    `p50 ${done.p50} ms, p99 ${done.p99} ms, ${done.count} delivered, ${done.lost} lost${refused}`,
    `p99 ≤ ${P99_GOAL_MS} ms, none lost`,
    (done.p99 ?? Infinity) <= P99_GOAL_MS && done.lost === 0,
  );
  const grew = held - rest;
  goal(
    `chat server memory, ${what}`,
    `heap +${grew.toFixed(1)} MB (${((grew * 1024) / Math.max(1, open)).toFixed(1)} KB a socket), rss ${rss} MB`,
    'reported',
    null,
  );
}

async function sqlite(): Promise<void> {
  for (const n of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'licheng-bench-chat-'));
    const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SESSION_SECRET: 'b'.repeat(32) });
    const db = createDb(config);
    await migrateToLatest(db);
    await seedIfEmpty(db, config.staticDir, { demoPassword: 'licheng123' });
    const app = await buildApp(config, { db });
    try {
      await run('one instance (SQLite)', [app], await users(db, config, n));
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

async function postgres(): Promise<void> {
  const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!base) {
    goal(
      'chat delivery, two instances (PostgreSQL)',
      'skipped: no BENCH_DATABASE_URL',
      `p99 ≤ ${P99_GOAL_MS} ms`,
      null,
    );
    return;
  }
  const schema = `bench_chat_${process.pid}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${quoteIdent(schema)}`);
  const dir = mkdtempSync(join(tmpdir(), 'licheng-bench-chat-pg-'));
  try {
    const config = loadConfig({
      DATA_DIR: dir,
      LOG_LEVEL: 'silent',
      SESSION_SECRET: 'b'.repeat(32),
      DATABASE_URL: base,
    });
    const db = createDb(config, { pgSchema: schema });
    await migrateToLatest(db, { pgSchema: schema });
    await seedIfEmpty(db, config.staticDir, { demoPassword: 'licheng123' });
    const jobSchema = `${schema}_jobs`;
    const a = await buildApp(config, { db, jobSchema });
    const b = await buildApp(config, { db: createDb(config, { pgSchema: schema }), jobSchema });
    try {
      for (const n of sizes) {
        await run('two instances (PostgreSQL, LISTEN/NOTIFY)', [a, b], await users(db, config, n));
      }
    } finally {
      await b.close();
      await a.close();
    }
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE`);
    await admin.query(`DROP SCHEMA IF EXISTS ${quoteIdent(`${schema}_jobs`)} CASCADE`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function chatBench(): Promise<void> {
  console.log(`chat (${messages} messages, 10 at a time)`);
  await sqlite();
  await postgres();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await chatBench();
