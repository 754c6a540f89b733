// SMS codes: one live code per number and purpose, so that asking for a registration code never
// voids a live sign-in code (or the other way round); sends counted per number for the daily caps.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  await db.schema
    .createTable('verification_codes_by_purpose')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(10)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', time, (c) => c.notNull())
    .addColumn('day_start', time, (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('verification_codes_mobile_purpose', ['mobile', 'purpose'])
    .execute();
  await sql`INSERT INTO verification_codes_by_purpose
    (mobile, purpose, code_hash, expires_at, tries, sent_at, day_start, day_count)
    SELECT mobile, purpose, code_hash, expires_at, tries, sent_at, day_start, day_count FROM verification_codes`.execute(
    db,
  );
  await db.schema.dropTable('verification_codes').execute();
  await db.schema.alterTable('verification_codes_by_purpose').renameTo('verification_codes').execute();
  await db.schema.createIndex('sms_sends_mobile_time').on('sms_sends').columns(['mobile', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_sends_mobile_time').execute();
  // back to one row per number: the newest code of each number is kept
  await db.schema.alterTable('verification_codes').renameTo('verification_codes_by_purpose').execute();
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  await db.schema
    .createTable('verification_codes')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('purpose', 'varchar(10)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', time, (c) => c.notNull())
    .addColumn('day_start', time, (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO verification_codes
    SELECT v.mobile, v.purpose, v.code_hash, v.expires_at, v.tries, v.sent_at, v.day_start, v.day_count
    FROM verification_codes_by_purpose v
    WHERE NOT EXISTS (SELECT 1 FROM verification_codes_by_purpose w
      WHERE w.mobile = v.mobile AND (w.sent_at > v.sent_at OR (w.sent_at = v.sent_at AND w.purpose > v.purpose)))`.execute(
    db,
  );
  await db.schema.dropTable('verification_codes_by_purpose').execute();
}
