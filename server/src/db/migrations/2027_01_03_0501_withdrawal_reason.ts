// A failed withdrawal keeps the operator's reason, so that the user's withdrawal list can say why.
// Frozen: this file never imports application code, so it reads the same forever.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('withdrawals')
    .addColumn('fail_reason', 'text', (c) => c.notNull().defaultTo(sql`''`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('withdrawals').dropColumn('fail_reason').execute();
}
