// The cars tables: cars, their photos, labels, viewing history and reports (likes and view
// marks are keyed by subject in modules/likes/; the counters they move are written here).
// This is the only code that writes `cars`; every write keeps `rank_score` and `label_mask` in
// step with the row (see car.rules.ts). Other modules reach cars through the functions here.
import { CompiledQuery, PostgresAdapter, sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Updateable } from 'kysely';
import type { CarsTable, NewCar } from '../../db/tables.ts';
import { mileageWan, priceWan } from '../../lib/units.ts';
import { catalogueNames } from '../catalogue/names.ts';
import { labelMask, rankScore, type CarState, type Interest, type ReleaseState } from './car.rules.ts';
import { withCarEvents, recordCarEvent } from './events.ts';

// the reports of cars have a file of their own; their callers find them here as before
export * from './reports.repository.ts';
import { markView, VIEW_INTERVAL_S as SUBJECT_VIEW_INTERVAL_S } from '../likes/likes.repository.ts';

/** a viewer counts as one view of a car at most this often */
export const VIEW_INTERVAL_S = SUBJECT_VIEW_INTERVAL_S;
/** the viewing history keeps this many cars per user */
export const HISTORY_SIZE = 50;

// The predicates of car.rules.ts as SQL, for any query that has `cars` in it.

/** approved and not sold */
export const forSale: Expression<SqlBool> = sql<SqlBool>`(${sql.ref('cars.status')} = 1 and ${sql.ref('cars.is_sold')} = 0)`;

/**
 * Comparable by the viewer: approved cars, sold ones too (a collected car that sold keeps its
 * column in the comparison), and the viewer's own in any state.
 */
export const comparableBy = (viewerId: number | null): Expression<SqlBool> => {
  const approved = sql<SqlBool>`${sql.ref('cars.status')} = 1`;
  return viewerId === null ? approved : sql<SqlBool>`(${approved} or ${sql.ref('cars.user_id')} = ${viewerId})`;
};

/** Ids of the cars for sale, as a subquery: `where(x, 'in', carIdsForSale(db))`. */
export const carIdsForSale = (db: Db) => db.selectFrom('cars').select('cars.id').where(forSale);

/** Ids of every car, as a subquery (entries pointing at no car drop out). */
export const allCarIds = (db: Db) => db.selectFrom('cars').select('cars.id');

/** Series that have cars for sale, as a subquery. */
export const seriesIdsForSale = (db: Db) => db.selectFrom('cars').select('cars.series_id').where(forSale);

export async function carState(db: Db, id: number): Promise<(CarState & { user_id: number | null }) | undefined> {
  return db.selectFrom('cars').select(['status', 'is_sold', 'user_id']).where('id', '=', id).executeTakeFirst();
}

/** What every car summary is made of: the car, its model's name and its series' picture. */
export interface CarCard extends CarState, Interest {
  id: number;
  user_id: number | null;
  /** 0 when the car has no model record */
  model_id: number;
  /** the car's own name, or else its model's, or else brand and series */
  name: string;
  /** the name the car was given ('' when none) */
  own_name: string;
  model_name: string;
  series_name: string;
  series_thumb: string;
  head_img: string;
  /** stored price, 0.01 万 */
  price_cents: number;
  /** 万 */
  price: number;
  /** 万公里 */
  mileage: number;
  card_time: number;
  refresh_time: number;
  color: string;
  gearbox: number;
  car_level: string;
  plate: string;
  transfer_times: number;
  pledge: string;
  nature: string;
  /** PriceRating, 0 when too few comparables */
  price_rating: number;
  /** when its current inspection report runs out by date (0: none), and its mileage read */
  inspected_until: number;
  inspected_mileage: number;
}

/**
 * The cards of the given cars in the given order; cars that do not exist or fail `where` are
 * left out.
 */
export async function carCards(db: Db, ids: readonly number[], where?: Expression<SqlBool>): Promise<CarCard[]> {
  if (ids.length === 0) return [];
  const rows = await cardRows(db, ids, where);
  const names = await catalogueNames(db, {
    models: rows.flatMap((r) => (r.model_id === null ? [] : [r.model_id])),
    series: rows.map((r) => r.series_id),
    brands: rows.map((r) => r.brand_id),
  });
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    // a car may have no model record: its title then comes from brand and series
    const model = r.model_id === null ? undefined : names.models.get(r.model_id);
    const series = names.series.get(r.series_id);
    const brand = names.brands.get(r.brand_id);
    if (!series || !brand || (r.model_id !== null && !model)) return [];
    return [
      {
        id: r.id,
        user_id: r.user_id,
        model_id: r.model_id ?? 0,
        status: r.status,
        is_sold: r.is_sold,
        name: r.car_name || model?.name || `${brand.name} ${series.name}`,
        own_name: r.car_name,
        model_name: model?.name ?? '',
        series_name: series.name,
        series_thumb: series.thumb,
        head_img: r.head_img,
        price_cents: r.price,
        price: priceWan(r.price),
        mileage: mileageWan(r.mileage),
        card_time: Number(r.card_time),
        refresh_time: Number(r.refresh_time),
        good_numb: r.good_numb,
        collect_count: r.collect_count,
        msg_count: r.msg_count,
        color: r.color,
        gearbox: r.gearbox,
        car_level: r.car_level,
        plate: r.plate,
        transfer_times: r.transfer_times,
        pledge: r.pledge,
        nature: r.nature,
        price_rating: r.price_rating,
        inspected_until: Number(r.inspected_until),
        inspected_mileage: r.inspected_mileage,
      },
    ];
  });
}

const CARD_COLUMNS = [
  'cars.id',
  'cars.user_id',
  'cars.model_id',
  'cars.series_id',
  'cars.brand_id',
  'cars.status',
  'cars.is_sold',
  'cars.head_img',
  'cars.car_name',
  'cars.card_time',
  'cars.mileage',
  'cars.price',
  'cars.refresh_time',
  'cars.good_numb',
  'cars.collect_count',
  'cars.msg_count',
  'cars.color',
  'cars.gearbox',
  'cars.car_level',
  'cars.plate',
  'cars.transfer_times',
  'cars.pledge',
  'cars.nature',
  'cars.price_rating',
  'cars.inspected_until',
  'cars.inspected_mileage',
] as const;

const cardQuery = (db: Db, ids: readonly number[]) =>
  db.selectFrom('cars').select(CARD_COLUMNS).where('cars.id', 'in', ids);
type CardRow = Awaited<ReturnType<ReturnType<typeof cardQuery>['execute']>>[number];

// Building a query costs more than running this one: the statement for each number of ids is
// built once (its only parameters are the ids) and reused.
const cardStatements = new WeakMap<Db, Map<number, string>>();

async function cardRows(db: Db, ids: readonly number[], where?: Expression<SqlBool>): Promise<CardRow[]> {
  if (where) return cardQuery(db, ids).where(where).execute();
  let byCount = cardStatements.get(db);
  if (!byCount) cardStatements.set(db, (byCount = new Map()));
  let text = byCount.get(ids.length);
  if (text === undefined) {
    text = cardQuery(db, ids).compile().sql;
    if (byCount.size < 200) byCount.set(ids.length, text);
  }
  return (await db.executeQuery<CardRow>(CompiledQuery.raw(text, [...ids]))).rows;
}

/** The facts of the detail screen beyond the card. */
export async function detailFacts(db: Db, id: number) {
  return db
    .selectFrom('cars')
    .select([
      'strong_time',
      'yearly_time',
      'displacement',
      'description',
      'address',
      'lat',
      'lng',
      'click',
      'contact_mobile',
      'listed_at',
      'created_at',
      'market_value',
      'market_low',
      'market_high',
      'market_n',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function photosOf(db: Db, carId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('car_photos')
    .select('path')
    .where('car_id', '=', carId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.path);
}

// ---- writes ----

/** The columns a writer gives; the kernel derives the rank and the label mask. */
export type CarValues = Omit<NewCar, 'rank_score' | 'label_mask'>;

/**
 * Stores a new car with its labels and photos (in their order) in one transaction; answers its
 * id. `prepare` runs first in the same transaction and may add columns (a referral reward made
 * for the car), so that either everything is stored or nothing.
 */
export async function insertCar(
  db: Db,
  values: CarValues,
  labelIds: readonly number[] = [],
  extra: { photos?: readonly string[]; prepare?: (trx: Db) => Promise<Partial<CarValues>> } = {},
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const car = extra.prepare ? { ...values, ...(await extra.prepare(trx)) } : values;
    const refresh = Number(car.refresh_time ?? 0);
    const { id } = await trx
      .insertInto('cars')
      .values({
        ...car,
        label_mask: labelMask(labelIds),
        rank_score: rankScore({
          refresh_time: refresh,
          good_numb: car.good_numb ?? 0,
          collect_count: car.collect_count ?? 0,
          msg_count: car.msg_count ?? 0,
        }),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (labelIds.length > 0) {
      await trx
        .insertInto('car_label_links')
        .values(labelIds.map((label_id) => ({ car_id: id, label_id })))
        .execute();
    }
    if (extra.photos && extra.photos.length > 0) {
      await trx
        .insertInto('car_photos')
        .values(extra.photos.map((path, sort) => ({ car_id: id, path, sort })))
        .execute();
    }
    return id;
  });
}

/** The facts of a car that a reviewer holds against its licence reading. */
export async function reviewFacts(db: Db, id: number) {
  return db
    .selectFrom('cars')
    .select(['user_id', 'vin', 'plate', 'card_time', 'nature', 'brand_id', 'series_id', 'model_id', 'color'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Records a review decision on a waiting car: approved (listed from `at`, optionally with its
 * model and the model's facts) or rejected with the reason. False when the car was not waiting.
 * Call it in a transaction (its events are written with it) and `announceCarEvents` after.
 */
export async function decideReview(
  db: Db,
  id: number,
  d: { status: 1 | 2; note: string; at: number; model?: Partial<CarValues> },
): Promise<boolean> {
  const set: CarEdit = { status: d.status, review_note: d.note, reviewed_at: d.at, updated_at: d.at, ...d.model };
  // the name its seller knew it by, before a model named here replaces it
  const before = await db.selectFrom('cars').select('car_name').where('id', '=', id).executeTakeFirst();
  // an approved car enters the listing as fresh
  if (d.status === 1) set.refresh_time = d.at;
  const res = await db
    .updateTable('cars')
    .set(set)
    // days on market count from the first approval, not from a review after an edit
    .$if(d.status === 1, (q) => q.set({ listed_at: sql<number>`coalesce(listed_at, ${d.at})` }))
    .where('id', '=', id)
    .where('status', '=', 0)
    .where('is_sold', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return false;
  if (d.status === 1) await rerank(db, id);
  const decided = d.status === 1 ? ('approved' as const) : ('rejected' as const);
  await recordCarEvent(db, id, 'decided', { status: decided, reason: d.note, title: before?.car_name ?? '' }, d.at);
  if (d.status === 1) await recordCarEvent(db, id, 'listed', {}, d.at);
  return true;
}

/** Columns an edit may change; counters and rank move only through the functions below. */
export type CarEdit = Omit<
  Updateable<CarsTable>,
  'id' | 'rank_score' | 'label_mask' | 'good_numb' | 'collect_count' | 'msg_count' | 'click'
>;

/**
 * Changes a car's facts (price, mileage, description, state…) and, when given, replaces its
 * labels and its photos (in their order). A new refresh time moves the rank with it; a new price
 * is recorded in the price history at `updated_at`.
 */
export async function updateCar(
  db: Db,
  id: number,
  edit: { set?: CarEdit; labels?: readonly number[]; photos?: readonly string[] },
): Promise<boolean> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return withCarEvents(db, async (trx, record) => {
    const set: Record<string, unknown> = { ...edit.set };
    const at = edit.set?.updated_at;
    const price = edit.set?.price;
    let repriced: { old_price: number; new_price: number } | null = null;
    let changedAt = Number(at ?? 0);
    // The car's row lock first: a second write of the car (a double tap on 保存) waits here until
    // the first commits, so that each replaces the photos and labels whole and prices from the one
    // before. Under READ COMMITTED the deletes below would otherwise miss what the other inserts.
    // SQLite writes one transaction at a time already.
    const before = await trx
      .selectFrom('cars')
      .select(['price', 'updated_at'])
      .where('id', '=', id)
      .$if(pg, (q) => q.forUpdate())
      .executeTakeFirst();
    if (!before) return false;
    if (typeof price === 'number') {
      // the writers give the time of the edit; without one, the car's last change stands in
      changedAt = Number(at ?? before.updated_at);
      if (before.price !== price) {
        repriced = { old_price: before.price, new_price: price };
        await trx
          .insertInto('car_prices')
          .values({ car_id: id, ...repriced, changed_at: changedAt })
          .execute();
      }
    }
    if (edit.photos && edit.photos.length > 0) {
      await trx.deleteFrom('car_photos').where('car_id', '=', id).execute();
      await trx
        .insertInto('car_photos')
        .values(edit.photos.map((path, sort) => ({ car_id: id, path, sort })))
        .execute();
    }
    if (edit.labels) {
      await trx.deleteFrom('car_label_links').where('car_id', '=', id).execute();
      if (edit.labels.length > 0) {
        await trx
          .insertInto('car_label_links')
          .values(edit.labels.map((label_id) => ({ car_id: id, label_id })))
          .execute();
      }
      set.label_mask = labelMask(edit.labels);
    }
    if (Object.keys(set).length === 0) return true;
    const res = await trx.updateTable('cars').set(set).where('id', '=', id).executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    if (edit.set?.refresh_time !== undefined) await rerank(trx, id);
    // what the change means for the features that listen (events.ts)
    if (repriced) {
      await record(id, repriced.new_price < repriced.old_price ? 'price_cut' : 'repriced', repriced, changedAt);
    }
    if (edit.set?.is_sold === 1) await record(id, 'sold', {}, changedAt);
    if (edit.set?.is_sold === 2) await record(id, 'withdrawn', {}, changedAt);
    const facts = Object.keys(edit.set ?? {}).some((k) => !BOOKKEEPING.has(k));
    if (facts || edit.labels || (edit.photos && edit.photos.length > 0)) await record(id, 'edited', {}, changedAt);
    return true;
  });
}

/** Columns whose change is no edit of the car's facts (they have events of their own or none). */
const BOOKKEEPING = new Set(['price', 'is_sold', 'status', 'refresh_time', 'owner_refresh_at', 'updated_at']);

/** Brings a car back to the top of 智能排序: a new refresh time, and the rank that follows. */
export async function refreshCar(db: Db, id: number, t: number): Promise<boolean> {
  return updateCar(db, id, { set: { refresh_time: t, updated_at: t } });
}

/**
 * The seller's refresh of a listed, unsold car of theirs: refresh time and rank together, at most
 * once per `coolDownS` (the condition is part of the update, so two taps at once refresh once).
 */
export async function refreshByOwner(
  db: Db,
  c: { id: number; userId: number; t: number; coolDownS: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('cars')
      .set({ refresh_time: c.t, owner_refresh_at: c.t, updated_at: c.t })
      .where('id', '=', c.id)
      .where('user_id', '=', c.userId)
      .where(forSale)
      .where('owner_refresh_at', '<=', c.t - c.coolDownS)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    await rerank(trx, c.id);
    return true;
  });
}

export async function seriesOf(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('cars').select('series_id').where('id', '=', id).executeTakeFirst())?.series_id;
}

/** A car's whole row, for its owner's screens. */
export async function carRow(db: Db, id: number) {
  return db.selectFrom('cars').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function labelIdsOf(db: Db, carId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('car_label_links')
    .select('label_id')
    .where('car_id', '=', carId)
    .orderBy('label_id')
    .execute();
  return rows.map((r) => r.label_id);
}

/**
 * One page of the user's own cars, newest first, withdrawn ones left out; `state` (the display
 * state of car.rules.ts `releaseState`) narrows it.
 */
export async function ownCarPage(db: Db, userId: number, page: number, size: number, state?: ReleaseState) {
  let q = db
    .selectFrom('cars')
    .select(['id', 'click', 'owner_refresh_at', 'review_note'])
    .where('user_id', '=', userId);
  // withdrawn cars stay on the seller's list, marked so
  if (state === 4) q = q.where('is_sold', '=', 2);
  else if (state === 3) q = q.where('is_sold', '=', 1);
  else if (state !== undefined) q = q.where('is_sold', '=', 0).where('status', '=', state);
  return q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

/** The car's price changes since `since`, oldest first. */
export async function priceChanges(db: Db, carId: number, since: number) {
  return db
    .selectFrom('car_prices')
    .select(['old_price', 'new_price', 'changed_at'])
    .where('car_id', '=', carId)
    .where('changed_at', '>=', since)
    .orderBy('changed_at')
    .orderBy('id')
    .execute();
}

async function rerank(db: Db, id: number): Promise<void> {
  const c = await db
    .selectFrom('cars')
    .select(['refresh_time', 'good_numb', 'collect_count', 'msg_count'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!c) return;
  await db
    .updateTable('cars')
    .set({ rank_score: rankScore({ ...c, refresh_time: Number(c.refresh_time) }) })
    .where('id', '=', id)
    .execute();
}

export type CounterChange = Partial<Interest>;

/**
 * Moves a car's buyer-interest counters and sets `rank_score` from the result. The counter
 * update locks the row (PostgreSQL) or the database (SQLite) until the transaction ends, so the
 * score is computed from the counters as they now stand.
 */
export async function changeCounters(db: Db, carId: number, change: CounterChange): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('cars')
      .set((eb) => {
        const set: Record<string, unknown> = {};
        for (const [k, d] of Object.entries(change) as [keyof CounterChange, number][]) {
          if (d) set[k] = eb(k, '+', d);
        }
        return set;
      })
      .where('id', '=', carId)
      .execute();
    const c = await trx
      .selectFrom('cars')
      .select(['refresh_time', 'good_numb', 'collect_count', 'msg_count'])
      .where('id', '=', carId)
      .executeTakeFirst();
    if (!c) return;
    // a counter never goes below zero, whatever happened to the rows behind it
    const fixed = {
      good_numb: Math.max(0, c.good_numb),
      collect_count: Math.max(0, c.collect_count),
      msg_count: Math.max(0, c.msg_count),
    };
    await trx
      .updateTable('cars')
      .set({ ...fixed, rank_score: rankScore({ refresh_time: Number(c.refresh_time), ...fixed }) })
      .where('id', '=', carId)
      .execute();
  });
}

/** Counts a view unless this viewer's visit counted within the last hour (likes.repository.ts). */
export async function countView(db: Db, carId: number, viewer: string, t: number): Promise<boolean> {
  const counted = await markView(db, 'car', carId, viewer, t);
  if (counted) {
    await db
      .updateTable('cars')
      .set((eb) => ({ click: eb('click', '+', 1) }))
      .where('id', '=', carId)
      .execute();
  }
  return counted;
}

// ---- viewing history ----

/** Puts the car at the top of the user's history (once) and keeps the history short; `ms` in milliseconds. */
export async function recordVisit(db: Db, userId: number, carId: number, ms: number): Promise<void> {
  // the car on top already, put there within the hour: the history would not change
  const top = await db
    .selectFrom('view_history')
    .select(['car_id', 'viewed_at'])
    .where('user_id', '=', userId)
    .orderBy('viewed_at', 'desc')
    .orderBy('car_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (top && top.car_id === carId && ms - Number(top.viewed_at) < VIEW_INTERVAL_S * 1000) return;
  await db
    .insertInto('view_history')
    .values({ user_id: userId, car_id: carId, viewed_at: ms })
    .onConflict((oc) => oc.columns(['user_id', 'car_id']).doUpdateSet({ viewed_at: ms }))
    .execute();
  const edge = await db
    .selectFrom('view_history')
    .select(['viewed_at', 'car_id'])
    .where('user_id', '=', userId)
    .orderBy('viewed_at', 'desc')
    .orderBy('car_id', 'desc')
    .offset(HISTORY_SIZE - 1)
    .limit(1)
    .executeTakeFirst();
  if (edge) {
    await db
      .deleteFrom('view_history')
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb('viewed_at', '<', edge.viewed_at),
          eb.and([eb('viewed_at', '=', edge.viewed_at), eb('car_id', '<', edge.car_id)]),
        ]),
      )
      .execute();
  }
}

/** The cars the user viewed that are still for sale, newest visit first. */
export async function viewedCarIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('view_history')
    .select('view_history.car_id')
    .where('view_history.user_id', '=', userId)
    .where('view_history.car_id', 'in', carIdsForSale(db))
    .orderBy('view_history.viewed_at', 'desc')
    .orderBy('view_history.car_id', 'desc')
    .limit(HISTORY_SIZE)
    .execute();
  return rows.map((r) => r.car_id);
}

// ---- market values (modules/pricing) ----

/** What the market model reads of a car for sale, with the values stored now. */
export interface MarketCar {
  id: number;
  brand_id: number;
  series_id: number;
  model_id: number | null;
  card_time: number;
  /** 0.01 万公里 */
  mileage: number;
  /** 0.01 万 */
  price: number;
  market_value: number;
  market_low: number;
  market_high: number;
  market_n: number;
  price_rating: number;
}

const MARKET_COLUMNS = [
  'cars.id',
  'cars.brand_id',
  'cars.series_id',
  'cars.model_id',
  'cars.card_time',
  'cars.mileage',
  'cars.price',
  'cars.market_value',
  'cars.market_low',
  'cars.market_high',
  'cars.market_n',
  'cars.price_rating',
] as const;

const asMarketCar = (r: MarketCar): MarketCar => ({ ...r, card_time: Number(r.card_time) });

/** The cars for sale of one series (through the series' index). */
export async function marketCars(db: Db, seriesId: number): Promise<MarketCar[]> {
  const rows = await db
    .selectFrom('cars')
    .select(MARKET_COLUMNS)
    .where(forSale)
    .where('cars.series_id', '=', seriesId)
    .execute();
  return rows.map(asMarketCar);
}

/** Every `step`-th car for sale by id: a sample of the whole market. */
export async function marketSample(db: Db, step: number): Promise<MarketCar[]> {
  const rows = await db
    .selectFrom('cars')
    .select(MARKET_COLUMNS)
    .where(forSale)
    .$if(step > 1, (q) => q.where(sql<boolean>`${sql.ref('cars.id')} % ${sql.lit(Math.floor(step))} = 0`))
    .execute();
  return rows.map(asMarketCar);
}

export async function countForSale(db: Db): Promise<number> {
  const r = await db
    .selectFrom('cars')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(forSale)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export type MarketValues = Pick<
  MarketCar,
  'id' | 'market_value' | 'market_low' | 'market_high' | 'market_n' | 'price_rating'
>;

/**
 * Cars per transaction: PostgreSQL's statement per chunk wants them large; on SQLite a chunk
 * holds the write lock (some 15 µs a car at a million cars), so the server's own writes wait at
 * most a few ms behind a run on the valuation thread.
 */
const MARKET_CHUNK = { pg: 1000, sqlite: 250 };

/**
 * Stores cars' market values, a chunk per transaction. The rated-low indexes (cars_deal_*, cars_great_*)
 * are the only ones holding any of these columns, so the others are not rewritten. PostgreSQL takes a
 * chunk in one statement (one round trip); SQLite one prepared update per car, three times
 * faster there than a joined update.
 */
export async function storeMarketValues(db: Db, rows: readonly MarketValues[]): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const one = db
    .updateTable('cars')
    .set({ market_value: 0, market_low: 0, market_high: 0, market_n: 0, price_rating: 0 })
    .where('id', '=', 0)
    .compile().sql;
  const values = (r: MarketValues) => {
    const v = [r.market_value, r.market_low, r.market_high, r.market_n, r.price_rating, r.id];
    if (!v.every(Number.isSafeInteger)) throw new Error('market values must be whole numbers');
    return v;
  };
  const write = async (trx: Db, part: readonly MarketValues[]) => {
    if (!pg) {
      for (const r of part) await trx.executeQuery(CompiledQuery.raw(one, values(r)));
      return;
    }
    // whole numbers of our own, written as literals: the list is then typed as integers
    const list = part.map((r) => sql`(${sql.join(values(r).map((x) => sql.lit(x)))})`);
    await sql`update ${sql.table('cars')} set market_value = v.column1, market_low = v.column2, market_high = v.column3, market_n = v.column4, price_rating = v.column5 from (values ${sql.join(list)}) as v where ${sql.ref('cars.id')} = v.column6`.execute(
      trx,
    );
  };
  const chunk = pg ? MARKET_CHUNK.pg : MARKET_CHUNK.sqlite;
  for (let i = 0; i < rows.length; i += chunk) {
    const part = rows.slice(i, i + chunk);
    if (db.isTransaction) await write(db, part);
    else await db.transaction().execute((trx) => write(trx, part));
  }
}

/**
 * A published inspection report becomes the car's current one: the two columns the listing's
 * 已检测 condition reads, and the `inspected` event, in the caller's transaction (announce the
 * kind after it commits). Only the inspections' publishing calls this.
 */
export async function storeInspection(
  trx: Db,
  carId: number,
  r: { report_id: number; until: number; mileage: number },
  t: number,
): Promise<void> {
  await trx
    .updateTable('cars')
    .set({ inspected_until: r.until, inspected_mileage: r.mileage })
    .where('id', '=', carId)
    .execute();
  await recordCarEvent(trx, carId, 'inspected', { report_id: r.report_id }, t);
}
