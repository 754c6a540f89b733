// Backup and restore on a real database: what was there at the backup comes back, whatever
// changed after it; a database that holds anything is kept unless the restore is forced.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { createDb, now, type Db } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { ownDatabase } from './testDatabases.ts';
import {
  backupPostgres,
  backupSqlite,
  backupUploads,
  postgresTables,
  restorePostgres,
  restoreSqlite,
  restoreUploads,
} from './backups.ts';

/**
 * One folder for the whole file. The tests lean on their order: backups/one.db, written by the
 * first SQLite test, is read again by the next one.
 */
const dir = mkdtempSync(join(tmpdir(), 'licheng-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const addUser = (db: Db, mobile: string) =>
  db.insertInto('users').values({ mobile, password_hash: null, created_at: now() }).execute();
/**
 * Sorted, so the expectations below do not depend on the order in which the database returns rows.
 */
const mobiles = async (db: Db) =>
  (await db.selectFrom('users').select('mobile').orderBy('mobile').execute()).map((u) => u.mobile);

/** backs up, changes the data, restores: the data of the backup is back */
async function roundTrip(
  open: () => Db,
  backup: (out: string) => Promise<void>,
  restore: (file: string, force: boolean) => Promise<void>,
  out: string,
) {
  // Reassigned after each reopening: the handle is closed before every restore, because
  // restoreSqlite swaps the file itself and an open connection would stay on the old one.
  let db = open();
  await migrateToLatest(db);
  await addUser(db, '13900000001');
  await addUser(db, '13900000002');
  await backup(out); // while the database is open and in use
  // The mask drops the file type bits of the mode and leaves the permissions.
  expect(statSync(out).mode & 0o777).toBe(0o600);

  // The backup holds 1 and 2, the live data becomes 2 and 3. A correct restore must therefore both
  // bring a row back and remove one; merging would leave three.
  await db.deleteFrom('users').where('mobile', '=', '13900000001').execute();
  await addUser(db, '13900000003');
  await db.destroy();

  // The tables still hold rows, so without force this must be refused before anything is written.
  await expect(restore(out, false)).rejects.toThrow(/不是空的/);
  db = open();
  expect(await mobiles(db)).toEqual(['13900000002', '13900000003']); // refused: nothing changed
  await db.destroy();

  await restore(out, true);
  db = open();
  try {
    expect(await mobiles(db)).toEqual(['13900000001', '13900000002']);
    // still a database the server can run on: its migrations are all there
    await migrateToLatest(db);
    // A write as well as a read: the restored file or schema must accept a new row, with an id
    // that does not collide with the restored ones.
    await addUser(db, '13900000004');
  } finally {
    await db.destroy();
  }
}

describe('backup and restore on SQLite', () => {
  const file = join(dir, 'live.db');
  const open = () => createDb({ databaseUrl: null, sqlitePath: file });

  it('should bring back the data of the backup over later changes, only when forced', async () => {
    await roundTrip(
      open,
      (out) => backupSqlite(file, out),
      (from, force) => restoreSqlite(from, file, { force }),
      join(dir, 'backups', 'one.db'),
    );
  });

  it('should restore into a missing database without being forced, and refuse what is no backup', async () => {
    const fresh = join(dir, 'fresh', 'new.db');
    // No force is given: the target does not exist yet, so the check for a database with tables is
    // passed over. restoreSqlite also creates the missing folder.
    await restoreSqlite(join(dir, 'backups', 'one.db'), fresh);
    const db = createDb({ databaseUrl: null, sqlitePath: fresh });
    expect(await mobiles(db)).toEqual(['13900000001', '13900000002']);
    await db.destroy();

    const junk = join(dir, 'junk.db');
    // Opening the file succeeds or fails inside sqliteTables, whose error restoreSqlite turns into
    // its own message before it touches the target.
    writeFileSync(junk, 'not a database at all, just text');
    await expect(restoreSqlite(junk, join(dir, 'other.db'))).rejects.toThrow(/不是 SQLite 备份文件/);
    // The target is the filled database from above, so this also shows that a missing backup is
    // reported ahead of the refusal to overwrite.
    await expect(restoreSqlite(join(dir, 'missing.db'), fresh)).rejects.toThrow(/没有备份文件/);
  });
});

describe('the uploads folder beside a backup', () => {
  it('should bring back removed pictures and keep the ones there since', () => {
    const uploads = join(dir, 'uploads');
    mkdirSync(join(uploads, '2026', '12'), { recursive: true });
    writeFileSync(join(uploads, '2026', '12', 'a.png'), 'first picture');
    const backup = join(dir, 'backups', 'with-uploads.db');
    // No database file of this name is ever made; the path only gives the folder its name,
    // with-uploads.db.uploads.
    backupUploads(uploads, backup);

    // One picture goes and another arrives after the backup. The copy back does not overwrite or
    // delete, so a.png returns and b.png stays.
    rmSync(join(uploads, '2026', '12', 'a.png'));
    writeFileSync(join(uploads, '2026', '12', 'b.png'), 'a later picture');
    restoreUploads(backup, uploads);
    expect(readFileSync(join(uploads, '2026', '12', 'a.png'), 'utf8')).toBe('first picture');
    expect(readFileSync(join(uploads, '2026', '12', 'b.png'), 'utf8')).toBe('a later picture');
    // one.db was backed up without uploads, so there is no folder beside it.
    expect(() => restoreUploads(join(dir, 'backups', 'one.db'), uploads)).toThrow(/备份里没有上传的图片/);
  });
});

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('backup and restore on PostgreSQL', () => {
  // databases of their own: pg_dump takes a whole database
  const made: { drop(): Promise<void> }[] = [];
  // Every database made is noted here, so that afterAll drops it even when a test fails halfway.
  const database = async () => {
    const d = await ownDatabase('licheng_backup');
    made.push(d);
    return d.url;
  };
  afterAll(async () => {
    for (const d of made) await d.drop();
  });

  it('should bring back the data of the backup over later changes, only when forced', async () => {
    const url = await database();
    const out = join(dir, 'backups', 'pg.dump');
    // backupPostgres blocks until pg_dump ends and returns nothing; the async arrow turns it into
    // the promise roundTrip awaits, and a throw into a rejection.
    await roundTrip(
      () => createDb({ databaseUrl: url, sqlitePath: '' }),
      async (to) => backupPostgres(url, to),
      (from, force) => restorePostgres(from, url, { force }),
      out,
    );

    // and into an empty database, as on a new machine
    const fresh = await database();
    // Zero tables is what lets the next restore through without force, and so without --clean.
    expect(await postgresTables(fresh)).toBe(0);
    await restorePostgres(out, fresh);
    const db = createDb({ databaseUrl: fresh, sqlitePath: '' });
    try {
      expect(await mobiles(db)).toEqual(['13900000001', '13900000002']);
    } finally {
      await db.destroy();
    }
  });
});

describe('the secret of the installation', () => {
  const scripts = import.meta.dirname;
  // The commands run as real processes, so exit status and stderr are tested too. The settings
  // listed after process.env win over those of the test run.
  const run = (script: string, args: string[], dataDir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(scripts, script), ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SESSION_SECRET: '', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    });

  it('should go with the backup, come back with the restore, and be asked for when missing', async () => {
    const home = join(dir, 'installation');
    // an installation that has run once: its database and its secret
    const secret = loadConfig({ DATA_DIR: home }).sessionSecret;
    // The scripts get only DATA_DIR, so the database must lie where the configuration looks for
    // it.
    const db = createDb({ databaseUrl: null, sqlitePath: join(home, 'licheng.db') });
    await migrateToLatest(db);
    await addUser(db, '13900000009');
    await db.destroy();

    const out = join(dir, 'backups', 'whole.db');
    const backup = run('backup.ts', ['--out', out], home);
    // The second argument shows the child's stderr when the status is wrong.
    expect(backup.status, backup.stderr).toBe(0);
    expect(readFileSync(`${out}.secret`, 'utf8').trim()).toBe(secret);
    expect(statSync(`${out}.secret`).mode & 0o777).toBe(0o600);

    // a new machine: the same secret, so sessions and second factors keep working
    const fresh = join(dir, 'new-machine');
    // The folder is new and holds no database, so no --force is passed.
    const restore = run('restore.ts', [out], fresh);
    expect(restore.status, restore.stderr).toBe(0);
    expect(loadConfig({ DATA_DIR: fresh }).sessionSecret).toBe(secret);
    const back = createDb({ databaseUrl: null, sqlitePath: join(fresh, 'licheng.db') });
    expect(await mobiles(back)).toEqual(['13900000009']);
    await back.destroy();

    // a backup without it: nothing is restored, and the operator is told how to bring it
    rmSync(`${out}.secret`);
    const bare = join(dir, 'another-machine');
    const refused = run('restore.ts', [out], bare);
    expect(refused.status).toBe(1);
    // The message must name both ends of the copy: the file expected beside the backup and where
    // the original lies.
    expect(refused.stderr).toContain(`${out}.secret`);
    expect(refused.stderr).toContain('DATA_DIR/secret');
    // The refusal has to come before any write: a database left here without its old secret would
    // make every login invalid.
    expect(existsSync(join(bare, 'licheng.db'))).toBe(false);
    expect(existsSync(join(bare, 'secret'))).toBe(false);
  });
});
