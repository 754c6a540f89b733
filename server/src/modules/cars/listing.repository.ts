// The listing's queries: the conditions and orders of the car listing as SQL over `cars`.
import { CompiledQuery, PostgresAdapter, sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/tables.ts';
import { onPage, PAGE_SIZE, slicePage } from '../../lib/paging.ts';
import { likeContains, keywordTerms } from '../../lib/text.ts';
import { yearsBefore } from '../../lib/time.ts';
import { displacementStored, mileageStored } from '../../lib/units.ts';
import type { CarOrder } from '@licheng/contract';
import { MASK_MAX_LABEL } from './car.rules.ts';
import { forSale } from './cars.repository.ts';
import type { ListingRequest } from './listing.service.ts';

type CarsQuery = SelectQueryBuilder<Database, 'cars', object>;

export interface ListingContext {
  homePlate: string;
  now: number;
}

/** Every condition of the listing, applied to the cars for sale. */
export function applyConditions(q: CarsQuery, r: ListingRequest, ctx: ListingContext): CarsQuery {
  // The indexes led by body type, colour, fuel and seats are in the default order. In another
  // order these columns are compared as expressions, so that no database picks such an index and
  // sorts what it finds; the order's index carries them and is walked instead.
  const text = (c: 'car_level' | 'color' | 'fuel') =>
    r.order === 0 ? sql.ref(`cars.${c}`) : sql<string>`${sql.ref(`cars.${c}`)} || ''`;
  const seats = r.order === 0 ? sql.ref('cars.seats') : sql<number>`${sql.ref('cars.seats')} + 0`;
  q = q.where(forSale);
  if (r.carLevel) q = q.where(text('car_level'), '=', r.carLevel);
  if (r.brandId > 0) q = q.where('cars.brand_id', '=', r.brandId);
  if (r.seriesId > 0) q = q.where('cars.series_id', '=', r.seriesId);
  if (r.minPrice > 0) q = q.where('cars.price', '>=', r.minPrice);
  if (r.maxPrice > 0) q = q.where('cars.price', '<=', r.maxPrice);

  // The catalogue is small; the matching models are found there and the cars by their model.
  // Compared as an expression, the model stays off the index choice: the order's index is walked
  // and the models are a filter (few matching cars take the per-model path in listingPage).
  // A car without a model record matches by its brand and series names.
  for (const term of keywordTerms(r.keyword)) {
    q = q.where(
      sql<boolean>`(${sql.ref('cars.model_id')} + 0 in (${modelsMatching(term)}) or (${sql.ref('cars.model_id')} is null and ${sql.ref('cars.series_id')} + 0 in (${seriesMatching(term)})))`,
    );
  }

  const m = r.more;
  if (m.typeVal) q = q.where(text('car_level'), '=', m.typeVal);
  if (m.card_come === 1) q = q.where('cars.plate_province', '=', ctx.homePlate);
  if (m.card_come === 2) q = q.where('cars.plate_province', '<>', ctx.homePlate);
  if (m.year_old) q = q.where('cars.card_time', '>=', yearsBefore(ctx.now, m.year_old));
  if (m.go_long) q = q.where('cars.mileage', '<=', mileageStored(m.go_long));
  // up to the chosen size; electric cars have no displacement and drop out
  if (m.row_amount)
    q = q.where('cars.displacement', '>', 0).where('cars.displacement', '<=', displacementStored(m.row_amount));
  if (m.car_dis) q = q.where('cars.emission', '>=', m.car_dis);
  if (m.color) q = q.where(text('color'), '=', m.color);
  if (m.car_case === 1) q = q.where('cars.gearbox', '=', 1);
  if (m.car_case === 2) q = q.where('cars.gearbox', '>=', 2);
  if (m.seat_numb) q = q.where(seats, m.seat_numb >= 7 ? '>=' : '=', m.seat_numb);
  if (m.oil_type) q = q.where(text('fuel'), '=', m.oil_type);
  if (m.car_country) q = q.where('cars.country', '=', m.car_country);
  const labels = m.labArr ?? [];
  const inMask = labels.filter((l) => l <= MASK_MAX_LABEL);
  if (inMask.length > 0) {
    // every chosen label: all their bits set. Bits are tested one by one (mask / 2^n is odd) so
    // the test stays exact on both databases whatever their integer width.
    for (const l of inMask) {
      q = q.where(sql<boolean>`(${sql.ref('cars.label_mask')} / ${2 ** l}) % 2 = 1`);
    }
  }
  for (const label of labels.filter((l) => l > MASK_MAX_LABEL)) {
    q = q.where('cars.id', 'in', (eb: ExpressionBuilder<Database, 'cars'>) =>
      eb.selectFrom('car_label_links').select('car_label_links.car_id').where('car_label_links.label_id', '=', label),
    );
  }
  return q;
}

const seriesMatching = (term: string) =>
  sql`select ${sql.ref('car_series.id')} from ${sql.table('car_series')} inner join ${sql.table('car_brands')} on ${sql.ref('car_brands.id')} = ${sql.ref('car_series.brand_id')} where lower(${sql.ref('car_brands.name')} || ' ' || ${sql.ref('car_series.name')} || ' ' || ${sql.ref('car_brands.name')} || ${sql.ref('car_series.name')}) like ${likeContains(term)} escape '\\'`;

const modelsMatching = (term: string) =>
  sql`select ${sql.ref('car_models.id')} from ${sql.table('car_models')} where ${sql.ref('car_models.search_text')} like ${likeContains(term)} escape '\\'`;

type OrderKey = 'rank_score' | 'created_at' | 'price' | 'card_time' | 'mileage';

/** The six sort orders: a key and its direction; each ends on the id so pages never overlap. */
const ORDERS: Record<CarOrder, [OrderKey, 'asc' | 'desc']> = {
  0: ['rank_score', 'desc'], // 智能排序, see rankScore
  1: ['created_at', 'desc'], // 最新上架: newest listings
  2: ['price', 'asc'], // 价格最低
  3: ['price', 'desc'], // 价格最高
  4: ['card_time', 'desc'], // 车辆最新: most recent first registration
  5: ['mileage', 'asc'], // 里程最少
};

const orderOf = (order: CarOrder) => ORDERS[order] ?? ORDERS[0];

export function applyOrder(q: CarsQuery, order: CarOrder): CarsQuery {
  const [key, dir] = orderOf(order);
  return q.orderBy(`cars.${key}`, dir).orderBy('cars.id', dir);
}

/** Below this many matching cars a keyword reads each model's top rows instead of the order's index. */
const FEW_CARS = 1000;

/** Statements slower than this are reported with their shape (the SQL without its values). */
export const SLOW_STATEMENT_MS = 50;

export interface SlowStatement {
  ms: number;
  sql: string;
  plan: 'ordered' | 'per-model';
}

let slowLog: (s: SlowStatement) => void = () => {};

/** Where slow listing statements are reported (the app's log). */
export function onSlowStatement(log: (s: SlowStatement) => void): void {
  slowLog = log;
}

async function timed<T>(plan: SlowStatement['plan'], q: { compile(): { sql: string } }, run: () => Promise<T>) {
  const t0 = performance.now();
  const out = await run();
  const ms = performance.now() - t0;
  if (ms > SLOW_STATEMENT_MS) slowLog({ ms: Math.round(ms), sql: q.compile().sql, plan });
  return out;
}

/** The ids of one page of the listing. */
export async function listingPage(db: Db, r: ListingRequest, ctx: ListingContext): Promise<number[]> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return db.transaction().execute(async (trx) => {
      await orderedPlans(trx);
      return pageIds(trx, r, ctx);
    });
  }
  return pageIds(db, r, ctx);
}

/**
 * PostgreSQL, for the rest of the transaction: walk the order's index rather than sort. Its row
 * estimates for many combined conditions are far too low (1 for hundreds), which makes a scan and
 * sort of the whole market look cheap; every listing shape has an index in its order. (Scans stay
 * allowed: the catalogue is read by one, and forbidding them cost the keywords 25 ms.)
 */
export async function orderedPlans(db: Db): Promise<void> {
  await sql`select set_config('enable_sort', 'off', true)`.execute(db);
}

async function pageIds(db: Db, r: ListingRequest, ctx: ListingContext): Promise<number[]> {
  const models = await perModelPlan(db, r);
  if (models) return perModelPage(db, r, ctx, models);
  const q = applyOrder(applyConditions(db.selectFrom('cars'), r, ctx), r.order)
    .select('cars.id')
    .$call(onPage(r.page));
  const rows = await timed('ordered', q, () => q.execute());
  return rows.map((x) => x.id);
}

/** stands for the model in the per-model statement; no id is negative */
const ANY_MODEL = -1_000_000_007;

/** Rows a per-model page may read at most (each model's top rows down to the page's end). */
const PER_MODEL_ROWS = 20_000;
/** Models read one by one at most: each is a statement of its own. */
const FEW_MODELS = 30;
const MANY_MODELS = 120;

/**
 * The models to read one by one: a keyword's when their cars are few, a series' in a
 * non-default order. Null when the order's index is the better walk.
 */
async function perModelPlan(db: Db, r: ListingRequest): Promise<number[] | null> {
  const terms = keywordTerms(r.keyword);
  // a series has its own index for the default order (cars_list_series)
  if (terms.length === 0 && (r.seriesId <= 0 || r.order === 0)) return null;
  let q = db.selectFrom('car_models').select('car_models.id');
  for (const t of terms)
    q = q.where(sql<boolean>`${sql.ref('car_models.search_text')} like ${likeContains(t)} escape '\\'`);
  if (r.seriesId > 0) q = q.where('car_models.series_id', '=', r.seriesId);
  const ids = (await q.execute()).map((m) => m.id);
  if (ids.length === 0) return terms.length > 0 ? [] : null;
  const within = ids.length * r.page * PAGE_SIZE.standard <= PER_MODEL_ROWS;
  if (!within) return null;
  // a series in a non-default order: no index leads with it, its models' do
  if (terms.length === 0) return ids.length <= FEW_MODELS ? ids : null;
  // a keyword: the order's index finds ten matches soon unless their cars are few
  if (ids.length > MANY_MODELS) return null;
  const counted = db
    .selectFrom((eb) =>
      eb.selectFrom('cars').select('cars.id').where(forSale).where('cars.model_id', 'in', ids).limit(FEW_CARS).as('c'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'));
  const { n } = await timed('per-model', counted, () => counted.executeTakeFirstOrThrow());
  return Number(n) < FEW_CARS ? ids : null;
}

/**
 * A page from few cars: each model's top rows in the order (its own index, cars_model_*), merged.
 * Every model contributes at most as many rows as the page reaches.
 */
async function perModelPage(db: Db, r: ListingRequest, ctx: ListingContext, models: number[]): Promise<number[]> {
  const [key, dir] = orderOf(r.order);
  const reach = r.page * PAGE_SIZE.standard;
  // the series stays a condition: a car's series is its model's, the condition only restates it
  const rest = { ...r, keyword: '' };
  // one statement for all models, run once per model: building a query costs more than running it
  const q = applyOrder(
    applyConditions(db.selectFrom('cars'), rest, ctx).where('cars.model_id', '=', ANY_MODEL),
    r.order,
  )
    .select(['cars.id', `cars.${key} as k`])
    .limit(reach);
  const one = q.compile();
  const at = one.parameters.indexOf(ANY_MODEL);
  const rows = await timed('per-model', q, async () => {
    const out: { id: number; k: number }[] = [];
    for (const model of models) {
      const params = one.parameters.map((p, i) => (i === at ? model : p));
      out.push(...(await db.executeQuery<{ id: number; k: number }>(CompiledQuery.raw(one.sql, params))).rows);
    }
    // cars without a model record are no model's: their own statement, under every condition
    const bare = applyOrder(applyConditions(db.selectFrom('cars'), r, ctx).where('cars.model_id', 'is', null), r.order)
      .select(['cars.id', `cars.${key} as k`])
      .limit(reach);
    out.push(...(await bare.execute()));
    return out;
  });
  const sign = dir === 'asc' ? 1 : -1;
  rows.sort((a, b) => sign * (Number(a.k) - Number(b.k) || a.id - b.id));
  return slicePage(rows, r.page).map((x) => x.id);
}
