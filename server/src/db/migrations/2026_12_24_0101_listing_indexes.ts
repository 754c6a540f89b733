// Listing indexes that keep every page a short index walk at a million cars:
// - led by the model, one per order: a keyword that names few cars reads the top rows of each
//   matching model and merges them (listing.repository.ts);
// - led by the brand, one per non-default order (the default order has cars_list_brand);
// - led by the selective filters of the default order (body type, colour, fuel, seats), so a
//   rare combination reads the cars of its rarest value instead of the whole market.
// Each ends on the id, the orders' tie-break, so PostgreSQL needs no sort either.
// Frozen: this file never imports application code, so it reads the same forever.
import type { Kysely } from 'kysely';

const listed = ['status', 'is_sold'];
const orderKeys = { rank: 'rank_score', new: 'created_at', price: 'price', reg: 'card_time', mileage: 'mileage' };

const indexes: [string, string[]][] = [
  ...Object.entries(orderKeys).map(([k, col]): [string, string[]] => [
    `cars_model_${k}`,
    ['model_id', ...listed, col, 'id'],
  ]),
  ...Object.entries(orderKeys)
    .filter(([k]) => k !== 'rank')
    .map(([k, col]): [string, string[]] => [`cars_brand_${k}`, [...listed, 'brand_id', col, 'id']]),
  ...['car_level', 'color', 'fuel', 'seats'].map((f): [string, string[]] => [
    `cars_${f}_rank`,
    [...listed, f, 'rank_score', 'id'],
  ]),
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, cols] of indexes) await db.schema.createIndex(name).on('cars').columns(cols).execute();
  // cars_model_rank begins with its columns
  await db.schema.dropIndex('cars_list_model').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('cars_list_model').on('cars').columns(['model_id', 'status', 'is_sold']).execute();
  for (const [name] of indexes) await db.schema.dropIndex(name).execute();
}
