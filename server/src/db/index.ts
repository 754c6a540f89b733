// One Kysely instance over SQLite (the default, a file beside the data) or PostgreSQL.
import SQLite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  CompiledQuery,
  Kysely,
  type KyselyPlugin,
  type QueryId,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type KyselyConfig,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';
import type pg from 'pg';
import type { Config } from '../config.ts';
import { forgetSharedReads } from '../lib/sharedReads.ts';
import { onFirstUse } from '../lib/lazy.ts';
import type { Database } from './tables.ts';

export type Db = Kysely<Database>;

const pgLoaded = onFirstUse<typeof pg>('pg');
/** The PostgreSQL driver, loaded when a PostgreSQL database is first opened (SQLite never needs it). */
export function pgDriver(): typeof pg {
  const driver = pgLoaded();
  // COUNT(*) and bigint columns come back from pg as text; our integers stay far below 2^53.
  driver.types.setTypeParser(driver.types.builtins.INT8, (v) => Number(v));
  return driver;
}

export interface DbOptions {
  /** PostgreSQL only: run every statement in this schema (tests use a throw-away one) */
  pgSchema?: string;
  /**
   * SQLite only: how long a statement waits for a write lock held by another process before it
   * fails with SQLITE_BUSY (answered "系统繁忙"). Operator commands may wait longer.
   */
  busyWaitMs?: number;
  /** PostgreSQL only: connections the pool may open (tests keep it small: many apps share one server) */
  poolMax?: number;
  /** where statements slower than SLOW_STATEMENT_MS are reported (the app's log) */
  slowStatement?: (s: SlowStatement) => void;
}

/** Statements slower than this are reported with their SQL text (the values travel apart). */
export const SLOW_STATEMENT_MS = 50;

export interface SlowStatement {
  ms: number;
  sql: string;
}

/** Kysely's own log, keeping only slow statements. */
const slowLog =
  (report: ((s: SlowStatement) => void) | undefined): KyselyConfig['log'] =>
  (event) => {
    if (report && event.level === 'query' && event.queryDurationMillis > SLOW_STATEMENT_MS) {
      report({ ms: Math.round(event.queryDurationMillis), sql: event.query.sql });
    }
  };

/** A request waits this long for another process's write lock, then is refused. */
export const SQLITE_BUSY_WAIT_MS = 1000;

const pools = new WeakMap<Db, pg.Pool>();

/** Where a database made here lives: enough for a worker thread to open its own connection. */
export interface DbPlace {
  databaseUrl: string | null;
  sqlitePath: string;
  pgSchema?: string;
}

const places = new WeakMap<Db, DbPlace>();

/** How a database made by `createDb` was opened; null for one made elsewhere. */
export const placeOf = (db: Db): DbPlace | null => places.get(db) ?? null;

/** The PostgreSQL pool under a database made here (its use is reported by the metrics); null on SQLite. */
export const poolOf = (db: Db): pg.Pool | null => pools.get(db) ?? null;

export function createDb(config: Pick<Config, 'databaseUrl' | 'sqlitePath'>, opts: DbOptions = {}): Db {
  if (config.databaseUrl) {
    const pool = new (pgDriver().Pool)({
      connectionString: config.databaseUrl,
      max: opts.poolMax ?? 10,
      ...(opts.pgSchema ? { options: `-c search_path=${quoteIdent(opts.pgSchema)}` } : {}),
    });
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      log: slowLog(opts.slowStatement),
      plugins: [forgetSharedReadsOnWrite()],
    });
    pools.set(db, pool);
    places.set(db, { databaseUrl: config.databaseUrl, sqlitePath: config.sqlitePath, pgSchema: opts.pgSchema });
    return db;
  }
  mkdirSync(dirname(config.sqlitePath), { recursive: true });
  // no busy timeout in SQLite itself: better-sqlite3 would wait on the event loop and freeze every
  // request; the dialect below waits between tries instead
  const sqlite = new SQLite(config.sqlitePath, { timeout: 0 });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 0');
  sqlite.pragma('synchronous = NORMAL');
  // Fresh planner statistics for tables that lack them or changed a lot: without them SQLite
  // may walk the wrong index of the car listing (seconds instead of a millisecond at scale).
  // Skipped while another process holds the write lock: statistics can wait, a start cannot.
  const optimizeNow = (pragma: string) => {
    try {
      sqlite.pragma(pragma);
    } catch (e) {
      if (!isSqliteBusy(e)) throw e;
    }
  };
  optimizeNow('optimize = 0x10002');
  // and again every few hours for a long-running server whose market keeps growing
  const optimize = setInterval(() => {
    if (sqlite.open) optimizeNow('optimize');
    else clearInterval(optimize);
  }, 6 * 3600_000);
  optimize.unref();
  const db = new Kysely<Database>({
    dialect: new BusyWaitingSqliteDialect(
      { database: withStatementCache(sqlite) },
      opts.busyWaitMs ?? SQLITE_BUSY_WAIT_MS,
    ),
    log: slowLog(opts.slowStatement),
    plugins: [forgetSharedReadsOnWrite()],
  });
  places.set(db, { databaseUrl: null, sqlitePath: config.sqlitePath });
  return db;
}

/**
 * A write built through this database (any statement but a select) makes the reads that requests
 * of this turn share (lib/sharedReads.ts) be read again once it has run: a test, a job or a
 * script writing beside the routes is seen by the next request at once. Statements sent
 * prepared (db.executeQuery of a compiled one) are reads on the hot paths and pass unseen.
 */
function forgetSharedReadsOnWrite(): KyselyPlugin {
  const writes = new WeakSet<QueryId>();
  return {
    transformQuery({ node, queryId }) {
      const read =
        node.kind === 'SelectQueryNode' ||
        (node.kind === 'RawNode' && /^\s*select\b/i.test(node.sqlFragments[0] ?? ''));
      if (!read) writes.add(queryId);
      return node;
    },
    async transformResult({ result, queryId }) {
      if (writes.has(queryId)) forgetSharedReads();
      return result;
    },
  };
}

/** A write refused by a unique index, on either database. */
export const isUniqueViolation = (e: unknown): boolean =>
  /unique|duplicate/i.test(String((e as { message?: string }).message)) || (e as { code?: string }).code === '23505';

export const isSqliteBusy = (e: unknown): boolean =>
  typeof (e as { code?: unknown })?.code === 'string' && (e as { code: string }).code.startsWith('SQLITE_BUSY');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * SQLite with the waiting for another process's write lock done between tries, off the event
 * loop. Transactions begin IMMEDIATE: they take the write lock at once (and wait for it here)
 * rather than fail half-way when a read turns into a write.
 */
class BusyWaitingSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly waitMs: number,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const inner = super.createDriver();
    const waitMs = this.waitMs;
    const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
    const wrap = (c: DatabaseConnection): DatabaseConnection => {
      let w = wrapped.get(c);
      if (!w) {
        w = {
          async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
            const until = Date.now() + waitMs;
            for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
              try {
                return await c.executeQuery<R>(q);
              } catch (e) {
                if (!isSqliteBusy(e) || Date.now() + pause > until) throw e;
                await sleep(pause);
              }
            }
          },
          streamQuery: <R>(q: CompiledQuery, chunk?: number) => c.streamQuery<R>(q, chunk),
        };
        wrapped.set(c, w);
      }
      return w;
    };
    return {
      init: () => inner.init(),
      acquireConnection: async () => wrap(await inner.acquireConnection()),
      beginTransaction: async (c: DatabaseConnection, _settings: TransactionSettings) => {
        await c.executeQuery(CompiledQuery.raw('begin immediate'));
      },
      commitTransaction: (c) => inner.commitTransaction(c),
      rollbackTransaction: (c) => inner.rollbackTransaction(c),
      releaseConnection: (c) => inner.releaseConnection(c),
      savepoint: inner.savepoint && ((c, name, compile) => inner.savepoint!(c, name, compile)),
      rollbackToSavepoint:
        inner.rollbackToSavepoint && ((c, name, compile) => inner.rollbackToSavepoint!(c, name, compile)),
      releaseSavepoint: inner.releaseSavepoint && ((c, name, compile) => inner.releaseSavepoint!(c, name, compile)),
      destroy: () => inner.destroy(),
    };
  }
}

// Kysely prepares every query afresh; preparing costs more than running a small query, and the
// same few query texts come back on every request. One connection runs one query at a time, so a
// prepared statement is never in use twice at once.
const STATEMENT_CACHE_MAX = 1000;

function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        // queries built with varying IN lists could grow this without bound; a schema change
        // may change what a kept statement answers (select *)
        if (cache.size >= STATEMENT_CACHE_MAX || /^\s*(create|alter|drop)\b/i.test(text)) cache.clear();
        stmt = withRowBuilder(sqlite.prepare(text));
        cache.set(text, stmt);
      }
      return stmt;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}

/**
 * Rows read as arrays and made into records by a function built for the statement's columns:
 * half the cost of better-sqlite3 building each record by name (a page of car cards is 22
 * columns by 10 rows). Same records: every column in order, a later name of two winning.
 */
function withRowBuilder(stmt: SQLite.Statement): SqliteStatement {
  if (!stmt.reader) return stmt;
  const names = stmt.columns().map((c) => c.name);
  if (names.includes('__proto__')) return stmt;
  stmt.raw(true);
  const body = names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ');
  const build = new Function('r', `return { ${body} };`) as (r: unknown[]) => Record<string, unknown>;
  return {
    reader: true,
    all: (params) => (stmt.all(params) as unknown[][]).map(build),
    run: (params) => stmt.run(params),
    *iterate(params) {
      for (const r of stmt.iterate(params) as IterableIterator<unknown[]>) yield build(r);
    },
  };
}

export function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unsafe identifier: ${name}`);
  return `"${name}"`;
}

export const now = (): number => Math.floor(Date.now() / 1000);
