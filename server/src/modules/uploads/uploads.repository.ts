// The uploads table: every stored picture, whose it is and what it is.
import type { Db } from '../../db/index.ts';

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

/** Whether the upload at `path` is this user's own. */
export async function isOwnUpload(db: Db, userId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', path)
    .where('user_id', '=', userId)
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
