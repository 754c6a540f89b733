// The seller's own cars: when the seller last refreshed a car (the daily cool-down), when a car
// was first listed (days on market), and every change of a car's price (price cuts).
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  const id: Col = pg ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();

  // the seller's own refresh; 0 never (approval moves refresh_time, not this)
  await db.schema
    .alterTable('cars')
    .addColumn('owner_refresh_at', time, (c) => c.notNull().defaultTo(0))
    .execute();
  // the first approval; a car sent back to review after an edit keeps it
  await db.schema.alterTable('cars').addColumn('listed_at', time).execute();
  await sql`UPDATE cars SET listed_at = COALESCE(reviewed_at, created_at) WHERE status = 1`.execute(db);

  // prices in 0.01 万, as the cars table keeps them
  await db.schema
    .createTable('car_prices')
    .addColumn('id', 'integer', id)
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('old_price', 'integer', (c) => c.notNull())
    .addColumn('new_price', 'integer', (c) => c.notNull())
    .addColumn('changed_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('car_prices_car').on('car_prices').columns(['car_id', 'changed_at']).execute();
  // the price-cut feed reads the newest changes first
  await db.schema.createIndex('car_prices_time').on('car_prices').column('changed_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('car_prices').execute();
  await db.schema.alterTable('cars').dropColumn('listed_at').execute();
  await db.schema.alterTable('cars').dropColumn('owner_refresh_at').execute();
}
