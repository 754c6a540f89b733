// The price_watches table: the cars each user set 降价提醒 on, with the price they had then.
import type { Db } from '../../db/index.ts';
import { onPage } from '../../lib/paging.ts';

export async function isWatching(db: Db, userId: number, carId: number): Promise<boolean> {
  const r = await db
    .selectFrom('price_watches')
    .select('id')
    .where('user_id', '=', userId)
    .where('car_id', '=', carId)
    .executeTakeFirst();
  return !!r;
}

/** Adds the watch; one per user and car, so a second tap changes nothing. */
export async function addWatch(db: Db, w: { userId: number; carId: number; price: number; t: number }): Promise<void> {
  await db
    .insertInto('price_watches')
    .values({ user_id: w.userId, car_id: w.carId, price: w.price, created_at: w.t })
    .onConflict((oc) => oc.columns(['user_id', 'car_id']).doNothing())
    .execute();
}

export async function removeWatch(db: Db, userId: number, carId: number): Promise<void> {
  await db.deleteFrom('price_watches').where('user_id', '=', userId).where('car_id', '=', carId).execute();
}

/** One page of the user's watches, newest first. */
export async function watchPage(db: Db, userId: number, page: number) {
  return db
    .selectFrom('price_watches')
    .select(['car_id', 'price'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute();
}

/** The car's watchers after `afterUser` by user id, `limit` at a time. */
export async function watchersOf(db: Db, carId: number, afterUser: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('price_watches')
    .select('user_id')
    .where('car_id', '=', carId)
    .where('user_id', '>', afterUser)
    .orderBy('user_id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.user_id);
}
