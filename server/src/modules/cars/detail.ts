// One car in full, and what a visit leaves behind: the viewer's history and the view count.
// Also the one place where a car's buyer-interest counters change, so `rank_score` follows them.
import { createHmac } from 'node:crypto';
import type { CarDetail, FinanceOffer, ViewedCar } from '@licheng/contract';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.ts';
import type { UserRow } from '../../db/tables.ts';
import { rankScore } from './listing.ts';

/** a viewer counts as one view of a car at most this often */
export const VIEW_INTERVAL_S = 3600;
/** the viewing history keeps this many cars per user */
export const HISTORY_SIZE = 50;

/**
 * Who is acting, for likes, views and reports: the user, or a keyed hash of the client address
 * so that guests can be told apart without keeping their address.
 */
export function actorKey(secret: string, user: UserRow | null, request: FastifyRequest): string {
  if (user) return `u:${user.id}`;
  return `c:${createHmac('sha256', secret).update(`client:${request.ip}`).digest('hex').slice(0, 40)}`;
}

/** The listing number shown after "No：". */
export const carNumber = (id: number): string => `LC${String(id).padStart(7, '0')}`;

// The platform's instalment plan: 30 % down, the rest over 36 months at a flat 5 % a year.
const DOWN_PERCENT = 30;
const MONTHS = 36;
const FLAT_RATE_PERCENT = 5;
/** cars below 3万 are not financed */
const MIN_FINANCED = 300;

/** The finance offer for a price in 0.01 万, or none. Down payment in 万, monthly payment in 元. */
export function financeOffer(priceCents: number, phone: string): FinanceOffer | undefined {
  if (!phone || priceCents < MIN_FINANCED) return undefined;
  const down = Math.round((priceCents * DOWN_PERCENT) / 100);
  const loanYuan = (priceCents - down) * 100;
  const month = Math.ceil((loanYuan * (100 + (FLAT_RATE_PERCENT * MONTHS) / 12)) / 100 / MONTHS);
  return { payment: down / 100, month, phone };
}

/** The platform's contact number (customer service), used where no seller can be called. */
export async function platformPhone(db: Db): Promise<string> {
  const row = await db
    .selectFrom('service_contacts')
    .select('server_phone')
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.server_phone ?? '';
}

export type DetailResult =
  { ok: true; car: CarDetail; listed: boolean; owner: number | null } | { ok: false; msg: string };

const parseParams = (json: string): Record<string, string> => {
  try {
    const v = JSON.parse(json);
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
};

/**
 * The car detail record. A buyer sees only approved, unsold cars; the owner also sees their own
 * car while it waits for review, was refused or is sold.
 */
export async function carDetail(db: Db, id: number, user: UserRow | null): Promise<DetailResult> {
  const r = await db
    .selectFrom('cars')
    .innerJoin('car_models', 'car_models.id', 'cars.model_id')
    .leftJoin('users', 'users.id', 'cars.user_id')
    .select([
      'cars.id',
      'cars.user_id',
      'cars.model_id',
      'cars.car_name',
      'cars.head_img',
      'cars.price',
      'cars.card_time',
      'cars.strong_time',
      'cars.yearly_time',
      'cars.mileage',
      'cars.displacement',
      'cars.plate',
      'cars.transfer_times',
      'cars.pledge',
      'cars.nature',
      'cars.description',
      'cars.address',
      'cars.lat',
      'cars.lng',
      'cars.status',
      'cars.is_sold',
      'cars.good_numb',
      'cars.collect_count',
      'cars.msg_count',
      'cars.click',
      'cars.refresh_time',
      'car_models.name as model_name',
      'car_models.guide_price',
      'car_models.params',
      'users.mobile as owner_mobile',
    ])
    .where('cars.id', '=', id)
    .executeTakeFirst();
  if (!r) return { ok: false, msg: '车辆不存在' };
  const listed = r.status === 1 && r.is_sold === 0;
  const own = user !== null && r.user_id === user.id;
  if (!listed && !own) return { ok: false, msg: r.is_sold ? '该车辆已售出' : '该车辆已下架' };

  const [photos, series, liked, collected, phone] = await Promise.all([
    db.selectFrom('car_photos').select('path').where('car_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('car_models')
      .innerJoin('car_series', 'car_series.id', 'car_models.series_id')
      .select('car_series.thumb')
      .where('car_models.id', '=', r.model_id)
      .executeTakeFirst(),
    user
      ? db
          .selectFrom('car_likes')
          .select('car_id')
          .where('user_id', '=', user.id)
          .where('car_id', '=', id)
          .executeTakeFirst()
      : undefined,
    user
      ? db
          .selectFrom('collections')
          .select('id')
          .where('user_id', '=', user.id)
          .where('subject', '=', 'car')
          .where('subject_id', '=', id)
          .executeTakeFirst()
      : undefined,
    platformPhone(db),
  ]);
  const params = parseParams(r.params);
  const cover = r.head_img;
  const car: CarDetail = {
    id: r.id,
    car_id: r.model_id,
    car_number: carNumber(r.id),
    price: r.price / 100,
    car: {
      car_id: r.model_id,
      car_name: r.car_name || r.model_name,
      series_max: r.guide_price > 0 ? (r.guide_price / 100).toFixed(2) : '',
      series_thumb: series?.thumb ?? '',
      car_pl_l: r.displacement > 0 ? (r.displacement / 10).toFixed(1) : '',
      car_bsxlx: params.car_bsxlx ?? '',
      car_hbbz: params.car_hbbz ?? '',
    },
    jr: financeOffer(r.price, phone),
    card_time: Number(r.card_time),
    strong_time: Number(r.strong_time),
    yearly_time: Number(r.yearly_time),
    mileage: r.mileage / 100,
    nature: r.nature,
    pledge: r.pledge,
    card_come: r.plate,
    transfer_times: r.transfer_times,
    content: r.description,
    address: r.address,
    lat: r.lat,
    lng: r.lng,
    mobile: r.owner_mobile ?? phone,
    head_img: cover,
    // the cover leads the carousel; the further photos follow it without repeating it
    img_list: photos.filter((p) => p.path !== cover).map((p) => ({ thumb: p.path })),
    good_numb: r.good_numb,
    collectCount: r.collect_count,
    msgCount: r.msg_count,
    views: r.click,
    refresh_time: Number(r.refresh_time),
    status: r.status,
    sell_status: r.is_sold,
    collectStatus: collected ? 1 : 0,
    goodStatus: liked ? 1 : 0,
  };
  if (!car.jr) delete car.jr;
  return { ok: true, car, listed, owner: r.user_id };
}

/**
 * Counts a view unless this viewer's visit counted within the last hour. Marks older than that
 * are of no further use and are swept now and then.
 */
export async function countView(db: Db, carId: number, viewer: string, t: number): Promise<boolean> {
  const res = await db
    .insertInto('car_view_marks')
    .values({ viewer, car_id: carId, counted_at: t })
    .onConflict((oc) =>
      oc
        .columns(['viewer', 'car_id'])
        .doUpdateSet({ counted_at: t })
        .where('car_view_marks.counted_at', '<=', t - VIEW_INTERVAL_S),
    )
    .executeTakeFirst();
  const counted = Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
  if (counted) {
    await db
      .updateTable('cars')
      .set((eb) => ({ click: eb('click', '+', 1) }))
      .where('id', '=', carId)
      .execute();
    if (carId % 64 === t % 64) {
      await db
        .deleteFrom('car_view_marks')
        .where('counted_at', '<=', t - VIEW_INTERVAL_S)
        .execute();
    }
  }
  return counted;
}

/** Puts the car at the top of the user's history (once) and keeps the history short; `ms` in milliseconds. */
export async function recordVisit(db: Db, userId: number, carId: number, ms: number): Promise<void> {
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
export async function viewedCars(db: Db, userId: number): Promise<ViewedCar[]> {
  const rows = await db
    .selectFrom('view_history')
    .innerJoin('cars', 'cars.id', 'view_history.car_id')
    .innerJoin('car_models', 'car_models.id', 'cars.model_id')
    .innerJoin('car_series', 'car_series.id', 'cars.series_id')
    .select([
      'cars.id',
      'cars.model_id',
      'cars.head_img',
      'cars.car_name',
      'cars.card_time',
      'cars.mileage',
      'cars.price',
      'car_models.name as model_name',
      'car_series.name as series_name',
      'car_series.thumb as series_thumb',
    ])
    .where('view_history.user_id', '=', userId)
    .where('cars.status', '=', 1)
    .where('cars.is_sold', '=', 0)
    .orderBy('view_history.viewed_at', 'desc')
    .orderBy('view_history.car_id', 'desc')
    .limit(HISTORY_SIZE)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    car_id: r.model_id,
    head_img: r.head_img,
    car: { car_name: r.car_name || r.model_name, series_thumb: r.series_thumb },
    series: { series_name: r.series_name, thumb: r.series_thumb },
    card_time: Number(r.card_time),
    mileage: r.mileage / 100,
    price: r.price / 100,
  }));
}

export interface CounterChange {
  good_numb?: number;
  collect_count?: number;
  msg_count?: number;
}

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
