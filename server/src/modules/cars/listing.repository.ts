// The listing's queries: the conditions and orders of the car listing as SQL over `cars`.
import {
  CompiledQuery,
  PostgresAdapter,
  sql,
  type ExpressionBuilder,
  type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely';
import type { Db } from '../../db/index.ts';
import { keptStatement } from '../../db/kept.ts';
import type { Database } from '../../db/tables.ts';
import { keywordMatcher, type KeywordIds } from '../catalogue/keywords.ts';
import { catalogueNames, type CatalogueNames } from '../catalogue/names.ts';
import { onPage, PAGE_SIZE, slicePage } from '../../lib/paging.ts';
import { likeContains, keywordTerms } from '../../lib/text.ts';
import { yearsBefore } from '../../lib/time.ts';
import { displacementStored, mileageStored } from '../../lib/units.ts';
import { BODY_TYPE_NAMES, COLOURS, COUNTRIES, FUELS, type CarOrder } from '@licheng/contract';
import { INSPECTION_MILEAGE_SLACK, inspectedAt, MASK_MAX_LABEL } from './car.rules.ts';
import { forSale } from './cars.repository.ts';
import type { ListingRequest } from './listing.service.ts';

type CarsQuery = SelectQueryBuilder<Database, 'cars', object>;

export interface ListingContext {
  homePlate: string;
  now: number;
}

/**
 * Every condition of the listing, applied to the cars for sale. A keyword is matched by the
 * catalogue ids it names (`keywordIds`); without them it is looked up in the catalogue tables.
 */
export function applyConditions(
  q: CarsQuery,
  r: ListingRequest,
  ctx: ListingContext,
  keyword: KeywordIds | null = null,
): CarsQuery {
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
  if (keyword) q = q.where(keywordCondition(keyword));
  else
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
  // A rating at least this good (0, no rating, never matches). The rated-low cars have an index
  // per order (cars_deal_*) and 超值 another (cars_great_*), each partial on exactly the terms
  // written here, so that the planner sees the index's predicate in the query.
  if (m.price_rating === 1) {
    q = q.where(sql<boolean>`${sql.ref('cars.price_rating')} >= 1 and ${sql.ref('cars.price_rating')} < 2`);
  } else if (m.price_rating) {
    q = q.where(sql<boolean>`${sql.ref('cars.price_rating')} >= 1 and ${sql.ref('cars.price_rating')} <= 2`);
  }
  // a current inspection report: not run out by date, nor by the mileage driven since
  if (m.inspected) {
    q = q
      .where('cars.inspected_until', '>', inspectedAt(ctx.now))
      .where(
        sql<boolean>`${sql.ref('cars.mileage')} <= ${sql.ref('cars.inspected_mileage')} + ${INSPECTION_MILEAGE_SLACK}`,
      );
  }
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

export type { KeywordIds } from '../catalogue/keywords.ts';

const keywordsResolved = new WeakMap<CatalogueNames, Map<string, KeywordIds>>();
const KEYWORDS_KEPT = 1000;

/**
 * The keyword resolved in the catalogue held in memory (catalogue/names.ts, matched by
 * catalogue/keywords.ts: Chinese names, pinyin, initials, Latin names and nicknames) rather than
 * by a subquery per request. Null without a keyword. A model added by another process is matched
 * once the names reload.
 */
export async function keywordIds(db: Db, keyword: string): Promise<KeywordIds | null> {
  const terms = keywordTerms(keyword);
  if (terms.length === 0) return null;
  const names = await catalogueNames(db);
  let kept = keywordsResolved.get(names);
  if (!kept) keywordsResolved.set(names, (kept = new Map()));
  const key = terms.join(' ');
  let ids = kept.get(key);
  if (!ids) {
    ids = keywordMatcher(names).resolve(key);
    if (kept.size >= KEYWORDS_KEPT) kept.clear();
    kept.set(key, ids);
  }
  return ids;
}

function keywordCondition(k: KeywordIds) {
  const either = [
    ...(k.models.length > 0 ? [sql`${sql.ref('cars.model_id')} + 0 in (${sql.join(k.models)})`] : []),
    ...(k.series.length > 0
      ? [sql`(${sql.ref('cars.model_id')} is null and ${sql.ref('cars.series_id')} + 0 in (${sql.join(k.series)}))`]
      : []),
  ];
  return either.length > 0 ? sql<boolean>`(${sql.join(either, sql` or `)})` : sql<boolean>`1 = 0`;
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

/** The ids of one page of the listing. */
export async function listingPage(db: Db, r: ListingRequest, ctx: ListingContext): Promise<number[]> {
  if (isPg(db)) {
    // A transaction of its own on one connection, its planner settings sent with the begin in one
    // message (a round trip less than a transaction begun apart: four a page, with the cards).
    return db.connection().execute(async (conn) => {
      const send = (text: string) => conn.executeQuery(CompiledQuery.raw(text));
      await send(`begin; ${PLANNER_SETTINGS}`);
      try {
        // what is kept between requests (the catalogue, built statements) is kept per database,
        // not per connection: keyed by the connection, each page reloaded the catalogue
        const ids = await pageIds(conn, r, ctx, db);
        await send('commit');
        return ids;
      } catch (e) {
        await send('rollback').catch(() => undefined);
        throw e;
      }
    });
  }
  return pageIds(db, r, ctx);
}

/**
 * PostgreSQL, for the rest of the transaction: walk the order's index rather than sort. Its row
 * estimates for many combined conditions are far too low (1 for hundreds), which makes a scan and
 * sort of the whole market look cheap; every listing shape has an index in its order. (Scans stay
 * allowed: the catalogue is read by one, and forbidding them cost the keywords 25 ms.) And no
 * JIT compilation: a sort forbidden this way costs 10^10 in the plan, far past the cost at which
 * PostgreSQL compiles a statement (40 ms of compiling for a read of 2 ms).
 */
export async function orderedPlans(db: Db): Promise<void> {
  await db.executeQuery(CompiledQuery.raw(PLANNER_SETTINGS));
}

const PLANNER_SETTINGS = "select set_config('enable_sort', 'off', true), set_config('jit', 'off', true)";

/**
 * SQLite plans a statement again at every run when a bound value meets an indexed column (its
 * statistics keep samples of values, and the plan may depend on them): 60 µs of a brand page's
 * 70. Whole numbers and the fixed vocabulary (body types, colours, fuels, countries, the home
 * plate) are written into the text instead, so a kept statement runs as prepared; anything else
 * (a keyword) stays bound.
 */
function withLiterals<R>(db: Db, q: CompiledQuery<R>, ctx: ListingContext): CompiledQuery<R> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return q;
  const parts = q.sql.split('?');
  if (parts.length !== q.parameters.length + 1) return q;
  const words = new Set<unknown>([...BODY_TYPE_NAMES, ...COLOURS, ...FUELS, ...COUNTRIES, ctx.homePlate]);
  const literal = (v: unknown): string | null => {
    if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
    if (typeof v === 'string' && words.has(v) && !v.includes("'")) return `'${v}'`;
    return null;
  };
  const params: unknown[] = [];
  const text = parts
    .map((part, k) => {
      if (k === 0) return part;
      const v = q.parameters[k - 1];
      const l = literal(v);
      if (l === null) params.push(v);
      return (l ?? '?') + part;
    })
    .join('');
  // the same query id: what watches the statements run (the plans test) knows it as the one built
  return { ...CompiledQuery.raw(text, params), queryId: q.queryId } as CompiledQuery<R>;
}

/** `kept`: the database the catalogue and built statements are kept for, when `db` is its transaction */
async function pageIds(db: Db, r: ListingRequest, ctx: ListingContext, kept: Db = db): Promise<number[]> {
  const keyword = await keywordIds(kept, r.keyword);
  const models = await perModelPlan(db, r, ctx, keyword, kept);
  if (models) return perModelPage(db, r, ctx, models, keyword, kept);
  const q = orderedStatement(db, r, ctx, keyword, kept);
  const rows = await db.executeQuery<{ id: number }>(q);
  return rows.rows.map((x) => x.id);
}

// The same listings are asked for again and again (the first pages, a popular brand), and
// building the statement cost more than running it: the built statements of recent requests
// are kept (keptStatement), keyed by everything they are built from.

/**
 * what a statement takes from the clock: the earliest registration a year_old condition allows,
 * and the minute the 已检测 condition compares with
 */
const yearOf = (r: ListingRequest, ctx: ListingContext) => [
  r.more.year_old ? yearsBefore(ctx.now, r.more.year_old) : 0,
  r.more.inspected ? inspectedAt(ctx.now) : 0,
];

function orderedStatement(
  db: Db,
  r: ListingRequest,
  ctx: ListingContext,
  keyword: KeywordIds | null,
  kept: Db,
): CompiledQuery<{ id: number }> {
  return keptStatement(kept, ['ordered', r, ctx.homePlate, yearOf(r, ctx), keyword], () =>
    withLiterals(
      db,
      applyOrder(applyConditions(db.selectFrom(carsFor(db, r)), r, ctx, keyword), r.order)
        .select('cars.id')
        .$call(onPage(r.page))
        .compile(),
      ctx,
    ),
  );
}

/**
 * The last part of the name of each order key's indexes: the model-led ones (`cars_model_*`,
 * migration 2026_12_24_0101) and the 超值 cars' own (`cars_great_*`, partial, few rows;
 * migration 2026_12_26_0101).
 */
const ORDER_INDEX: Record<OrderKey, string> = {
  rank_score: 'rank',
  created_at: 'new',
  price: 'price',
  card_time: 'reg',
  mileage: 'mileage',
};

/**
 * SQLite: 超值 alone walks its own small index. Left to itself SQLite took the default order's
 * index of the whole market (its statistics of a partial index are coarse) and read every car on
 * sale to find the few; whatever else is asked, the 超值 cars are few enough to read them all.
 */
function carsFor(db: Db, r: ListingRequest): 'cars' {
  if (r.more.price_rating !== 1) return 'cars';
  return carsIndexedBy(db, `cars_great_${ORDER_INDEX[orderOf(r.order)[0]]}`);
}

/** SQLite: the cars read through that index (PostgreSQL chooses for itself). */
function carsIndexedBy(db: Db, index: string): 'cars' {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return 'cars';
  // the table's own name, so every column reference stays "cars"."…"
  return sql`"cars" indexed by ${sql.id(index)}` as unknown as 'cars';
}

/** stand for the model and the series in the per-model statements; no id is negative */
const ANY_MODEL = -1_000_000_007;
const ANY_SERIES = -1_000_000_009;

/**
 * What one term of a per-model page reads: a model (its id), or, in an order that has
 * series-led indexes (cars_series_*: all but the default on SQLite, every order on PostgreSQL), a
 * series whose every model is asked for (minus its id): fewer terms for the same cars.
 */
type Term = number;

const modelsPerSeries = new WeakMap<CatalogueNames, Map<number, number>>();

async function termsOf(db: Db, kept: Db, models: number[], order: CarOrder): Promise<Term[]> {
  // the default order's series-led index is PostgreSQL's (cars_series_rank); SQLite's
  // cars_list_series does not end on the model
  if ((orderOf(order)[0] === 'rank_score' && !isPg(db)) || models.length <= 1) return models;
  const names = await catalogueNames(kept);
  let all = modelsPerSeries.get(names);
  if (!all) {
    all = new Map();
    for (const m of names.models.values()) all.set(m.series_id, (all.get(m.series_id) ?? 0) + 1);
    modelsPerSeries.set(names, all);
  }
  const asked = new Map<number, number[]>();
  for (const id of models) {
    const series = names.models.get(id)?.series_id ?? 0;
    const ids = asked.get(series);
    if (ids) ids.push(id);
    else asked.set(series, [id]);
  }
  return [...asked].flatMap(([series, ids]) =>
    series > 0 && ids.length > 1 && ids.length === all.get(series) ? [-series] : ids,
  );
}

/** Rows a per-model page may read at most (each model's top rows down to the page's end). */
const PER_MODEL_ROWS = 20_000;
/** Models read one by one at most: each is a statement of its own. */
const FEW_MODELS = 30;
const MANY_MODELS = 120;
/** the same in another order than the default, where the per-model read is the safer walk */
const MANY_MODELS_ORDERED = 300;

/**
 * The models to read one by one: a keyword's when their cars are few, a series' in a
 * non-default order. Null when the order's index is the better walk.
 */
async function perModelPlan(
  db: Db,
  r: ListingRequest,
  ctx: ListingContext,
  keyword: KeywordIds | null,
  kept: Db,
): Promise<number[] | null> {
  const terms = keywordTerms(r.keyword);
  // a series has its own index for the default order (cars_list_series; on PostgreSQL
  // cars_series_rank)
  if (terms.length === 0 && (r.seriesId <= 0 || r.order === 0)) return null;
  let ids = keyword?.models ?? [...(await catalogueNames(kept)).models.keys()];
  if (r.seriesId > 0) {
    const names = await catalogueNames(kept);
    ids = ids.filter((id) => names.models.get(id)?.series_id === r.seriesId);
  }
  // no model: nothing, unless cars without a model record match by their series
  if (ids.length === 0) return terms.length > 0 && !keyword?.series.length ? [] : null;
  // a series in a non-default order: all its models, read as one term through the series' index
  // in that order (cars_series_*)
  if (terms.length === 0) return ids;
  const within = ids.length * r.page * PAGE_SIZE.standard <= PER_MODEL_ROWS;
  if (!within) return null;
  // A keyword in another order: the walk of the order's index can be long however many cars
  // match (cheap cars are rarely SUVs: 150 ms at a million on SQLite, 26,000 index entries on
  // PostgreSQL), the per-model read never is.
  if (r.order !== 0) return ids.length <= MANY_MODELS_ORDERED ? ids : null;
  if (ids.length > MANY_MODELS) return null;
  // PostgreSQL reads a few terms (a series or model each) in one statement of a few index probes,
  // whatever their cars: no count first (its own round trip)
  if (isPg(db) && (await termsOf(db, kept, ids, r.order)).length <= FEW_MODELS) return ids;
  // in the default order, the walk finds ten matches soon unless their cars are few
  const counted = keptStatement(kept, ['per-model-count', ids], () =>
    withLiterals(
      db,
      db
        .selectFrom((eb) =>
          eb
            .selectFrom('cars')
            .select('cars.id')
            .where(forSale)
            .where('cars.model_id', 'in', ids)
            .limit(FEW_CARS)
            .as('c'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .compile(),
      ctx,
    ),
  );
  const [{ n }] = (await db.executeQuery(counted)).rows;
  return Number(n) < FEW_CARS ? ids : null;
}

/** Rows each model gives in the first read of a per-model page (see perModelPage). */
const FIRST_ROWS = 1;
/** PostgreSQL: rows a per-model page reads in one statement rather than in two */
const PG_ROWS_AT_ONCE = 1000;

/**
 * A page from few cars: each model's top rows in the order (its own index, cars_model_*), merged.
 * Read in two steps, since the rows read cost more than the models sought (186 models at a
 * million cars: 1.4 ms for ten rows each, 0.4 ms for one): each model's first row, then, in
 * full, only the models of the best `reach` first rows (`reach`: the rows down to the page's
 * end). Any other model's best row lies behind `reach` first rows of other models, so none of
 * its rows can come onto the page. A few models (a series') are read in full at once.
 */
async function perModelPage(
  db: Db,
  r: ListingRequest,
  ctx: ListingContext,
  models: number[],
  keyword: KeywordIds | null,
  kept: Db,
): Promise<number[]> {
  if (models.length === 0) return [];
  const [key, dir] = orderOf(r.order);
  const reach = r.page * PAGE_SIZE.standard;
  // the series stays a condition: a car's series is its model's, the condition only restates it
  const rest = { ...r, keyword: '' };
  // One statement for all models: the statement of one model, repeated for each in a union
  // (building a query per model cost more than running it), the rows merged here. Built once
  // for the same request and models, as the ordered statements are.
  const pg = isPg(db);
  // cars without a model record are no model's: their own statement, under every condition
  // (a keyword matches them by their series only: none, none of them). They are few: read
  // through the model-led index of the order, at the place of no model. On PostgreSQL in the
  // statement of the first read (one round trip less), as the term 0.
  const withBare = keyword === null || keyword.series.length > 0;
  // (of a keyword only its series can match them: on PostgreSQL the models' list is left out of
  // their part of the statement, which it plans at every run: up to half its planning time for
  // "ben", two brands' models)
  const bareKeyword = pg && keyword ? { models: [], series: keyword.series } : keyword;
  const bare = () =>
    applyOrder(
      applyConditions(db.selectFrom(carsIndexedBy(db, `cars_model_${ORDER_INDEX[key]}`)), r, ctx, bareKeyword).where(
        'cars.model_id',
        'is',
        null,
      ),
      r.order,
    )
      .select([sql.lit(0).as('g'), 'cars.id', `cars.${key} as k`])
      .limit(reach);
  const topRows = (terms: Term[], limit: number, andBare: boolean) =>
    keptStatement(
      kept,
      ['per-model', rest, terms, limit, ctx.homePlate, yearOf(r, ctx), andBare && [r, keyword]],
      () => {
        const one = (where: (q: CarsQuery) => CarsQuery) =>
          applyOrder(where(applyConditions(db.selectFrom('cars'), rest, ctx)), r.order)
            .select(['cars.id', `cars.${key} as k`])
            .limit(limit);
        const byModel = (model: number | RawBuilder<number>) => one((q) => q.where('cars.model_id', '=', model));
        // a series' cars without a model record are not its models' (the bare statement's)
        const bySeries = (series: number | RawBuilder<number>) =>
          one((q) => q.where('cars.series_id', '=', series).where('cars.model_id', 'is not', null));
        if (pg) return lateralOfTerms(terms, byModel, bySeries, andBare ? bare() : null).compile(db);
        return unionOfTerms(
          db,
          terms,
          [byModel(ANY_MODEL).compile(), ANY_MODEL, `cars_model_${ORDER_INDEX[key]}`],
          [bySeries(ANY_SERIES).compile(), ANY_SERIES, `cars_series_${ORDER_INDEX[key]}`],
        ).compile(db);
      },
    );
  const sign = dir === 'asc' ? 1 : -1;
  const before = (a: { id: number; k: unknown }, b: { id: number; k: unknown }) =>
    sign * (Number(a.k) - Number(b.k) || a.id - b.id);
  // a few models are read in full at once: a second statement would cost more than their rows.
  // On PostgreSQL a term's rows lie side by side in its index, and a second statement costs a
  // round trip and its planning (0.5 ms) against 0.1 ms for 400 more rows (SUV, 41 series).
  const terms = await termsOf(db, kept, models, r.order);
  const inFull = terms.length <= FEW_MODELS || (pg && terms.length * reach <= PG_ROWS_AT_ONCE);
  const first = inFull ? reach : Math.min(FIRST_ROWS, reach);
  const firstRead = topRows(terms, first, pg && withBare);
  let rows = (await db.executeQuery(firstRead)).rows;
  let bareRows = pg ? rows.filter((x) => x.g === 0) : [];
  if (bareRows.length > 0) rows = rows.filter((x) => x.g !== 0);
  if (first < reach && rows.length > 0) {
    const more = [...new Set(best(rows, reach, before).map((x) => x.g))];
    const again = topRows(more, reach, false);
    rows = (await db.executeQuery(again)).rows;
  }
  if (withBare && !pg) {
    const q = keptStatement(kept, ['per-model-bare', r, ctx.homePlate, yearOf(r, ctx), keyword], () =>
      withLiterals(db, bare().compile(), ctx),
    );
    bareRows = (await db.executeQuery(q)).rows;
  }
  rows = [...rows, ...bareRows];
  // the first pages picked from the rows, a deep one sorted
  return slicePage(reach <= 50 ? best(rows, reach, before) : rows.sort(before), r.page).map((x) => x.id);
}

/** Statements in one union at most (SQLite allows 500 terms). */
const UNION_MAX = MANY_MODELS_ORDERED;

/** The `n` first of `rows` in the order of `before`, in that order (n is small, rows a few hundred). */
function best<T>(rows: readonly T[], n: number, before: (a: T, b: T) => number): T[] {
  const top: T[] = [];
  for (const row of rows) {
    if (top.length === n && before(row, top[n - 1]) >= 0) continue;
    let at = top.length;
    while (at > 0 && before(row, top[at - 1]) < 0) at--;
    top.splice(at, 0, row);
    if (top.length > n) top.pop();
  }
  return top;
}

/**
 * One statement of many terms: for each, the statement for a model (ANY_MODEL) or a series
 * (ANY_SERIES) with the term's id in its place, and the term as the column `g`. Each term keeps
 * its own order and limit inside a subquery; PostgreSQL's numbered parameters are renumbered per
 * term. (Merged here, not by the database: SQLite sorts each term of an ordered union apart,
 * 12 ms for 186 terms.)
 */
function unionOfTerms(
  db: Db,
  terms: Term[],
  model: [CompiledQuery, number, string],
  series: [CompiledQuery, number, string],
) {
  if (terms.length > UNION_MAX) throw new Error('too many models for one statement');
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // SQLite: each term walks its model's or series' index. Left to plan each term for its value,
  // it walked the order's index for a model of many cars. And a bound value makes SQLite plan
  // the whole statement again at every run (its statistics keep samples of values: 3 ms for
  // 186 terms), so whole numbers (the ids, the limit, our own ids and bounds) are written into
  // the text; other values stay bound.
  const inline = (v: unknown) => !pg && typeof v === 'number' && Number.isSafeInteger(v);
  const templates = [model, series].map(([one, placeholder, index]) => {
    const text = pg ? one.sql : one.sql.replace(/ from "cars" /, ` from "cars" indexed by "${index}" `);
    const parts = text.split(pg ? /\$\d+/ : '?');
    if (parts.length !== one.parameters.length + 1) throw new Error('unexpected per-model statement');
    return { parts, parameters: one.parameters, at: one.parameters.indexOf(placeholder) };
  });
  const statements = terms.map((term, i) => {
    const { parts, parameters, at } = templates[term > 0 ? 0 : 1];
    const values = parameters.map((p, k) => (k === at ? Math.abs(term) : p));
    const pieces = parts.flatMap((part, k) => {
      const raw = sql.raw(part);
      if (k === 0) return [raw];
      const v = values[k - 1];
      return [inline(v) ? sql.lit(v as number) : sql.val(v), raw];
    });
    return sql`select ${sql.lit(term)} as ${sql.ref('g')}, * from (${sql.join(pieces, sql.raw(''))}) as ${sql.ref(`m${i}`)}`;
  });
  return sql<{ g: number; id: number; k: number }>`${sql.join(statements, sql.raw(' union all '))}`;
}

/**
 * PostgreSQL's statement of many terms: the models' ids and the series' ids each one array, every
 * term's top rows read by a lateral subquery of the model's or series' own index (cars_model_*,
 * cars_series_*), the term as the column `g`. One text for any number of terms, planned in a
 * fraction of a millisecond, where a union of a subquery per term was planned anew at every run.
 * With `bare`, the cars without a model record (term 0) in the same statement.
 */
function lateralOfTerms(
  terms: Term[],
  byModel: (model: RawBuilder<number>) => SelectQueryBuilder<Database, 'cars', { id: number; k: unknown }>,
  bySeries: (series: RawBuilder<number>) => SelectQueryBuilder<Database, 'cars', { id: number; k: unknown }>,
  bare: SelectQueryBuilder<Database, 'cars', { g: number; id: number; k: unknown }> | null,
) {
  const models = terms.filter((t) => t > 0);
  const series = terms.filter((t) => t < 0).map((t) => -t);
  const parts = [
    ...(models.length > 0
      ? [
          sql`select ${sql.ref('m.g')} as ${sql.ref('g')}, ${sql.ref('t.id')}, ${sql.ref('t.k')} from unnest(${models}::int4[]) as m(g) cross join lateral (${byModel(sql<number>`${sql.ref('m.g')}`)}) as t`,
        ]
      : []),
    ...(series.length > 0
      ? [
          sql`select -${sql.ref('s.g')} as ${sql.ref('g')}, ${sql.ref('t.id')}, ${sql.ref('t.k')} from unnest(${series}::int4[]) as s(g) cross join lateral (${bySeries(sql<number>`${sql.ref('s.g')}`)}) as t`,
        ]
      : []),
    ...(bare ? [sql`(${bare})`] : []),
  ];
  return sql<{ g: number; id: number; k: number }>`${sql.join(parts, sql.raw(' union all '))}`;
}

const isPg = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;
