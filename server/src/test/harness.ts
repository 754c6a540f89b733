// Builds the real app on a fresh database for one test file: a temporary SQLite file, or a
// throw-away PostgreSQL schema when TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOverrides } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import { setPasswordCost, type ScryptParams } from '../modules/accounts/password.ts';
import { createDb, now, quoteIdent, type Db } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { NewUser, UserRow } from '../db/tables.ts';
import { createSession, hashToken } from '../http/auth.ts';
import { pictureStorage } from '../ports/index.ts';
import { seedIfEmpty } from '../seed/index.ts';
import { serverLog } from './serverLog.ts';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** a user row with a live session token */
  signIn(user?: Partial<NewUser>): Promise<{ user: UserRow; token: string }>;
  /** a user whose session has expired */
  expiredToken(): Promise<string>;
  /** another server instance on the same database and job queue (PostgreSQL: a second process would be one) */
  twin(overrides?: AppOverrides): Promise<FastifyInstance>;
  close(): Promise<void>;
}

export interface TestAppOptions extends AppOverrides {
  seed?: boolean;
  env?: Record<string, string>;
}

let counter = 0;

// Connections per test app on PostgreSQL: the files of a run each hold an app (some two) at once,
// and the server allows 100 connections by default. scripts/test-pg.mjs sizes the workers by it.
export const TEST_POOL_MAX = 3;
export const TEST_JOB_POOL_MAX = 2;
/** the cheapest cost the verifier accepts: a sign-in costs a millisecond, not half a second */
export const TEST_PASSWORD_COST: ScryptParams = { logN: 10, r: 8, p: 1 };

export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'licheng-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL;
  const config = loadConfig({
    DATA_DIR: dir,
    CLIENT_DIST: join(dir, 'client-dist'),
    SESSION_SECRET: randomBytes(32).toString('hex'),
    // kept, and printed when a test fails (serverLog.ts)
    LOG_LEVEL: 'warn',
    ...(pgUrl ? { DATABASE_URL: pgUrl } : {}),
    ...opts.env,
  });

  // named after the run, so that the run's global teardown drops them all (pg-global.ts)
  const run = process.env.LICHENG_TEST_RUN ?? 'adhoc';
  const schema = pgUrl ? `t_${run}_${process.pid}_${counter++}_${randomBytes(3).toString('hex')}` : null;
  const cleanUp = async () => {
    // outside a vitest run nobody else introspects concurrently: drop at once
    if (pgUrl && schema && run === 'adhoc') {
      await withPg(pgUrl, (c) => c.query(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)} CASCADE`));
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const dbOptions = schema ? { pgSchema: schema, poolMax: TEST_POOL_MAX } : {};
  const appOptions: AppOverrides = {
    passwordCost: TEST_PASSWORD_COST,
    logStream: serverLog,
    ...(schema ? { jobSchema: `${schema}_jobs`, jobPoolMax: TEST_JOB_POOL_MAX } : {}),
    ...opts,
  };
  // before the seed, which hashes the demo passwords before the app exists
  setPasswordCost(appOptions.passwordCost ?? TEST_PASSWORD_COST);
  let db: Db;
  let app: FastifyInstance;
  try {
    if (pgUrl && schema) await withPg(pgUrl, (c) => c.query(`CREATE SCHEMA ${quoteIdent(schema)}`));
    db = createDb(config, dbOptions);
  } catch (e) {
    await cleanUp();
    throw e;
  }
  try {
    await migrateToLatest(db, schema ? { pgSchema: schema } : {});
    if (opts.seed) {
      await seedIfEmpty(db, config.staticDir, { demoPassword: config.demoPassword, pictures: pictureStorage(config) });
    }
    app = await buildApp(config, { ...appOptions, db });
    await app.ready();
  } catch (e) {
    await db.destroy().catch(() => undefined);
    await cleanUp();
    throw e;
  }

  const twins: FastifyInstance[] = [];
  let n = 0;
  const makeUser = async (u: Partial<NewUser> = {}): Promise<UserRow> =>
    db
      .insertInto('users')
      .values({ mobile: `139${String(++n).padStart(8, '0')}`, password_hash: null, created_at: now(), ...u })
      .returningAll()
      .executeTakeFirstOrThrow();

  return {
    app,
    db,
    config,
    async signIn(u) {
      const user = await makeUser(u);
      const { token } = await createSession(db, config, user.id);
      return { user, token };
    },
    async expiredToken() {
      const user = await makeUser();
      const token = randomBytes(32).toString('base64url');
      const t = now();
      await db
        .insertInto('sessions')
        .values({
          token_hash: hashToken(config.sessionSecret, token),
          user_id: user.id,
          created_at: t - 100,
          expires_at: t - 1,
          last_seen_at: t - 100,
        })
        .execute();
      return token;
    },
    async twin(overrides = {}) {
      const other = await buildApp(config, { ...appOptions, db: createDb(config, dbOptions), ...overrides });
      twins.push(other);
      await other.ready();
      return other;
    },
    async close() {
      try {
        for (const other of twins) await other.close();
        await app.close(); // closes the database too
      } finally {
        await cleanUp();
      }
    },
  };
}

async function withPg<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** Row counts of the tables a bad request must not touch. */
export async function rowCounts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of ['users', 'sessions', 'ads', 'uploads', 'messages'] as const) {
    const r = await db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    out[t] = Number(r.n);
  }
  return out;
}

/** A form body as the client's qs encoding writes it. */
export const form = (fields: Record<string, string | number>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
});
