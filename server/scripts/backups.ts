// Backups of the database and their restore. SQLite is copied online by its own backup API (the
// server may keep running); PostgreSQL by pg_dump / pg_restore in their custom format. A restore
// never replaces a database that holds anything unless told to.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import pg from 'pg';
import { ConfigError } from '../src/config.ts';

export class BackupError extends Error {}

/** What a command prints for a failure the operator can mend (bad use, settings, files); else null. */
export function operatorMessage(e: unknown): string | null {
  if (e instanceof BackupError || e instanceof ConfigError) return e.message;
  if (String((e as { code?: unknown }).code ?? '').startsWith('ERR_PARSE_ARGS')) return (e as Error).message;
  return null;
}

/** `licheng-20261224-163000`, in UTC, for the default file names */
export const stamp = (d = new Date()): string =>
  'licheng-' +
  d
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replace(/[-:]/g, '')
    .replace('T', '-');

export function defaultBackupFile(dataDir: string, postgres: boolean, d = new Date()): string {
  return join(dataDir, 'backups', `${stamp(d)}.${postgres ? 'dump' : 'db'}`);
}

// a backup holds password and token hashes: readable by the owner only
function makePrivate(file: string): void {
  chmodSync(file, 0o600);
}

// ---- the installation's secret ----
// Tokens, code hashes and the operators' sealed second factors are keyed by the session secret:
// a database restored without the secret it was written under signs everyone out and locks the
// operators out. A backup of the installation therefore carries it, kept as privately.

/** the file beside a backup that holds the secret of the installation it was taken from */
export const secretBeside = (backupFile: string): string => `${backupFile}.secret`;

/** Copies DATA_DIR/secret beside the backup, readable by the owner only. */
export function backupSecret(dataDir: string, backupFile: string): void {
  const to = secretBeside(backupFile);
  copyFileSync(join(dataDir, 'secret'), to);
  makePrivate(to);
}

/**
 * Before a restore: the secret must come with the backup, or from SESSION_SECRET. Refuses, saying
 * how to bring it, when neither is there.
 */
export function checkSecretFor(backupFile: string, secretFromEnv: boolean): void {
  if (secretFromEnv || existsSync(secretBeside(backupFile))) return;
  throw new BackupError(
    `备份旁没有会话密钥文件 ${secretBeside(backupFile)}，未恢复任何内容。\n` +
      '没有原来的密钥，恢复后所有登录都会失效，运营人员的二次验证也要重置。\n' +
      `请把原安装的 DATA_DIR/secret 复制为 ${secretBeside(backupFile)}（或设置与原安装相同的 SESSION_SECRET），再运行恢复。`,
  );
}

/** Puts the backup's secret in DATA_DIR/secret; a different one there is kept as secret.before-restore. */
export function restoreSecret(backupFile: string, dataDir: string): 'installed' | 'replaced' | 'same' {
  const from = secretBeside(backupFile);
  const to = join(dataDir, 'secret');
  const wanted = readFileSync(from, 'utf8').trim();
  const there = existsSync(to);
  if (there) {
    if (readFileSync(to, 'utf8').trim() === wanted) return 'same';
    copyFileSync(to, `${to}.before-restore`);
    makePrivate(`${to}.before-restore`);
  }
  mkdirSync(dataDir, { recursive: true });
  copyFileSync(from, to);
  makePrivate(to);
  return there ? 'replaced' : 'installed';
}

// ---- uploads on this machine's disk ----

/** the folder beside a backup file that holds the uploads taken with it */
export const uploadsBeside = (backupFile: string): string => `${backupFile}.uploads`;

/** Copies the uploads folder beside the backup. Files are never changed once written. */
export function backupUploads(uploadDir: string, backupFile: string): void {
  const to = uploadsBeside(backupFile);
  mkdirSync(to, { recursive: true, mode: 0o700 });
  if (existsSync(uploadDir)) cpSync(uploadDir, to, { recursive: true, preserveTimestamps: true });
}

/** Puts the uploads taken with a backup back; files that are there already are kept. */
export function restoreUploads(backupFile: string, uploadDir: string): void {
  const from = uploadsBeside(backupFile);
  if (!existsSync(from)) throw new BackupError(`备份里没有上传的图片: ${from}`);
  mkdirSync(uploadDir, { recursive: true });
  cpSync(from, uploadDir, { recursive: true, force: false, preserveTimestamps: true });
}

// ---- SQLite ----

export async function backupSqlite(dbFile: string, out: string): Promise<void> {
  if (!existsSync(dbFile)) throw new BackupError(`没有数据库文件: ${dbFile}`);
  mkdirSync(dirname(out), { recursive: true });
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    await db.backup(out);
  } finally {
    db.close();
  }
  makePrivate(out);
}

function sqliteTables(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .get() as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/** Puts the backup in place of the database file; the server must be stopped. */
export async function restoreSqlite(backup: string, dbFile: string, opts: { force?: boolean } = {}): Promise<void> {
  if (!existsSync(backup)) throw new BackupError(`没有备份文件: ${backup}`);
  let tables: number;
  try {
    tables = sqliteTables(backup);
  } catch {
    throw new BackupError(`不是 SQLite 备份文件: ${backup}`);
  }
  if (tables === 0) throw new BackupError(`备份文件是空的: ${backup}`);
  if (existsSync(dbFile) && sqliteTables(dbFile) > 0 && !opts.force) {
    throw new BackupError(`数据库不是空的: ${dbFile}（确认要覆盖请加 --force）`);
  }
  // copied beside it first, then moved over it in one step: a failed copy leaves the old file
  mkdirSync(dirname(dbFile), { recursive: true });
  const next = `${dbFile}.restoring`;
  rmSync(next, { force: true });
  const src = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    await src.backup(next);
  } finally {
    src.close();
  }
  makePrivate(next);
  // the old file's write-ahead log would be replayed over the restored one
  for (const side of ['-wal', '-shm']) rmSync(dbFile + side, { force: true });
  renameSync(next, dbFile);
}

// ---- PostgreSQL ----

/**
 * The address without its password, and the password for PGPASSWORD: a password on the command
 * line would show in the process list.
 */
function pgTarget(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function run(tool: string, args: string[], env: NodeJS.ProcessEnv): void {
  const r = spawnSync(tool, args, { env, stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' });
  if (r.error && (r.error as NodeJS.ErrnoException).code === 'ENOENT') {
    throw new BackupError(`找不到 ${tool}：请安装 PostgreSQL 客户端（Debian: apt-get install postgresql-client）`);
  }
  if (r.status !== 0) throw new BackupError(`${tool} 失败: ${(r.stderr ?? '').trim() || `退出码 ${r.status}`}`);
}

export function backupPostgres(url: string, out: string): void {
  mkdirSync(dirname(out), { recursive: true });
  const { dbname, env } = pgTarget(url);
  run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${out}`, `--dbname=${dbname}`], env);
  makePrivate(out);
}

/** Tables in any schema of the database (the application's and the job queue's). */
export async function postgresTables(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const { rows } = await c.query<{ n: string }>(
      "SELECT count(*) AS n FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')",
    );
    return Number(rows[0].n);
  } finally {
    await c.end();
  }
}

export async function restorePostgres(backup: string, url: string, opts: { force?: boolean } = {}): Promise<void> {
  if (!existsSync(backup)) throw new BackupError(`没有备份文件: ${backup}`);
  if ((await postgresTables(url)) > 0 && !opts.force) {
    throw new BackupError('数据库不是空的（确认要覆盖请加 --force）');
  }
  const { dbname, env } = pgTarget(url);
  run(
    'pg_restore',
    [
      '--no-owner',
      '--no-privileges',
      '--single-transaction',
      '--exit-on-error',
      ...(opts.force ? ['--clean', '--if-exists'] : []),
      `--dbname=${dbname}`,
      backup,
    ],
    env,
  );
}
