// Reports of a car: one per reporter, car and day (Beijing's calendar day, as `day`: days since
// 1970 there), held by a unique slot so that parallel requests cannot store two. Rows from before
// have no day and take no slot. A tally per reported car is what a new report locks while it
// counts the car's open guest reports, and keeps how many guest reports came past the cap: a car
// with any is marked for the reviewers, in place of ever more rows.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? 'bigint' : 'integer';
  await db.schema.alterTable('car_reports').addColumn('day', 'integer').execute();
  await db.schema
    .createIndex('car_reports_day_slot')
    .on('car_reports')
    .columns(['car_id', 'reporter', 'day'])
    .unique()
    .execute();
  // the open reports of a car, by kind of reporter (the queue's order and the guests' cap)
  await db.schema
    .createIndex('car_reports_car_open')
    .on('car_reports')
    .columns(['car_id', 'status', 'user_id'])
    .execute();
  await db.schema
    .createTable('car_report_tallies')
    .addColumn('car_id', 'integer', (c) => c.primaryKey().references('cars.id').onDelete('cascade'))
    .addColumn('guests_over', 'integer', (c) => c.notNull().defaultTo(0))
    // when the cap was first passed since the reviewers last closed the car's reports
    .addColumn('marked_at', time)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('car_report_tallies').execute();
  await db.schema.dropIndex('car_reports_car_open').execute();
  await db.schema.dropIndex('car_reports_day_slot').execute();
  await db.schema.alterTable('car_reports').dropColumn('day').execute();
}
