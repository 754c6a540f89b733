// Several instances on one PostgreSQL: one rate limit between them, each job run once, one
// migration and one seed when they start together. And what every instance does for its
// operator: request ids, metrics, readiness while it drains.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { createDb, quoteIdent } from './db/index.ts';
import { pruneRateLimits } from './http/rateLimitStore.ts';
import type { HandlerMap } from './lib/handlers.ts';
import { prepareDatabase } from './prepare.ts';
import { makeTestApp, TEST_POOL_MAX, type TestApp } from './test/harness.ts';

/**
 * Unset, the two-instance tests are skipped and the metrics test leaves out its pool check; the
 * other tests run either way.
 */
const pgUrl = process.env.TEST_DATABASE_URL;

const opened: TestApp[] = [];
/**
 * Apps made through here are closed after the test that opened them, also when it fails halfway.
 * An app meant to outlive one test must call makeTestApp itself, as the metrics tests do.
 */
const open = async (...args: Parameters<typeof makeTestApp>) => {
  const t = await makeTestApp(...args);
  opened.push(t);
  return t;
};
// each test's apps closed after it: their connections are not kept for the rest of the file
afterEach(async () => {
  // splice(0) empties the list as it hands over its apps, so none is closed twice. A close that
  // fails is swallowed, or the apps after it would stay open.
  for (const t of opened.splice(0)) await t.close().catch(() => undefined);
});

describe.skipIf(!pgUrl)('two instances on one PostgreSQL', () => {
  it('should hold one rate limit for both: the sum of their requests is the limit', async () => {
    const t = await open({ rateLimits: { 'index.checkV': { max: 5, timeWindow: 60_000 } } });
    const other = await t.twin();
    const from = (app: typeof t.app, ip: string) =>
      app.inject({ method: 'POST', url: '/api/Index/checkV', remoteAddress: ip });
    const codes: number[] = [];
    // One after another, three on t.app and two on the twin, so the fifth request uses up the
    // limit of 5. With a count per instance the next two would be the twin's third and t.app's
    // fourth, and both would pass; 429 shows that the count is shared.
    for (const app of [t.app, other, t.app, other, t.app]) codes.push((await from(app, '10.0.0.1')).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200]);
    expect((await from(other, '10.0.0.1')).statusCode).toBe(429);
    expect((await from(t.app, '10.0.0.1')).statusCode).toBe(429);
    // another client has a limit of its own
    expect((await from(other, '10.0.0.2')).statusCode).toBe(200);
  });

  it('should count requests arriving at once exactly', async () => {
    const t = await open({ rateLimits: { 'index.checkV': { max: 10, timeWindow: 60_000 } } });
    const other = await t.twin();
    // Eight requests go to each instance, fewer than the limit of 10, so separate counts would let
    // all 16 through. A lost increment under concurrency would let more than 10 through; the
    // atomic upsert gives each request a hit number of its own, and exactly hits 11 to 16 are
    // refused.
    const all = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        (i % 2 ? other : t.app).inject({ method: 'POST', url: '/api/Index/checkV', remoteAddress: '10.0.0.3' }),
      ),
    );
    expect(all.filter((r) => r.statusCode === 200)).toHaveLength(10);
    expect(all.filter((r) => r.statusCode === 429)).toHaveLength(6);
  });

  it('should prune counts whose window has ended and keep the live ones', async () => {
    const t = await open({ rateLimits: { 'index.checkV': { max: 5, timeWindow: 60_000 } } });
    await t.app.inject({ method: 'POST', url: '/api/Index/checkV', remoteAddress: '10.0.0.4' });
    // An expires_at of 1000 is one second after the epoch in milliseconds, long past by the
    // database's clock, while the row counted just before has about 60 seconds left. So the prune
    // deletes exactly one row.
    await t.db.insertInto('rate_limits').values({ key: 'POST/old|10.0.0.9', hits: 3, expires_at: 1000 }).execute();
    expect(await pruneRateLimits(t.db)).toBe(1);
    const left = await t.db.selectFrom('rate_limits').select(['key', 'hits']).execute();
    // The store puts the route's method and address before the plugin's key, so only the client's
    // address is matched.
    expect(left).toEqual([{ key: expect.stringContaining('10.0.0.4'), hits: 1 }]);
  });

  it('should run each job once, whichever instance sent it', async () => {
    const t = await open();
    const other = await t.twin();
    const ran: string[] = [];
    // Both instances register a worker for the same job name, so either may take any job. The name
    // after the @ shows who ran it when a failure prints the list; it is cut off before comparing.
    for (const [name, app] of [
      ['a', t.app],
      ['b', other],
    ] as const) {
      app.jobs.work('test_once', async (data) => {
        ran.push(`${String(data.n)}@${name}`);
      });
    }
    // Even numbers are sent by t.app and odd ones by the twin, so each instance has jobs that the
    // other may pick up.
    for (let n = 0; n < 12; n++) await (n % 2 ? other : t.app).jobs.send('test_once', { n }, String(n));
    await t.app.jobs.idle();
    await other.jobs.idle();
    // Sorted as numbers, since the default order would put 10 before 2. A job run twice makes the
    // list longer and a lost one shorter, so equality with 0 to 11 proves one run each.
    const jobs = ran.map((r) => Number(r.split('@')[0])).sort((x, y) => x - y);
    expect(jobs).toEqual(Array.from({ length: 12 }, (_, n) => n));
  });

  it('should migrate once and seed once when two instances start at once', { timeout: 60_000 }, async () => {
    // named like the harness's schemas, so the run's end drops it: a schema dropped mid-run breaks
    // the migrator of whichever test is reading the catalogue at that moment
    const schema = `t_${process.env.LICHENG_TEST_RUN ?? 'x'}_start_${process.pid}_${randomBytes(3).toString('hex')}`;
    // A connection apart from the two pools under test: the schema must exist before they start,
    // and the counts are read through it afterwards.
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${quoteIdent(schema)}`);
    const dataDir = mkdtempSync(join(tmpdir(), 'licheng-start-'));
    const config = loadConfig({
      DATABASE_URL: pgUrl,
      SESSION_SECRET: randomBytes(32).toString('hex'),
      DATA_DIR: dataDir,
      DEMO_PASSWORD: 'demo-only-123',
    });
    const own = { pgSchema: schema, poolMax: TEST_POOL_MAX };
    const dbs = [createDb(config, own), createDb(config, own)];
    try {
      // Both preparations start before either has finished, which is the race under test. Awaiting
      // them in turn would let the second find everything already done.
      const seeded = await Promise.all(dbs.map((db) => prepareDatabase(db, config, { pgSchema: schema })));
      // Either instance may win; sorting puts false before true, so the check holds whichever one
      // seeded.
      expect(seeded.sort()).toEqual([false, true]);
      // The cast matters: pg hands a bigint count over as a string, which would fail the
      // comparisons with numbers below.
      const migrations = await admin.query(`SELECT count(*)::int AS n FROM ${quoteIdent(schema)}.kysely_migration`);
      const users = await admin.query(`SELECT mobile, count(*)::int AS n FROM ${quoteIdent(schema)}.users GROUP BY 1`);
      expect(migrations.rows[0].n).toBeGreaterThan(10);
      // every() is true for an empty list, so without this line a seed that wrote no users would
      // pass the next check.
      expect(users.rows.length).toBeGreaterThan(0);
      expect(users.rows.every((r: { n: number }) => r.n === 1)).toBe(true);
    } finally {
      for (const db of dbs) await db.destroy();
      await admin.end();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('WORKERS', () => {
  it('should refuse several processes on SQLite with one line naming the setting, and allow them on PostgreSQL', () => {
    expect(() => loadConfig({ WORKERS: '2', DATABASE_URL: '' })).toThrow(/WORKERS=2: 多个实例需要 PostgreSQL/);
    expect(() => loadConfig({ WORKERS: '0' })).toThrow(/WORKERS=0/);
    const c = loadConfig({ WORKERS: '4', DATABASE_URL: 'postgres://u:p@127.0.0.1/db', SESSION_SECRET: 'x'.repeat(32) });
    expect(c.workers).toBe(4);
  });
});

describe('request ids', () => {
  const broken: HandlerMap = {
    'index.checkV': {
      // Throws synchronously; the route calls it inside an async handler, so the throw becomes a
      // rejection and is answered as a 500.
      handle: () => {
        throw new Error('boom');
      },
    },
  };

  it('should name the id of a failed request in its answer and in its log line', async () => {
    const lines: string[] = [];
    const t = await open({ handlers: broken, env: { LOG_LEVEL: 'error' }, logStream: { write: (l) => lines.push(l) } });
    const res = await t.app.inject({ method: 'POST', url: '/api/Index/checkV' });
    expect(res.statusCode).toBe(500);
    const id = res.headers['x-request-id'];
    // Twelve hex digits are the 6 random bytes of the generator's prefix; after the dash comes its
    // counter in base 36, so the tenth id ends in -a.
    expect(id).toMatch(/^[0-9a-f]{12}-[0-9a-z]+$/);
    const logged = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string });
    expect(logged).toContainEqual(expect.objectContaining({ reqId: id, msg: 'request failed' }));
  });

  // The accepted form is 8 to 128 characters of a small set: 129 is one too many, and three are
  // too few. The last row repeats the first row's id with only the trust setting changed.
  it.each([
    ['a well-formed id from a trusted proxy', 'true', 'nginx-0a1b2c3d4e5f', true],
    ['an id with spaces', 'true', 'not a good id', false],
    ['an overlong id', 'true', 'x'.repeat(129), false],
    ['a too short id', 'true', 'abc', false],
    ['any id without a trusted proxy', 'false', 'nginx-0a1b2c3d4e5f', false],
  ])('should keep or replace %s', async (_what, trust, given, kept) => {
    const t = await open({ env: { TRUST_PROXY: trust } });
    const res = await t.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': given } });
    const id = res.headers['x-request-id'];
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f]{12}-[0-9a-z]+$/);
  });

  // These answers end at different stages. The 401 carries the id because the route's first hook
  // sets the header before it looks at the token; bad input is refused with status 200, the
  // failure being in the envelope.
  it.each([
    ['a member operation without a token', 'GET', '/api/My/index', 401],
    ['an unknown address', 'GET', '/api/No/such', 404],
    ['bad input', 'GET', '/api/Info/details?id=abc', 200],
  ] as const)('should carry an id on the answer to %s', async (_what, method, url, status) => {
    const t = await open();
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f]{12}-[0-9a-z]+$/);
  });

  it('should give two requests two ids', async () => {
    const t = await open();
    // Both ids come from one app and share its prefix, so the counter alone keeps them apart.
    const [a, b] = await Promise.all([0, 1].map(() => t.app.inject({ method: 'GET', url: '/healthz' })));
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id']);
  });
});

describe('metrics', () => {
  const TOKEN = 'metrics-token-0123456789';
  // One app for all these tests, so its counters add up from one test to the next.
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ env: { METRICS_TOKEN: TOKEN } });
  });
  afterAll(() => t?.close());

  it('should not exist without METRICS_TOKEN', async () => {
    const plain = await open();
    const res = await plain.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('licheng_');
  });

  // The wrong token is as long as the right one and differs in its last character only; the prefix
  // is shorter. A comparison has to refuse both kinds.
  it.each([
    ['no token', undefined],
    ['a wrong token', 'Bearer metrics-token-0123456780'],
    ['the token without its scheme', TOKEN],
    ['a prefix of the token', 'Bearer metrics-token'],
  ])('should refuse %s', async (_what, authorization) => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain('licheng_');
  });

  it('should count requests by operation and status, and report the queue and the pool', async () => {
    await t.app.inject({ method: 'POST', url: '/api/Index/checkV' });
    await t.app.inject({ method: 'POST', url: '/api/Index/checkV' });
    await t.app.inject({ method: 'GET', url: '/api/Info/details?id=abc' });
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // Exactly 2, so another test here that sent checkV to the shared app would break this line.
    // Requests are labelled by operation id, not by address: Info/details appears as car.detail.
    expect(res.body).toContain('licheng_request_duration_seconds_count{operation="index.checkV",status="200"} 2');
    expect(res.body).toMatch(/licheng_request_duration_seconds_count\{operation="car\.detail",status="\d+"\} 1/);
    expect(res.body).toContain('# TYPE licheng_job_queue_depth gauge');
    expect(res.body).toContain('process_cpu_seconds_total');
    if (pgUrl) expect(res.body).toMatch(/licheng_db_pool_connections\{state="in_use"\} \d+/);
  });
});

describe('readiness while draining', () => {
  it('should answer 503 "draining" once a shutdown has begun', async () => {
    const t = await open();
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // Set by hand in place of a real shutdown, so the app is still open and can answer. The 200
    // just before shows that the flag alone makes the difference.
    t.app.draining = true;
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'draining' });
  });
});
