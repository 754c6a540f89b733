// Likes and view marks of cars and articles, keyed by subject as comments and collections are,
// and whether a user collected a subject (the collections module writes those): what the
// subject's own screens show of the viewer. The counters these move (good_numb, click) belong to
// the subject's module: the car kernel writes the cars', the articles module the articles'.
// Imports no other module.
import type { Db } from '../../db/index.ts';
import type { Subject } from '../../db/tables.ts';

/** a viewer counts as one view of a car or an article at most this often */
export const VIEW_INTERVAL_S = 3600;
/** marks past the interval are swept after about one counted view in this many */
const SWEEP_ONE_IN = 64;

export async function isCollected(db: Db, userId: number, id: number, subject: Subject = 'car'): Promise<boolean> {
  const row = await db
    .selectFrom('collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('subject', '=', subject)
    .where('subject_id', '=', id)
    .executeTakeFirst();
  return !!row;
}

export async function isLiked(db: Db, subject: Subject, id: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('likes')
    .select('subject_id')
    .where('user_id', '=', userId)
    .where('subject', '=', subject)
    .where('subject_id', '=', id)
    .executeTakeFirst();
  return !!row;
}

/** Takes the user's like back; false when there was none. */
export async function removeLike(db: Db, subject: Subject, id: number, userId: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('likes')
    .where('user_id', '=', userId)
    .where('subject', '=', subject)
    .where('subject_id', '=', id)
    .executeTakeFirst();
  return Number(gone.numDeletedRows) > 0;
}

/** Stores the user's like; false when it was there already. */
export async function addLike(db: Db, subject: Subject, id: number, userId: number, t: number): Promise<boolean> {
  const res = await db
    .insertInto('likes')
    .values({ user_id: userId, subject, subject_id: id, created_at: t })
    .onConflict((oc) => oc.columns(['user_id', 'subject', 'subject_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Marks a view unless this viewer's visit counted within the interval; true when it counts (the
 * caller moves its counter). Marks older than that are of no further use and are swept now and then.
 */
export async function markView(db: Db, subject: Subject, id: number, viewer: string, t: number): Promise<boolean> {
  const since = t - VIEW_INTERVAL_S;
  // most views repeat a recent one: a read answers them without taking the write lock
  const mark = await db
    .selectFrom('view_marks')
    .select('counted_at')
    .where('viewer', '=', viewer)
    .where('subject', '=', subject)
    .where('subject_id', '=', id)
    .executeTakeFirst();
  if (mark && Number(mark.counted_at) > since) return false;
  const res = await db
    .insertInto('view_marks')
    .values({ viewer, subject, subject_id: id, counted_at: t })
    .onConflict((oc) =>
      oc
        .columns(['viewer', 'subject', 'subject_id'])
        .doUpdateSet({ counted_at: t })
        .where('view_marks.counted_at', '<=', since),
    )
    .executeTakeFirst();
  const counted = Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
  if (counted && id % SWEEP_ONE_IN === t % SWEEP_ONE_IN) {
    await db.deleteFrom('view_marks').where('counted_at', '<=', since).execute();
  }
  return counted;
}
