// The messages table: notices to a user, by kind ('car' about their cars, 'sys' from the platform).
import type { Db } from '../../db/index.ts';
import type { MessageKind } from '../../db/tables.ts';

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

/** Writes one notice for a user; every producer (reviews, orders, payouts) goes through here. */
export async function addNotice(
  db: Db,
  notice: { userId: number; kind: MessageKind; title: string; content?: string },
  at: number,
): Promise<void> {
  await db
    .insertInto('messages')
    .values({
      user_id: notice.userId,
      kind: notice.kind,
      title: notice.title.slice(0, 100),
      content: notice.content ?? '',
      created_at: at,
    })
    .execute();
}
