// SQLite rows come back as the same records whatever the statement cache keeps: columns in
// order, the later of two equal names, a changed table seen after its change.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { createDb } from './index.ts';

const dir = mkdtempSync(join(tmpdir(), 'licheng-rows-'));
const db = createDb({ databaseUrl: '', sqlitePath: join(dir, 'rows.db') });
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('SQLite rows', () => {
  it('should read records as better-sqlite3 names them, before and after a table change', async () => {
    await sql`create table t (a integer, b text)`.execute(db);
    await sql`insert into t values (1, 'x'), (2, null)`.execute(db);
    const all = sql<Record<string, unknown>>`select * from t order by a`;
    expect((await all.execute(db)).rows).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: null },
    ]);
    await sql`alter table t add column c integer default 7`.execute(db);
    expect((await all.execute(db)).rows).toEqual([
      { a: 1, b: 'x', c: 7 },
      { a: 2, b: null, c: 7 },
    ]);
    const dup = await sql<
      Record<string, unknown>
    >`select a as k, b as k, a as "__x", 'q"}' as "we'ird"" name" from t where a = ${1}`.execute(db);
    expect(dup.rows).toEqual([{ k: 'x', __x: 1, 'we\'ird" name': 'q"}' }]);
    const proto = await sql<Record<string, unknown>>`select 1 as "__proto__"`.execute(db);
    expect(Object.getPrototypeOf(proto.rows[0])).toBe(Object.prototype);
    const ins = await sql<{ a: number }>`insert into t (a) values (3) returning a`.execute(db);
    expect(ins.rows).toEqual([{ a: 3 }]);
  });
});
