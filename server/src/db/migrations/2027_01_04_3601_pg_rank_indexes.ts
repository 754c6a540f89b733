// PostgreSQL only: the default order's indexes end on the id, the order's tie-break. On SQLite
// every index ends on the rowid, which is the id, so cars_list_rank, cars_list_brand and
// cars_list_series already do; on PostgreSQL they did not, so a page sorted the ties and, under a
// keyword, fetched every car row it passed to read its id (1,800 buffers for 本田雅阁 at a million
// cars, against 800 walking the index alone). They are replaced there by the same columns with the
// id after the rank, as the other orders' indexes are:
// - cars_order_rank: every filtered column, as cars_list_rank (a walk under many conditions reads
//   the index alone);
// - cars_brand_rank with the price (a brand's page in a price band), cars_series_rank ending on the
//   model like cars_series_* (a series' cars with a model record, read per series).
// And per order, the cars without a model record (cars_bare_*, partial: few rows). SQLite is told
// to read them through cars_model_* at the model's place of null; PostgreSQL does not take
// "model_id is null" as fixing the model for the order, so that index did not give it the order
// and it walked the whole market's order instead (40 ms for a keyword at a million cars).
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, type Kysely } from 'kysely';

const listed = ['status', 'is_sold'];
const filtered = [
  'car_level',
  'brand_id',
  'series_id',
  'model_id',
  'price',
  'plate_province',
  'card_time',
  'mileage',
  'displacement',
  'emission',
  'color',
  'gearbox',
  'seats',
  'fuel',
  'country',
  'label_mask',
];

const orderKeys = { rank: 'rank_score', new: 'created_at', price: 'price', reg: 'card_time', mileage: 'mileage' };

const indexes: [string, string[]][] = [
  ['cars_order_rank', [...listed, 'rank_score', 'id', ...filtered]],
  ['cars_brand_rank', [...listed, 'brand_id', 'rank_score', 'id', 'price']],
  ['cars_series_rank', [...listed, 'series_id', 'rank_score', 'id', 'model_id']],
];
const bare: [string, string[]][] = Object.entries(orderKeys).map(([k, col]) => [
  `cars_bare_${k}`,
  [...listed, col, 'id'],
]);
const replaced: [string, string[]][] = [
  ['cars_list_rank', [...listed, 'rank_score', ...filtered]],
  ['cars_list_brand', [...listed, 'brand_id', 'rank_score']],
  ['cars_list_series', [...listed, 'series_id', 'rank_score']],
];

const postgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!postgres(db)) return;
  for (const [name, cols] of indexes) await db.schema.createIndex(name).on('cars').columns(cols).execute();
  for (const [name, cols] of bare) {
    await db.schema
      .createIndex(name)
      .on('cars')
      .columns(cols)
      .where((eb) => eb('model_id', 'is', null))
      .execute();
  }
  for (const [name] of replaced) await db.schema.dropIndex(name).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!postgres(db)) return;
  for (const [name, cols] of replaced) await db.schema.createIndex(name).on('cars').columns(cols).execute();
  for (const [name] of [...indexes, ...bare]) await db.schema.dropIndex(name).execute();
}
