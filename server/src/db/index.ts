// One Kysely instance over SQLite (the default, a file beside the data) or PostgreSQL.
import SQLite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import type { Database } from './tables.ts';

export type Db = Kysely<Database>;

// COUNT(*) and bigint columns come back from pg as text; our integers stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export interface DbOptions {
  /** PostgreSQL only: run every statement in this schema (tests use a throw-away one) */
  pgSchema?: string;
}

export function createDb(config: Pick<Config, 'databaseUrl' | 'sqlitePath'>, opts: DbOptions = {}): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      ...(opts.pgSchema ? { options: `-c search_path=${quoteIdent(opts.pgSchema)}` } : {}),
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(dirname(config.sqlitePath), { recursive: true });
  const sqlite = new SQLite(config.sqlitePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // Fresh planner statistics for tables that lack them or changed a lot: without them SQLite
  // may walk the wrong index of the car listing (seconds instead of a millisecond at scale).
  sqlite.pragma('optimize = 0x10002');
  // and again every few hours for a long-running server whose market keeps growing
  const optimize = setInterval(() => {
    if (sqlite.open) sqlite.pragma('optimize');
    else clearInterval(optimize);
  }, 6 * 3600_000);
  optimize.unref();
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

// Kysely prepares every query afresh; preparing costs more than running a small query, and the
// same few query texts come back on every request. One connection runs one query at a time, so a
// prepared statement is never in use twice at once.
const STATEMENT_CACHE_MAX = 1000;

function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        // queries built with varying IN lists could grow this without bound
        if (cache.size >= STATEMENT_CACHE_MAX) cache.clear();
        stmt = sqlite.prepare(text);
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

export function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unsafe identifier: ${name}`);
  return `"${name}"`;
}

export const now = (): number => Math.floor(Date.now() / 1000);
