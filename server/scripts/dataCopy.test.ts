// Copying a seeded SQLite installation into an empty PostgreSQL database: every table with all
// its rows, the same rows, and ids that go on from the copied ones.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, now, type Db } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import { copyData } from './dataCopy.ts';
import { ownDatabase } from './testDatabases.ts';

const pgUrl = process.env.TEST_DATABASE_URL;
const dir = mkdtempSync(join(tmpdir(), 'licheng-copy-'));
const sqliteFile = join(dir, 'licheng.db');
// here rather than in the block below, which does not run without PostgreSQL
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// numbers may come back as text from one driver and as numbers from the other
const plain = (row: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(row).map(([k, v]) => [k, typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : v]),
  );
const countOf = async (db: Db, table: string) =>
  Number(
    (
      await db
        .selectFrom(table as 'users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.skipIf(!pgUrl)('copy-data from SQLite to PostgreSQL', () => {
  let source: Db;
  let target: Db;
  let into: { url: string; drop(): Promise<void> };
  const targetUrl = () => into.url;
  beforeAll(async () => {
    source = createDb({ databaseUrl: null, sqlitePath: sqliteFile });
    await migrateToLatest(source);
    await seedIfEmpty(source, join(dir, 'static'), { demoPassword: 'demo-password' });
    into = await ownDatabase('licheng_copy');
  });
  afterAll(async () => {
    await source?.destroy();
    await target?.destroy();
    await into?.drop();
  });

  it('should copy every table with the same rows, and go on numbering after them', async () => {
    const report = await copyData(sqliteFile, targetUrl());
    target = createDb({ databaseUrl: targetUrl(), sqlitePath: '' });
    const copied = new Map(report.tables.map((t) => [t.name, t.rows]));
    expect(copied.get('cars')).toBeGreaterThan(0);
    expect(copied.get('users')).toBeGreaterThan(0);
    // every table of the schema, parents before the rows that point to them
    const order = report.tables.map((t) => t.name);
    expect(order.indexOf('users')).toBeLessThan(order.indexOf('cars'));
    expect(order.indexOf('cars')).toBeLessThan(order.indexOf('car_photos'));
    for (const [table, rows] of copied) {
      expect([table, await countOf(source, table)]).toEqual([table, rows]);
      expect([table, await countOf(target, table)]).toEqual([table, rows]);
    }

    for (const table of ['users', 'cars', 'car_photos', 'messages'] as const) {
      const read = (db: Db) => db.selectFrom(table).selectAll().orderBy('id').limit(5).execute();
      expect((await read(target)).map(plain)).toEqual((await read(source)).map(plain));
    }

    // a new row takes the next id, not one of the copied
    const maxId = Number(
      (
        await source
          .selectFrom('users')
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirstOrThrow()
      ).m,
    );
    const added = await target
      .insertInto('users')
      .values({ mobile: '13999999999', password_hash: null, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(added.id).toBeGreaterThan(maxId);
  });

  it('should refuse a target that holds anything, and a source that is no database of ours', async () => {
    await expect(copyData(sqliteFile, targetUrl())).rejects.toThrow(/目标数据库不是空的/);
    const junk = join(dir, 'junk.db');
    writeFileSync(junk, 'plain text, no database');
    await expect(copyData(junk, targetUrl())).rejects.toThrow(/不是可读的 SQLite 数据库/);
  });
});
