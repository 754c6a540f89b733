// Moving an SQLite installation to PostgreSQL: the target is migrated, then every table is copied
// in the order its foreign keys need, in batches, in one transaction (a failed copy leaves the
// target as empty as it was), and the id sequences are moved past the copied ids.
import Database from 'better-sqlite3';
import pg from 'pg';
import { createDb, quoteIdent } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { BackupError } from './backups.ts';

/** the migrator's own bookkeeping; the target's are written by its own migration */
const BOOKKEEPING = new Set(['kysely_migration', 'kysely_migration_lock']);
/** bound values per INSERT stay well below PostgreSQL's 65535 */
const MAX_PARAMS = 30_000;

export interface CopyReport {
  /** rows copied per table, in the order they were copied */
  tables: { name: string; rows: number }[];
}

type Row = Record<string, unknown>;

/** Tables ordered so that each comes after those its foreign keys point to. */
function dependencyOrder(tables: string[], refs: { from: string; to: string }[]): string[] {
  const needs = new Map(tables.map((t) => [t, new Set<string>()]));
  for (const r of refs) if (r.from !== r.to && needs.has(r.to)) needs.get(r.from)?.add(r.to);
  const out: string[] = [];
  const placed = new Set<string>();
  while (out.length < tables.length) {
    const ready = tables.filter((t) => !placed.has(t) && [...needs.get(t)!].every((n) => placed.has(n)));
    if (ready.length === 0)
      throw new BackupError(`外键循环依赖，无法排序: ${tables.filter((t) => !placed.has(t)).join(', ')}`);
    for (const t of ready) {
      placed.add(t);
      out.push(t);
    }
  }
  return out;
}

// SQLite gives 64-bit integers as BigInt here so that none is rounded; PostgreSQL reads the text
const toPg = (v: unknown) => (typeof v === 'bigint' ? v.toString() : v);

export async function copyData(
  from: string,
  to: string,
  opts: { log?: (line: string) => void; batchRows?: number } = {},
): Promise<CopyReport> {
  const log = opts.log ?? (() => undefined);
  let src: Database.Database;
  try {
    src = new Database(from, { readonly: true, fileMustExist: true });
    src.prepare('SELECT count(*) FROM sqlite_master').get();
  } catch {
    throw new BackupError(`不是可读的 SQLite 数据库: ${from}`);
  }
  const client = new pg.Client({ connectionString: to });
  try {
    await client.connect();
    const srcTables = (
      src.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    if (!srcTables.includes('kysely_migration')) throw new BackupError(`不是本系统的数据库: ${from}`);

    // empty means no rows at all: a target a server has started on holds its demo data already
    const before = await client.query<{ schemaname: string; tablename: string }>(
      "SELECT schemaname, tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely_%'",
    );
    for (const t of before.rows) {
      const { rows } = await client.query(`SELECT 1 FROM ${quoteIdent(t.tablename)} LIMIT 1`);
      if (rows.length > 0) throw new BackupError(`目标数据库不是空的（表 ${t.tablename} 有数据），请换一个空数据库`);
    }

    const target = createDb({ databaseUrl: to, sqlitePath: '' });
    try {
      await migrateToLatest(target);
    } finally {
      await target.destroy();
    }

    // the same schema on both sides, or the columns would not match
    const names = (rows: { name: string }[]) => rows.map((r) => r.name).sort();
    const srcMigrations = names(src.prepare('SELECT name FROM kysely_migration').all() as { name: string }[]);
    const pgMigrations = names((await client.query<{ name: string }>('SELECT name FROM kysely_migration')).rows);
    const unknown = srcMigrations.filter((m) => !pgMigrations.includes(m));
    const missing = pgMigrations.filter((m) => !srcMigrations.includes(m));
    if (unknown.length > 0) throw new BackupError(`源数据库比本程序新（迁移 ${unknown.join(', ')}），请用新版本复制`);
    if (missing.length > 0) {
      throw new BackupError(`源数据库的结构较旧：请先用本版本在它上面启动一次服务器（npm start），再复制`);
    }

    const pgTables = (
      await client.query<{ tablename: string }>('SELECT tablename FROM pg_tables WHERE schemaname = current_schema()')
    ).rows.map((r) => r.tablename);
    const tables = srcTables.filter((t) => !BOOKKEEPING.has(t) && pgTables.includes(t));
    const refs = (
      await client.query<{ from: string; to: string }>(
        `SELECT c.conrelid::regclass::text AS "from", c.confrelid::regclass::text AS "to"
           FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
          WHERE c.contype = 'f' AND n.nspname = current_schema()`,
      )
    ).rows.map((r) => ({ from: r.from.replace(/^"|"$/g, ''), to: r.to.replace(/^"|"$/g, '') }));

    const report: CopyReport = { tables: [] };
    await client.query('BEGIN');
    try {
      for (const table of dependencyOrder(tables, refs)) {
        const rows = await copyTable(src, client, table, opts.batchRows);
        report.tables.push({ name: table, rows });
        log(`${table}: ${rows}`);
      }
      await resetSequences(client, tables);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    }
    return report;
  } finally {
    src.close();
    await client.end().catch(() => undefined);
  }
}

async function copyTable(
  src: Database.Database,
  client: pg.Client,
  table: string,
  batchRows?: number,
): Promise<number> {
  const pgColumns = new Set(
    (
      await client.query<{ column_name: string }>(
        'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
        [table],
      )
    ).rows.map((r) => r.column_name),
  );
  const columns = (src.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[])
    .map((c) => c.name)
    .filter((c) => pgColumns.has(c));
  if (columns.length === 0) return 0;
  const perBatch = Math.max(1, Math.min(batchRows ?? 1000, Math.floor(MAX_PARAMS / columns.length)));
  const list = columns.map(quoteIdent).join(', ');
  // rowid order is the order of insertion: a row that points to another of its table comes after it
  const hasRowid = (() => {
    try {
      src.prepare(`SELECT rowid FROM ${quoteIdent(table)} LIMIT 1`).get();
      return true;
    } catch {
      return false;
    }
  })();
  const read = src
    .prepare(`SELECT ${list} FROM ${quoteIdent(table)}${hasRowid ? ' ORDER BY rowid' : ''}`)
    .safeIntegers(true);

  let copied = 0;
  let batch: Row[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const values: unknown[] = [];
    const tuples = batch.map((row) => {
      const marks = columns.map((c) => {
        values.push(toPg(row[c]));
        return `$${values.length}`;
      });
      return `(${marks.join(', ')})`;
    });
    await client.query(`INSERT INTO ${quoteIdent(table)} (${list}) VALUES ${tuples.join(', ')}`, values);
    copied += batch.length;
    batch = [];
  };
  for (const row of read.iterate() as Iterable<Row>) {
    batch.push(row);
    if (batch.length >= perBatch) await flush();
  }
  await flush();
  return copied;
}

/** Moves each id sequence past the largest copied id, so the next row does not collide. */
async function resetSequences(client: pg.Client, tables: string[]): Promise<void> {
  const { rows } = await client.query<{ table_name: string; column_name: string; seq: string | null }>(
    `SELECT table_name, column_name,
            pg_get_serial_sequence(quote_ident(table_schema) || '.' || quote_ident(table_name), column_name) AS seq
       FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ANY($1)`,
    [tables],
  );
  for (const r of rows) {
    if (!r.seq) continue;
    const col = quoteIdent(r.column_name);
    await client.query(
      `SELECT setval($1, COALESCE((SELECT MAX(${col}) FROM ${quoteIdent(r.table_name)}), 0) + 1, false)`,
      [r.seq],
    );
  }
}
