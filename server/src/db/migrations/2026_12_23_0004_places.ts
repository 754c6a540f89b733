// Places of the built-in map's place search. Coordinates are whole numbers of 1e-6 degrees, so
// that both databases compare them exactly and the bounding-box index serves every search.
// Frozen: this file never imports application code.
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('places')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'varchar(20)', (c) => c.notNull())
    .addColumn('lng_e6', 'integer', (c) => c.notNull())
    .addColumn('lat_e6', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('places_lat_lng').on('places').columns(['lat_e6', 'lng_e6']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('places').execute();
}
