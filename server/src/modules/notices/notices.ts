// The notice sink: every notice to a user is written here, by whichever module it follows
// (reviews, comments, likes, orders, payouts). It imports no other module, so any can call it;
// the message center (modules/messages/) reads what it writes.
import type { Db } from '../../db/index.ts';
import type { MessageKind } from '../../db/tables.ts';

/** What a notice about a car carries besides its text. */
export type CarNoticeCat = 'msg' | 'good' | 'collect';

export interface Notice {
  userId: number;
  kind: MessageKind;
  title: string;
  content?: string;
  /** the car it is about and the user who acted (comments, likes, collections) */
  carId?: number;
  actorId?: number;
  cat?: CarNoticeCat;
  /** the comment's id for a comment */
  refId?: number;
  /** a key the notice is written once for (per user): a second one with it is dropped */
  dedup?: string;
}

/** Writes one notice for a user; every producer (reviews, orders, payouts) goes through here. */
export async function addNotice(db: Db, notice: Notice, at: number): Promise<void> {
  await db
    .insertInto('messages')
    .values({
      user_id: notice.userId,
      kind: notice.kind,
      title: notice.title.slice(0, 100),
      content: notice.content ?? '',
      created_at: at,
      car_id: notice.carId ?? null,
      actor_id: notice.actorId ?? null,
      cat: notice.cat ?? '',
      ref_id: notice.refId ?? 0,
      dedup: notice.dedup?.slice(0, 60) ?? null,
    })
    .onConflict((oc) => oc.columns(['user_id', 'dedup']).doNothing())
    .execute();
}
