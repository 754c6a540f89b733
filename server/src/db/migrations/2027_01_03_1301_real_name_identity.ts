// A real-name submission carries the name and the ID number it is for: the number sealed (the
// server's key opens it), its masked form for everyone but an admin, and what the server checked
// at submission (the check digit, the age by the birth date). Older submissions keep empty texts
// and null checks.
// Frozen: this file never imports application code, so it reads the same forever.
import type { Kysely } from 'kysely';

const COLUMNS = ['real_name', 'id_number_sealed', 'id_number_masked', 'id_check_ok', 'id_age'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = db.schema.alterTable('real_name_submissions');
  await t.addColumn('real_name', 'text', (c) => c.notNull().defaultTo('')).execute();
  await t.addColumn('id_number_sealed', 'text', (c) => c.notNull().defaultTo('')).execute();
  await t.addColumn('id_number_masked', 'text', (c) => c.notNull().defaultTo('')).execute();
  // 1 when the last character matched the first 17; null before the checks were made
  await t.addColumn('id_check_ok', 'integer').execute();
  await t.addColumn('id_age', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const c of [...COLUMNS].reverse()) await db.schema.alterTable('real_name_submissions').dropColumn(c).execute();
}
