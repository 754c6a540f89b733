// Listing indexes that keep every page a short index walk at a million cars:
// - led by the model, one per order: a keyword that names few cars reads the top rows of each
//   matching model and merges them (listing.repository.ts);
// - led by the brand, one per non-default order (the default order has cars_list_brand);
// - led by the selective filters of the default order (body type, colour, fuel, seats), so a
//   rare combination reads the cars of its rarest value instead of the whole market;
// - the non-default orders' and the selective ones carry every filtered column, like
//   cars_list_rank, so a walk under many conditions reads the index alone.
// Each ends on the id, the orders' tie-break, so PostgreSQL needs no sort either.
// Frozen: this file never imports application code, so it reads the same forever.
import type { Kysely } from 'kysely';

const listed = ['status', 'is_sold'];
const orderKeys = { rank: 'rank_score', new: 'created_at', price: 'price', reg: 'card_time', mileage: 'mileage' };
// the columns the listing filters on, as in cars_list_rank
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
const others = Object.entries(orderKeys).filter(([k]) => k !== 'rank');

const indexes: [string, string[]][] = [
  // the model after the listed state: an index led by it invites SQLite to skip-scan it and sort
  // rather than walk the order's index
  ...Object.entries(orderKeys).map(([k, col]): [string, string[]] => [
    `cars_model_${k}`,
    [...listed, 'model_id', col, 'id'],
  ]),
  ...others.map(([k, col]): [string, string[]] => [`cars_brand_${k}`, [...listed, 'brand_id', col, 'id']]),
  // the other orders carry every filtered column too, so that their walks read no car rows
  ...others.map(([k, col]): [string, string[]] => [`cars_order_${k}`, [...listed, col, 'id', ...filtered]]),
  ...['car_level', 'color', 'fuel', 'seats'].map((f): [string, string[]] => [
    `cars_${f}_rank`,
    [...listed, f, 'rank_score', 'id', ...filtered],
  ]),
];
// superseded by cars_model_* and cars_order_* (and, led by the model, that same invitation)
const replaced: [string, string[]][] = [
  ['cars_list_model', ['model_id', 'status', 'is_sold']],
  ...others.map(([k, col]): [string, string[]] => [`cars_list_${k}`, [...listed, col]]),
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, cols] of indexes) await db.schema.createIndex(name).on('cars').columns(cols).execute();
  for (const [name] of replaced) await db.schema.dropIndex(name).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name, cols] of replaced) await db.schema.createIndex(name).on('cars').columns(cols).execute();
  for (const [name] of indexes) await db.schema.dropIndex(name).execute();
}
