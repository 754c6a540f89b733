// Statements slower than the limit reach the sink given to the database, with their SQL text
// and without their values; quick ones do not.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { createDb, type SlowStatement } from './index.ts';

const dir = mkdtempSync(join(tmpdir(), 'licheng-slow-'));
const seen: SlowStatement[] = [];
const db = createDb({ databaseUrl: '', sqlitePath: join(dir, 'slow.db') }, { slowStatement: (s) => seen.push(s) });
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('slow statements', () => {
  it('should report a statement past the limit with its SQL and not its values', async () => {
    await sql`select ${'quick'} as a`.execute(db);
    // counting to a few million in SQL takes far longer than the limit on any machine
    const n = 3_000_000;
    await sql`with recursive c(x) as (select 1 union all select x + 1 from c where x < ${n}) select count(*) from c`.execute(
      db,
    );
    expect(seen).toHaveLength(1);
    expect(seen[0].sql).toMatch(/^with recursive c/);
    expect(seen[0].sql).not.toContain(String(n));
  });
});
