// ceiling experiment: SQL answers memoized, everything else as is
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { buildApp } from './src/app.ts';
import { loadConfig } from './src/config.ts';
import { createDb } from './src/db/index.ts';
import { load, row } from '../bench/common.ts';
/**
 * Run once with MEMO=1 and once without to compare; any other value leaves better-sqlite3
 * unpatched.
 */
const memo = process.env.MEMO === '1';
const origPrepare = SQLite.prototype.prepare;
// Has to be in place before createDb below: only statements prepared after this get the wrapped
// all(). Each prepare call makes its own map, so an answer is reused only when the same statement
// object runs again.
if (memo) (SQLite.prototype as any).prepare = function (text: string) {
  const s = origPrepare.call(this, text);
  const origAll = s.all.bind(s);
  const m = new Map<string, unknown>();
  // Only SQL that mentions inspected_mileage is cached, keyed by its arguments as JSON. slice()
  // gives each caller its own array, but the row objects are shared.
  (s as any).all = (...a: unknown[]) => { if (!text.includes("inspected_mileage")) return origAll(...a); const k = JSON.stringify(a); let r = m.get(k); if (!r) { r = origAll(...a); m.set(k, r); } return (r as unknown[]).slice(); };
  return s;
};
const config = loadConfig({ DATA_DIR: '/tmp/tp-bench/sqlite-100000', LOG_LEVEL: 'silent', SESSION_SECRET: 'b'.repeat(32) });
const app = await buildApp(config, { db: createDb(config) });
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
const PATH = '/api/Info/index?order=0&page=1';
const sample = (await app.inject({ method: 'GET', url: PATH })).json();
/**
 * Serves the listing's already parsed answer, so this route costs only serialization and HTTP: the
 * ceiling the listing is measured against.
 */
const bare = Fastify(); bare.get('/bare', async () => sample);
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
// One-second warm-up runs; their results are dropped.
await load(`${bareUrl}/bare`, { duration: 1 }); await load(`${appUrl}${PATH}`, { duration: 1 });
for (let i = 0; i < 3; i++) { const b = await load(`${bareUrl}/bare`); const l = await load(`${appUrl}${PATH}`); console.log(row('bare', b)); console.log(row(memo ? 'listing, SQL memoized' : 'listing', l, b)); }
await bare.close(); await app.close();
