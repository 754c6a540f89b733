// The market value of every car on sale, from comparable asking prices: stored with the car so
// the listing and the detail read it without computing, and the fitted price curves (per model,
// series, brand and the whole market) for the valuation of a car not yet listed.
// The listing's price-rating condition (rated 1 or 2) walks an index of its own per order, over
// the rated-low cars only, carrying every filtered column like cars_order_*; 超值 alone has one
// more set over its few cars, since walking every rated-low car to find them grows with the market.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

const carColumns = [
  // expected asking price and the range most comparable prices fall in, 0.01 万 (0: none)
  'market_value',
  'market_low',
  'market_high',
  // how many other cars on sale the estimate rests on
  'market_n',
  // 1 超值, 2 低于市场价, 3 价格合理, 4 高于市场价, 0 too few comparables
  'price_rating',
];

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
// the listed state and the rating too, though the predicate fixes them: a query names them,
// and SQLite takes an index as covering only when it holds every column named
const indexColumns = (col: string) => [
  col,
  'id',
  'price_rating',
  'status',
  'is_sold',
  ...filtered.filter((f) => f !== col),
];
const ratedIndexes: [string, string[], string][] = Object.entries(orderKeys).flatMap(
  ([k, col]): [string, string[], string][] => [
    [`cars_deal_${k}`, indexColumns(col), 'price_rating >= 1 and price_rating <= 2'],
    [`cars_great_${k}`, indexColumns(col), 'price_rating >= 1 and price_rating < 2'],
  ],
);

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  const real = pg ? ('double precision' as const) : ('real' as const);
  for (const col of carColumns) {
    await db.schema
      .alterTable('cars')
      .addColumn(col, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  // One curve per scope ('model', 'series', 'brand', 'all' with ref_id 0):
  // ln(price / guide price) = a + b·age (years) + c·mileage (万公里), with the residual scale.
  await db.schema
    .createTable('market_curves')
    .addColumn('scope', 'varchar(10)', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('a', real, (c) => c.notNull())
    .addColumn('b', real, (c) => c.notNull())
    .addColumn('c', real, (c) => c.notNull())
    .addColumn('sigma', real, (c) => c.notNull())
    // cars on sale the curve was fitted on
    .addColumn('n', 'integer', (c) => c.notNull())
    // the guide price a car of this scope without a model record is measured against, 0.01 万
    .addColumn('guide', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('computed_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('market_curves_pk', ['scope', 'ref_id'])
    .execute();
  for (const [name, cols, rating] of ratedIndexes) {
    await db.schema
      .createIndex(name)
      .on('cars')
      .columns(cols)
      .where(sql<boolean>`status = 1 and is_sold = 0 and ${sql.raw(rating)}`)
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of ratedIndexes) await db.schema.dropIndex(name).execute();
  await db.schema.dropTable('market_curves').execute();
  for (const col of [...carColumns].reverse()) await db.schema.alterTable('cars').dropColumn(col).execute();
}
