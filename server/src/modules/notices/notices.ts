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
  await addNotices(db, [notice], at);
}

/** Writes many notices at once (one statement per few hundred), each as `addNotice` would. */
export async function addNotices(db: Db, notices: readonly Notice[], at: number): Promise<void> {
  for (let i = 0; i < notices.length; i += 200) {
    await db
      .insertInto('messages')
      .values(
        notices.slice(i, i + 200).map((n) => ({
          user_id: n.userId,
          kind: n.kind,
          title: n.title.slice(0, 100),
          content: n.content ?? '',
          created_at: at,
          car_id: n.carId ?? null,
          actor_id: n.actorId ?? null,
          cat: n.cat ?? '',
          ref_id: n.refId ?? 0,
          dedup: n.dedup?.slice(0, 60) ?? null,
        })),
      )
      .onConflict((oc) => oc.columns(['user_id', 'dedup']).doNothing())
      .execute();
  }
}
