// 降价提醒: a buyer watches one car's price; a cut tells every watcher. The price the car had
// when it was watched is kept, so the watch list can show how far it fell since.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('price_watches')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    // 0.01 万, the car's price when the watch was set
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('created_at', pg ? 'bigint' : 'integer', (c) => c.notNull())
    .execute();
  // one watch per user and car; the user's list reads it newest first
  await db.schema
    .createIndex('price_watches_user')
    .on('price_watches')
    .columns(['user_id', 'car_id'])
    .unique()
    .execute();
  await db.schema.createIndex('price_watches_user_id').on('price_watches').columns(['user_id', 'id']).execute();
  // a cut reads the car's watchers
  await db.schema.createIndex('price_watches_car').on('price_watches').columns(['car_id', 'user_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('price_watches').execute();
}
