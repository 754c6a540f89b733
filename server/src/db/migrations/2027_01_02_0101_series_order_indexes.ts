// Listing indexes led by the series, one per non-default order (the default order has
// cars_list_series). A keyword names whole series more often than single models (SUV: 186 models
// of 41 series), and a page in another order reads each series' top rows here instead of each
// model's; a series filter in another order walks one of them. They end on the model, so that
// leaving out cars without a model record needs no car row.
// Frozen: this file never imports application code, so it reads the same forever.
import type { Kysely } from 'kysely';

const orderKeys = { new: 'created_at', price: 'price', reg: 'card_time', mileage: 'mileage' };
const indexes = Object.entries(orderKeys).map(([k, col]): [string, string[]] => [
  `cars_series_${k}`,
  ['status', 'is_sold', 'series_id', col, 'id', 'model_id'],
]);

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, cols] of indexes) await db.schema.createIndex(name).on('cars').columns(cols).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of indexes) await db.schema.dropIndex(name).execute();
}
