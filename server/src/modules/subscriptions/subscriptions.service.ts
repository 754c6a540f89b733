// Search subscriptions: a user's stored sets of listing conditions (at most three). They are read
// by the listing's own condition reader and counted and listed by its own query, so a
// subscription shows exactly the cars the listing shows for the same conditions.
import type { CarSummary, FilterConditions, Subscription, SubscriptionCar, UserCarEntry } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { MAX_PAGE } from '../../lib/paging.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { carCards, forSale } from '../cars/cars.repository.ts';
import { listCars, userCarEntry } from '../cars/cars.service.ts';
import type { ListingContext } from '../cars/listing.repository.ts';
import { BadCondition, parseConditions, type ListingRequest } from '../cars/listing.service.ts';
import { leadOf } from './matching.ts';
import * as repo from './subscriptions.repository.ts';

export const MAX_SUBSCRIPTIONS = 3;
/** cars shown under each subscription in the message center's summary */
export const PREVIEW_CARS = 3;

export const BOOK_MSG = {
  added: '订阅成功',
  edited: '修改成功',
  deleted: '删除成功',
  full: `最多只能添加${MAX_SUBSCRIPTIONS}个订阅`,
  unknown: '订阅不存在或已删除',
} as const;

/** `member.getBook`'s `types`: the plain list and the list with previews; any other is an id */
export const LIST_PLAIN = 0;
export const LIST_PREVIEW = 1;

/**
 * Reads a subscription's conditions as the listing does. The editor loads an unset plate or
 * gearbox as 0 and sends it back so; 0 there means "no condition", as -1 does in the listing.
 */
export function readConditions(input: unknown): FilterConditions {
  if (input !== null && typeof input === 'object' && !Array.isArray(input)) {
    const r = { ...(input as Record<string, unknown>) };
    for (const k of ['card_come', 'car_case']) if (r[k] === 0 || r[k] === '0') delete r[k];
    return parseConditions(r);
  }
  return parseConditions(input ?? {});
}

/** The listing request of a subscription: its conditions, newest listings first. */
export function requestOf(c: FilterConditions, page = 1): ListingRequest {
  return { order: 1, carLevel: '', brandId: 0, seriesId: 0, minPrice: 0, maxPrice: 0, keyword: '', more: c, page };
}

/** A stored subscription's conditions; one the reader no longer accepts (a colour withdrawn) matches as none. */
export function conditionsOf(s: { conditions: string }): FilterConditions {
  try {
    return readConditions(JSON.parse(s.conditions));
  } catch {
    return {};
  }
}

/** The subscription record under its stored names; unset conditions are empty text or 0. */
export function subscriptionRecord(id: number, c: FilterConditions, counts: number): Subscription {
  return {
    id,
    counts,
    car_level: c.typeVal ?? '',
    car_address: c.card_come ?? 0,
    year_old: c.year_old ?? 0,
    go_long: c.go_long ?? 0,
    row_amount: c.row_amount ?? 0,
    car_dis: c.car_dis ?? 0,
    car_case: c.car_case ?? 0,
    car_color: c.color ?? '',
    seat_numb: c.seat_numb ?? 0,
    oil_type: c.oil_type ?? '',
    other: c.labArr && c.labArr.length > 0 ? JSON.stringify(c.labArr.map(String)) : '',
    car_country: c.car_country ?? '',
    price_rating: c.price_rating ?? 0,
    inspected: c.inspected ?? 0,
  };
}

const subscriptionCar = (c: CarSummary): SubscriptionCar => ({
  id: c.id,
  head_img: c.head_img ?? '',
  series_thumb: c.series_thumb ?? '',
  car_name: c.car_name ?? '',
  card_time: c.card_time ?? 0,
  mileage: c.mileage ?? 0,
  price: c.price ?? 0,
  series: { series_name: c.series?.series_name ?? '', thumb: c.series?.thumb ?? '' },
});

function checked(input: unknown): Result<FilterConditions> {
  try {
    return success(readConditions(input));
  } catch (e) {
    if (e instanceof BadCondition) return refuse(e.message);
    throw e;
  }
}

/** What a subscription stores of its conditions: the record and the lead that indexes it. */
const stored = (c: FilterConditions): repo.StoredConditions => ({ conditions: JSON.stringify(c), lead: leadOf(c) });

export async function addSubscription(db: Db, userId: number, input: unknown, t: number): Promise<Result<number>> {
  const c = checked(input);
  if (!c.ok) return c;
  const id = await repo.insertWithin(db, userId, stored(c.value), MAX_SUBSCRIPTIONS, t);
  return id === null ? refuse(BOOK_MSG.full) : success(id);
}

/** Replaces the whole set: a condition left out of the record is cleared. */
export async function editSubscription(db: Db, userId: number, input: unknown, t: number): Promise<Result> {
  const rec = (input ?? {}) as Record<string, unknown>;
  const id = Number(rec.id);
  if (!Number.isInteger(id) || id < 1 || id > 2147483647) return refuse(BOOK_MSG.unknown);
  const c = checked(rec);
  if (!c.ok) return c;
  return (await repo.replaceConditions(db, userId, id, stored(c.value), t)) ? success(null) : refuse(BOOK_MSG.unknown);
}

export async function deleteSubscription(db: Db, userId: number, id: number): Promise<Result> {
  return (await repo.deleteSubscription(db, userId, id)) ? success(null) : refuse(BOOK_MSG.unknown);
}

/**
 * `member.getBook`: the list (`types` 0), the list with previews (`types` 1, the message
 * center's summary, which counts as looking at them all), or one subscription by its id.
 */
export async function listSubscriptions(
  db: Db,
  userId: number,
  types: number,
  ctx: ListingContext,
  t: number,
): Promise<Result<Subscription[]>> {
  let subs = await repo.subscriptionsOf(db, userId);
  if (types !== LIST_PLAIN && types !== LIST_PREVIEW) {
    subs = subs.filter((s) => s.id === types);
    if (subs.length === 0) return refuse(BOOK_MSG.unknown);
  }
  const unread = await repo.unreadAlerts(
    db,
    subs.map((s) => s.id),
  );
  const out = await Promise.all(
    subs.map(async (s) => {
      const c = conditionsOf(s);
      const counts = await repo.countMatching(db, requestOf(c), ctx);
      const rec: Subscription = { ...subscriptionRecord(s.id, c, counts), new_count: unread.get(s.id) ?? 0 };
      if (types === LIST_PREVIEW) {
        rec.blist = (await listCars(db, requestOf(c), ctx)).cars.slice(0, PREVIEW_CARS).map(subscriptionCar);
      }
      return rec;
    }),
  );
  if (types === LIST_PREVIEW) {
    await repo.markSeen(
      db,
      subs.map((s) => s.id),
      t,
    );
  }
  return success(out);
}

/** `member.getBookInfo`: a page of the subscription's cars; the first page counts as a look. */
export async function subscriptionCars(
  db: Db,
  userId: number,
  id: number,
  page: number,
  ctx: ListingContext,
  t: number,
): Promise<Result<SubscriptionCar[]>> {
  const s = await repo.subscriptionOf(db, userId, id);
  if (!s) return refuse(BOOK_MSG.unknown);
  if (page > MAX_PAGE) return success([]);
  const cars = (await listCars(db, requestOf(conditionsOf(s), page), ctx)).cars.map(subscriptionCar);
  if (page === 1) await repo.markSeen(db, [s.id], t);
  return success(cars);
}

/** Home's "我的订阅": the newest car for sale matching any of the user's subscriptions. */
export async function homeSubscribed(db: Db, userId: number, ctx: ListingContext): Promise<UserCarEntry[]> {
  const subs = await repo.subscriptionsOf(db, userId);
  if (subs.length === 0) return [];
  const found = await Promise.all(subs.map((s) => repo.newestMatching(db, requestOf(conditionsOf(s)), ctx)));
  const newest = found.filter((f) => f !== undefined).sort((a, b) => b.created_at - a.created_at || b.id - a.id)[0];
  if (!newest) return [];
  return (await carCards(db, [newest.id], forSale)).map(userCarEntry);
}
