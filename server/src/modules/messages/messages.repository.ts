// The messages table: notices to a user, by kind ('car' about their cars, 'sys' from the platform).
import type { Db } from '../../db/index.ts';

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
