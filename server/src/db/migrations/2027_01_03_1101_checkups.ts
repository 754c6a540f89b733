// Inspection reports of cars. A report is a draft until published; a correction is a new row
// (`replaces` the one it corrects, `version` one higher), so what a buyer once read stays kept.
// Items are a JSON list of {id, r, note, photo} (ids of the catalogue in code).
// The car keeps two narrow columns its kernel writes at publishing, so the listing's 已检测
// condition is a comparison on the row it already reads: the time the current report runs out
// by date, and the mileage it was read at (it runs out too once the car's mileage passes it by
// more than 5,000 km).
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  const id: Col = pg ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();

  await db.schema
    .createTable('inspection_reports')
    .addColumn('id', 'integer', id)
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    // the 检车 order it was filed from, 0 when filed from the car
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('replaces', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    // 0 draft, 1 published
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('operator_id', 'integer')
    .addColumn('inspector', 'varchar(64)', (c) => c.notNull())
    .addColumn('inspected_at', time, (c) => c.notNull())
    // read at the inspection, 0.01 万公里 like cars.mileage
    .addColumn('mileage', 'integer', (c) => c.notNull())
    .addColumn('items', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('published_at', time, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('inspection_reports_car')
    .on('inspection_reports')
    .columns(['car_id', 'status', 'published_at'])
    .execute();

  await db.schema
    .alterTable('cars')
    .addColumn('inspected_until', time, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('cars')
    .addColumn('inspected_mileage', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('cars').dropColumn('inspected_mileage').execute();
  await db.schema.alterTable('cars').dropColumn('inspected_until').execute();
  await db.schema.dropTable('inspection_reports').execute();
}
