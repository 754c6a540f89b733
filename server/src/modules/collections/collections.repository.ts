// The collections table: a user's collected cars and articles, newest first.
import type { Db } from '../../db/index.ts';
import type { Subject } from '../../db/tables.ts';
import { onPage } from '../../lib/paging.ts';
import { allCarIds, carIdsForSale } from '../cars/cars.repository.ts';

/**
 * Deletes one of the user's entries about this kind of subject by its entry id; answers what it
 * was about, or nothing when the user has no such entry (someone else's, another kind, gone).
 */
export async function removeEntry(db: Db, userId: number, subject: Subject, entryId: number) {
  const gone = await db
    .deleteFrom('collections')
    .where('id', '=', entryId)
    .where('user_id', '=', userId)
    .where('subject', '=', subject)
    .returning('subject_id')
    .executeTakeFirst();
  return gone?.subject_id;
}

/** Takes the entry out; false when there was none. */
export async function removeCollected(db: Db, userId: number, subject: Subject, id: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('collections')
    .where('user_id', '=', userId)
    .where('subject', '=', subject)
    .where('subject_id', '=', id)
    .executeTakeFirst();
  return Number(gone.numDeletedRows) > 0;
}

/** Adds the entry; false when it was there already. */
export async function addCollected(db: Db, userId: number, subject: Subject, id: number, t: number): Promise<boolean> {
  const res = await db
    .insertInto('collections')
    .values({ user_id: userId, subject, subject_id: id, created_at: t })
    .onConflict((oc) => oc.columns(['user_id', 'subject', 'subject_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** One page of the user's collected cars: entry id and car id, newest first. */
export async function collectedCarPage(
  db: Db,
  userId: number,
  page: number,
): Promise<{ coll_id: number; car_id: number; created_at: number }[]> {
  const rows = await db
    .selectFrom('collections')
    .select(['collections.id as coll_id', 'collections.subject_id as car_id', 'collections.created_at'])
    .where('collections.user_id', '=', userId)
    .where('collections.subject', '=', 'car')
    .where('collections.subject_id', 'in', allCarIds(db))
    .orderBy('collections.id', 'desc')
    .$call(onPage(page))
    .execute();
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
}

/** The newest collected cars still for sale. */
export async function collectedCarsForSale(db: Db, userId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('collections')
    .select('collections.subject_id')
    .where('collections.user_id', '=', userId)
    .where('collections.subject', '=', 'car')
    .where('collections.subject_id', 'in', carIdsForSale(db))
    .orderBy('collections.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.subject_id);
}

/** One page of the user's article collection entries (entry id, article id), newest first. */
export async function collectedArticlePage(db: Db, userId: number, page: number) {
  return db
    .selectFrom('collections')
    .select(['collections.id', 'collections.subject_id'])
    .where('collections.user_id', '=', userId)
    .where('collections.subject', '=', 'article')
    .orderBy('collections.id', 'desc')
    .$call(onPage(page))
    .execute();
}
