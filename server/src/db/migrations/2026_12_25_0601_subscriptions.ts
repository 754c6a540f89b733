// Search subscriptions and their alerts; notices learn the car and the acting user they are
// about, so that the message center can group them by car and a like or collection is told once.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  const id: Col = pg ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
  const zero: Col = (c) => c.notNull().defaultTo(0);

  // The conditions are the listing's filter record as JSON, read back by the listing's reader.
  await db.schema
    .createTable('subscriptions')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('conditions', 'text', (c) => c.notNull().defaultTo('{}'))
    // when the user last looked at its cars: alerts after it are "new"
    .addColumn('seen_at', time, zero)
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('subscriptions_user').on('subscriptions').columns(['user_id', 'id']).execute();
  // `member.getBook` reads `types` 0 and 1 as the two lists, so no subscription may have those ids
  if (pg) await sql`ALTER TABLE subscriptions ALTER COLUMN id RESTART WITH 2`.execute(db);
  else await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('subscriptions', 1)`.execute(db);

  // One alert per subscription and car, whatever made the car match (approval, a price cut).
  await db.schema
    .createTable('subscription_alerts')
    .addColumn('subscription_id', 'integer', (c) => c.notNull().references('subscriptions.id').onDelete('cascade'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('is_read', 'integer', zero)
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('subscription_alerts_pk', ['subscription_id', 'car_id'])
    .execute();
  await db.schema
    .createIndex('subscription_alerts_user')
    .on('subscription_alerts')
    .columns(['user_id', 'is_read'])
    .execute();

  // Cars to match against the subscriptions, written with the approval or price cut that makes
  // them due; the job that matches marks them done, so a stop in between loses nothing.
  await db.schema
    .createTable('alert_events')
    .addColumn('id', 'integer', id)
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    // 'listed' (approved) or 'price' (cut)
    .addColumn('reason', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('done_at', time)
    .execute();
  await db.schema.createIndex('alert_events_pending').on('alert_events').columns(['done_at', 'id']).execute();

  // Notices about a car: which car, who acted, what kind ('msg' comment, 'good', 'collect') and
  // the comment's id. `dedup` names a notice that is written once (a like per car and user).
  await db.schema
    .alterTable('messages')
    .addColumn('car_id', 'integer', (c) => c.references('cars.id').onDelete('cascade'))
    .execute();
  await db.schema
    .alterTable('messages')
    .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  await db.schema
    .alterTable('messages')
    .addColumn('cat', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('messages').addColumn('ref_id', 'integer', zero).execute();
  await db.schema.alterTable('messages').addColumn('dedup', 'varchar(60)').execute();
  await db.schema.createIndex('messages_once').on('messages').columns(['user_id', 'dedup']).unique().execute();
  await db.schema.createIndex('messages_user_kind').on('messages').columns(['user_id', 'kind', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_user_kind').execute();
  await db.schema.dropIndex('messages_once').execute();
  for (const c of ['dedup', 'ref_id', 'cat', 'actor_id', 'car_id']) {
    await db.schema.alterTable('messages').dropColumn(c).execute();
  }
  for (const t of ['alert_events', 'subscription_alerts', 'subscriptions']) {
    await db.schema.dropTable(t).execute();
  }
}
