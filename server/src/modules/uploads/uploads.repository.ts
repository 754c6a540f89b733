// The uploads table: every stored picture, whose it is and what it is.
import type { Kysely, Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database, UploadsTable } from '../../db/tables.ts';

export type UploadRow = Selectable<UploadsTable>;

export async function insertUpload(
  db: Db,
  u: { userId: number | null; path: string; mime: string; bytes: number; width: number; height: number; t: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      user_id: u.userId,
      path: u.path,
      mime: u.mime,
      bytes: u.bytes,
      width: u.width,
      height: u.height,
      created_at: u.t,
    })
    .execute();
}

/** Forgets an upload whose file could not be stored. */
export async function deleteUpload(db: Db, path: string): Promise<void> {
  await db.deleteFrom('uploads').where('path', '=', path).execute();
}

/**
 * Whether the upload at `path` is this user's own and may be named by a new record: one the
 * sweep has found unused is on its way out and no longer counts.
 */
export async function isOwnUpload(db: Db, userId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .where('unused_since', 'is', null)
    .executeTakeFirst();
  return !!row;
}

/** How many pictures the user uploaded after `t` (Unix seconds). */
export async function uploadsSince(db: Db, userId: number, t: number): Promise<number> {
  const r = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', t)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

// --- the sweep of unused uploads (sweep.ts) ---

/** The next uploads after `afterId`: made by `madeBy` and not marked, or marked by `markedBy`. */
export async function sweepBatch(
  db: Db,
  q: { afterId: number; limit: number } & ({ madeBy: number } | { markedBy: number }),
): Promise<Pick<UploadRow, 'id' | 'path'>[]> {
  let query = db.selectFrom('uploads').select(['id', 'path']).where('id', '>', q.afterId);
  query =
    'madeBy' in q
      ? query.where('unused_since', 'is', null).where('created_at', '<=', q.madeBy)
      : query.where('unused_since', '<=', q.markedBy);
  return query.orderBy('id').limit(q.limit).execute();
}

export async function markUnused(db: Db, ids: number[], t: number): Promise<number> {
  if (ids.length === 0) return 0;
  const r = await db
    .updateTable('uploads')
    .set({ unused_since: t })
    .where('id', 'in', ids)
    .where('unused_since', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export async function unmarkUnused(db: Kysely<Database>, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('uploads').set({ unused_since: null }).where('id', 'in', ids).execute();
}

/** Deletes marked uploads; answers the rows this call deleted (another instance may be sweeping too). */
export async function deleteMarked(db: Kysely<Database>, ids: number[]): Promise<UploadRow[]> {
  if (ids.length === 0) return [];
  return db.deleteFrom('uploads').where('id', 'in', ids).where('unused_since', 'is not', null).returningAll().execute();
}

/** Puts back a row whose file could not be removed, so that a later sweep tries again. */
export async function restoreUpload(db: Db, row: UploadRow): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}
