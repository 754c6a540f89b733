// Publishing cars: a car may have no model record (the seller's licence names the series, not
// always the trim), carries its own contact and VIN, and remembers its review and referral.
// Licence readings are kept per upload; the catalogue learns the model codes of 品牌型号.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;
type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * SQLite cannot drop NOT NULL in place: the table is rebuilt from its own definition with the
 * constraint removed (the documented twelve-step change), with foreign keys off so that dropping
 * the old table does not cascade into photos, likes and comments, and its indexes recreated.
 */
async function sqliteModelOptional(db: AnyDb): Promise<void> {
  await db.connection().execute(async (c) => {
    await sql`PRAGMA foreign_keys = OFF`.execute(c);
    try {
      await sql`BEGIN IMMEDIATE`.execute(c);
      try {
        const table = await sql<{
          sql: string;
        }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'cars'`.execute(c);
        const create = table.rows[0]?.sql ?? '';
        const changed = create.replace(/("model_id" integer) not null/i, '$1');
        if (changed === create) throw new Error('cars.model_id: definition not recognised');
        const indexes = await sql<{
          sql: string;
        }>`SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'cars' AND sql IS NOT NULL`.execute(c);
        await sql.raw(changed.replace(/^create table "cars"/i, 'CREATE TABLE "cars_rebuilt"')).execute(c);
        await sql`INSERT INTO cars_rebuilt SELECT * FROM cars`.execute(c);
        await sql`DROP TABLE cars`.execute(c);
        await sql`ALTER TABLE cars_rebuilt RENAME TO cars`.execute(c);
        for (const ix of indexes.rows) await sql.raw(ix.sql).execute(c);
        const broken = await sql`PRAGMA foreign_key_check`.execute(c);
        if (broken.rows.length > 0) throw new Error('cars rebuild: foreign keys broken');
        await sql`COMMIT`.execute(c);
      } catch (e) {
        await sql`ROLLBACK`.execute(c);
        throw e;
      }
    } finally {
      await sql`PRAGMA foreign_keys = ON`.execute(c);
    }
  });
}

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  const id: Col = pg ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();

  if (pg) await sql`ALTER TABLE cars ALTER COLUMN model_id DROP NOT NULL`.execute(db);
  else await sqliteModelOptional(db);

  const text = (name: string, type: `varchar(${number})`) =>
    db.schema
      .alterTable('cars')
      .addColumn(name, type, (c) => c.notNull().defaultTo(''))
      .execute();
  await text('vin', 'varchar(17)');
  await text('contact_name', 'varchar(30)');
  await text('contact_mobile', 'varchar(20)');
  // why the operator refused the car
  await text('review_note', 'varchar(200)');
  await db.schema.alterTable('cars').addColumn('reviewed_at', time).execute();
  // the referrer's reward, paid when the car is approved
  await db.schema
    .alterTable('cars')
    .addColumn('referral_earning_id', 'integer', (c) => c.references('earnings.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('cars_vin').on('cars').columns(['vin', 'status']).execute();
  await db.schema.createIndex('cars_review').on('cars').columns(['status', 'created_at']).execute();

  // 品牌型号 codes (e.g. SVW71514BU) of the catalogue; a code names a series, sometimes one model
  await db.schema
    .createTable('car_model_codes')
    .addColumn('code', 'varchar(30)', (c) => c.primaryKey())
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('car_brands.id').onDelete('cascade'))
    .addColumn('series_id', 'integer', (c) => c.notNull().references('car_series.id').onDelete('cascade'))
    .addColumn('model_id', 'integer', (c) => c.references('car_models.id').onDelete('cascade'))
    .execute();

  // One reading of a licence photo: what was read, and whether it is good enough to publish with.
  await db.schema
    .createTable('licence_readings')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('upload_path', 'varchar(255)', (c) => c.notNull())
    // 1 usable, 0 refused (msg says why)
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('msg', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('vin', 'varchar(17)', (c) => c.notNull().defaultTo(''))
    .addColumn('plate', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    // YYYYMMDD, '' when unreadable
    .addColumn('reg_date', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .addColumn('nature', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    // 品牌型号 as printed
    .addColumn('model_text', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('brand_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('series_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('model_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('brand_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('series_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('sale_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('licence_readings_upload')
    .on('licence_readings')
    .columns(['user_id', 'upload_path'])
    .unique()
    .execute();
  await db.schema
    .createIndex('licence_readings_vin')
    .on('licence_readings')
    .columns(['user_id', 'vin', 'status'])
    .execute();
  await db.schema
    .createIndex('licence_readings_time')
    .on('licence_readings')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('licence_readings').execute();
  await db.schema.dropTable('car_model_codes').execute();
  await db.schema.dropIndex('cars_review').execute();
  await db.schema.dropIndex('cars_vin').execute();
  for (const c of ['referral_earning_id', 'reviewed_at', 'review_note', 'contact_mobile', 'contact_name', 'vin']) {
    await db.schema.alterTable('cars').dropColumn(c).execute();
  }
}
