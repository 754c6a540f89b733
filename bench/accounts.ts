// Sign-in with real password hashing: what one scrypt hash costs at several work factors, and
// how many password sign-ins per second the server answers with the chosen one. The cost is the
// point of the hash; these figures show what it buys and what it takes.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { connections, load, seconds } from './common.ts';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb, now } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { hashPassword, PASSWORD_PARAMS, verifyPassword } from '../server/src/modules/accounts/password.ts';

/**
 * Libuv's pool has four threads unless this variable says otherwise. The number is printed and
 * also sizes the parallel batch below.
 */
const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);

async function hashCost(): Promise<void> {
  console.log(`\nscrypt per hash (r=8, p=1; ${threads} worker threads, ${availableParallelism()} cores)`);
  for (const logN of [14, 15, 16, 17]) {
    const params = { logN, r: 8, p: 1 };
    // Made before the clock starts. The stored string is all that carries this round's parameters
    // to verifyPassword.
    const stored = await hashPassword('bench-password', params);
    const t0 = performance.now();
    const n = 4;
    // Awaited one after another, so the mean is the time of a single hash with no other competing
    // for cores.
    for (let i = 0; i < n; i++) await verifyPassword('bench-password', stored);
    const one = (performance.now() - t0) / n;
    const t1 = performance.now();
    // Two verifications per thread keep the pool busy while the batch runs. With 4 threads that is
    // 8 at once; if they finish in 400 ms, the rate is 8 × 1000 / 400 = 20 hashes/s.
    const m = threads * 2;
    await Promise.all(Array.from({ length: m }, () => verifyPassword('bench-password', stored)));
    const perSec = (m * 1000) / (performance.now() - t1);
    // Scrypt needs 128 × N × r bytes: 16 MiB for N=2^14 and 128 MiB for N=2^17.
    const mem = (128 * 2 ** logN * 8) / 2 ** 20;
    const mark = logN === PASSWORD_PARAMS.logN ? '  ← used' : '';
    console.log(
      `  N=2^${logN}  ${String(mem).padStart(4)} MiB  ${one.toFixed(0).padStart(5)} ms per hash   ${perSec.toFixed(1).padStart(6)} hashes/s in parallel${mark}`,
    );
  }
}

async function signInThroughput(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'licheng-bench-accounts-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SESSION_SECRET: 'b'.repeat(32) });
  const db = createDb(config);
  await migrateToLatest(db);
  // one user per request in flight, so the per-number attempt counter never slows the run
  const users = 200;
  const hash = await hashPassword('bench-pass-1');
  const mobiles = Array.from({ length: users }, (_, i) => `135${String(i).padStart(8, '0')}`);
  await db
    .insertInto('users')
    .values(mobiles.map((mobile) => ({ mobile, password_hash: hash, created_at: now() })))
    .execute();
  const loose = { max: 1_000_000, timeWindow: '1 minute' };
  const app = await buildApp(config, { db, rateLimits: { 'login.login': loose } });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  // the load from a process of its own, as every other bench: sharing the event loop with the
  // server flattered the figures
  const r = await load(`${url}/api/Account/login`, {
    shape: { kind: 'signin', path: '/api/Account/login', mobiles, password: 'bench-pass-1' },
  });
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  console.log(
    `\nsign-in by password, N=2^${PASSWORD_PARAMS.logN} (${connections} connections, ${seconds} s, load from its own process)` +
      `\n  ${r.rps} sign-ins/s   p50 ${r.p50} ms   p99 ${r.p99} ms` +
      (r.errors ? `   errors ${r.errors}` : '') +
      (r.answers ? `   (signed in ${r.answers.ok}, busy ${r.answers.busy}, other ${r.answers.other})` : ''),
  );
}

export async function accountsBench(): Promise<void> {
  await hashCost();
  await signInThroughput();
}
