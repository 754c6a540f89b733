// Operators are no longer locked by wrong passwords (those slow down the address they come from);
// an account is locked only when its right password keeps coming with wrong codes, and stays so
// until `npm run operator -- reset`. The audit log is filtered by operator, kind and date; service
// orders by their service.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const time = db.getExecutor().adapter instanceof PostgresAdapter ? ('bigint' as const) : ('integer' as const);
  await db.schema
    .alterTable('operators')
    .addColumn('code_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('operators')
    .addColumn('locked_at', time, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator', 'id']).execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at']).execute();
  await db.schema
    .createIndex('service_orders_service')
    .on('service_orders')
    .columns(['service_id', 'status', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const i of ['audit_log_operator', 'audit_log_action', 'audit_log_time', 'service_orders_service'])
    await db.schema.dropIndex(i).execute();
  await db.schema.alterTable('operators').dropColumn('locked_at').execute();
  await db.schema.alterTable('operators').dropColumn('code_failures').execute();
}
