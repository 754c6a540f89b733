// The user's choice of the large-print mode (长辈版), kept with the account so that it follows
// them to another phone: null until they choose, then 0 or 1.
// Frozen: this file never imports application code, so it reads the same forever.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('elder_mode', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('elder_mode').execute();
}
