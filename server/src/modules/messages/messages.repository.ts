// The messages table: notices to a user, by kind ('car' about their cars, 'sys' from the platform).
import type { Db } from '../../db/index.ts';
import type { MessageKind } from '../../db/tables.ts';
import { onPage } from '../../lib/paging.ts';
import { forSale } from '../cars/cars.repository.ts';

/** Unread messages of the user, counted by kind. */
export async function unreadByKind(db: Db, userId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('messages')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .groupBy('kind')
    .execute();
  return new Map(rows.map((r) => [r.kind, Number(r.n)]));
}

/** One page of the user's cars that have notices, the most recently noticed first. */
export async function noticedCarIds(db: Db, userId: number, page: number): Promise<number[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['car_id', (eb) => eb.fn.max('id').as('last')])
    .where('user_id', '=', userId)
    .where('kind', '=', 'car')
    .where('car_id', 'is not', null)
    .groupBy('car_id')
    .orderBy('last', 'desc')
    .$call(onPage(page))
    .execute();
  return rows.map((r) => Number(r.car_id));
}

export interface CarNoticeRow {
  car_id: number;
  cat: string;
  content: string;
  ref_id: number;
  /** the acting user's number; empty when that account is gone */
  mobile: string;
  created_at: number;
}

/** The notices about the given cars of the user, newest first, at most `perCar` each. */
export async function noticesOf(
  db: Db,
  userId: number,
  carIds: readonly number[],
  perCar: number,
): Promise<CarNoticeRow[]> {
  if (carIds.length === 0) return [];
  const rows = await db
    .selectFrom('messages')
    .leftJoin('users', 'users.id', 'messages.actor_id')
    .select([
      'messages.car_id',
      'messages.cat',
      'messages.content',
      'messages.ref_id',
      'messages.created_at',
      'users.mobile',
    ])
    .where('messages.user_id', '=', userId)
    .where('messages.kind', '=', 'car')
    .where('messages.car_id', 'in', carIds)
    .orderBy('messages.id', 'desc')
    .limit(carIds.length * perCar * 4)
    .execute();
  const seen = new Map<number, number>();
  const out: CarNoticeRow[] = [];
  for (const r of rows) {
    const car = Number(r.car_id);
    const k = seen.get(car) ?? 0;
    if (k >= perCar) continue;
    seen.set(car, k + 1);
    out.push({
      car_id: car,
      cat: r.cat,
      content: r.content,
      ref_id: r.ref_id,
      mobile: r.mobile ?? '',
      created_at: Number(r.created_at),
    });
  }
  return out;
}

/** One page of the user's notices of a kind, newest first. */
export async function noticesPage(db: Db, userId: number, kind: MessageKind, page: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'created_at', 'car_id'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute();
}

/** Marks the user's notices of a kind read. */
export async function markRead(db: Db, userId: number, kind: MessageKind): Promise<void> {
  await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('is_read', '=', 0)
    .execute();
}

/**
 * One page of the cars for sale whose price is now below what it was `since`, the most recent
 * cut first: each with the price it had then (0.01 万, the first change's old price).
 */
export async function priceCutPage(
  db: Db,
  since: number,
  page: number,
): Promise<{ car_id: number; old_price: number }[]> {
  const cuts = db
    .selectFrom('car_prices as p')
    .innerJoin('cars', 'cars.id', 'p.car_id')
    .where(forSale)
    .where('p.changed_at', '>=', since)
    .where((eb) => eb('p.new_price', '<', eb.ref('p.old_price')))
    .groupBy(['p.car_id', 'cars.price'])
    .select((eb) => [
      'p.car_id',
      'cars.price',
      eb.fn.max('p.changed_at').as('last_cut'),
      eb
        .selectFrom('car_prices as q')
        .select('q.old_price')
        .whereRef('q.car_id', '=', 'p.car_id')
        .where('q.changed_at', '>=', since)
        .orderBy('q.changed_at')
        .orderBy('q.id')
        .limit(1)
        .as('first_old'),
    ]);
  const rows = await db
    .selectFrom(cuts.as('c'))
    .select(['c.car_id', 'c.first_old'])
    .where((eb) => eb('c.price', '<', eb.ref('c.first_old')))
    .orderBy('c.last_cut', 'desc')
    .orderBy('c.car_id', 'desc')
    .$call(onPage(page))
    .execute();
  return rows.map((r) => ({ car_id: r.car_id, old_price: Number(r.first_old) }));
}
