// What happened to cars, written by the car kernel in the transaction of the change, and the
// marks of the consumers that still have to handle each event. A consumer removes its mark in
// the transaction of its own work, so a stop in between loses nothing and nothing runs twice.
// The alerts' own table of due cars becomes the alerts consumer's marks.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  const id: Col = pg ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();

  await db.schema
    .createTable('car_events')
    .addColumn('id', 'integer', id)
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    // JSON, its shape by kind
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('car_events_car').on('car_events').columns(['car_id', 'id']).execute();

  await db.schema
    .createTable('car_event_pending')
    .addColumn('consumer', 'varchar(40)', (c) => c.notNull())
    .addColumn('event_id', 'integer', (c) => c.notNull().references('car_events.id').onDelete('cascade'))
    // failed handlings so far; past a limit the event waits for an operator
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('car_event_pending_pk', ['consumer', 'event_id'])
    .execute();

  // cars still due for matching carry over as events the alerts have yet to handle
  await sql`insert into car_events (car_id, kind, payload, created_at)
    select car_id, case when reason = 'listed' then 'listed' else 'price_cut' end, '{}', created_at
    from alert_events where done_at is null order by id`.execute(db);
  await sql`insert into car_event_pending (consumer, event_id)
    select 'subscription-alerts', id from car_events`.execute(db);
  await db.schema.dropTable('alert_events').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  const id: Col = pg ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
  await db.schema
    .createTable('alert_events')
    .addColumn('id', 'integer', id)
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('reason', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('done_at', time)
    .execute();
  await db.schema.createIndex('alert_events_pending').on('alert_events').columns(['done_at', 'id']).execute();
  await sql`insert into alert_events (car_id, reason, created_at)
    select e.car_id, case when e.kind = 'listed' then 'listed' else 'price' end, e.created_at
    from car_event_pending p join car_events e on e.id = p.event_id
    where p.consumer = 'subscription-alerts' order by e.id`.execute(db);
  await db.schema.dropTable('car_event_pending').execute();
  await db.schema.dropTable('car_events').execute();
}
