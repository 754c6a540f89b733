// One listing per VIN: a car waiting for review or on sale holds its VIN, so two publishes of the
// same car at the same moment cannot both be stored. And whether the seller takes offers from
// other dealers ("卖给其他车商"), which the publish form sends.
// Frozen: this file never imports application code, so it reads the same forever.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('cars_vin_listed')
    .on('cars')
    .column('vin')
    .unique()
    .where(sql<boolean>`vin <> '' and status in (0, 1) and is_sold = 0`)
    .execute();
  await db.schema
    .alterTable('cars')
    .addColumn('is_buy', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('cars').dropColumn('is_buy').execute();
  await db.schema.dropIndex('cars_vin_listed').execute();
}
