// Comments on cars (and, with the same tables, on articles): threads of a top-level comment and
// its replies. Nothing shows before review; a like is counted once per user or guest client.
import type { CommentEntry, CommentThread } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import type { Subject } from '../../db/tables.ts';
import type { CommentReviewer } from '../../ports/commentReview.ts';
import { beijingTime } from '../accounts/users.ts';
import { changeCounters } from '../cars/detail.ts';

export const THREADS_PER_PAGE = 10;
/** a thread shows at most this many replies (the oldest ones: the floors keep their numbers) */
export const MAX_REPLIES = 100;
export const MAX_LENGTH = 300;

/** A commenter's number as others see it: "138****0001". */
export const maskMobile = (m: string): string => (m.length >= 11 ? `${m.slice(0, 3)}****${m.slice(7, 11)}` : '****');

type Row = { id: number; content: string; good_numb: number; created_at: number; mobile: string };

const entry = (r: Row): CommentEntry => ({
  id: r.id,
  user: { mobile: maskMobile(r.mobile) },
  good_numb: r.good_numb,
  create_time: beijingTime(Number(r.created_at)),
  content: r.content,
});

/** One page of approved threads, newest first; each with its approved replies, oldest first. */
export async function threads(db: Db, subject: Subject, subjectId: number, page: number): Promise<CommentThread[]> {
  const base = () =>
    db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .select([
        'comments.id',
        'comments.pid',
        'comments.content',
        'comments.good_numb',
        'comments.created_at',
        'users.mobile',
      ])
      .where('comments.status', '=', 1);
  const firsts = await base()
    .where('comments.subject', '=', subject)
    .where('comments.subject_id', '=', subjectId)
    .where('comments.pid', '=', 0)
    .orderBy('comments.id', 'desc')
    .limit(THREADS_PER_PAGE)
    .offset((page - 1) * THREADS_PER_PAGE)
    .execute();
  if (firsts.length === 0) return [];
  const replies = await base()
    .where(
      'comments.pid',
      'in',
      firsts.map((f) => f.id),
    )
    .orderBy('comments.pid')
    .orderBy('comments.id')
    .execute();
  const byThread = new Map<number, CommentEntry[]>();
  for (const r of replies) {
    const list = byThread.get(r.pid) ?? [];
    if (list.length < MAX_REPLIES) list.push(entry(r));
    byThread.set(r.pid, list);
  }
  return firsts.map((f) => ({ first: entry(f), child: byThread.get(f.id) ?? [] }));
}

export type PostResult = { ok: true; published: boolean } | { ok: false; msg: string };

/**
 * Stores a new comment and hands it to the reviewer. `pid` is 0 or an approved top-level comment
 * of the same subject. A comment the content check refuses is kept (refused) for the record and
 * the writer is told why, so they can change it.
 */
export async function postComment(
  db: Db,
  reviewer: CommentReviewer,
  c: { subject: Subject; subjectId: number; userId: number; pid: number; content: string; now: number },
): Promise<PostResult> {
  const content = c.content.trim();
  if (content === '') return { ok: false, msg: '请填写留言内容！' };
  if ([...content].length > MAX_LENGTH) return { ok: false, msg: `留言最多${MAX_LENGTH}个字` };
  if (c.pid > 0) {
    const parent = await db
      .selectFrom('comments')
      .select(['subject', 'subject_id', 'pid', 'status'])
      .where('id', '=', c.pid)
      .executeTakeFirst();
    if (
      !parent ||
      parent.subject !== c.subject ||
      parent.subject_id !== c.subjectId ||
      parent.pid !== 0 ||
      parent.status !== 1
    ) {
      return { ok: false, msg: '回复的留言不存在' };
    }
  }
  const verdict = await reviewer.check({ subject: c.subject, content });
  const status = verdict.decision === 'approve' ? 1 : verdict.decision === 'reject' ? 2 : 0;
  await db
    .insertInto('comments')
    .values({
      subject: c.subject,
      subject_id: c.subjectId,
      pid: c.pid,
      user_id: c.userId,
      content,
      status,
      review_note: verdict.decision === 'reject' ? verdict.note : '',
      created_at: c.now,
      reviewed_at: status === 0 ? null : c.now,
    })
    .execute();
  if (verdict.decision === 'reject') return { ok: false, msg: `留言${verdict.note}，未能发布` };
  if (status === 1) await countPublished(db, c.subject, c.subjectId, 1);
  return { ok: true, published: status === 1 };
}

async function countPublished(db: Db, subject: Subject, subjectId: number, d: number): Promise<void> {
  if (subject === 'car') {
    await changeCounters(db, subjectId, { msg_count: d });
  } else {
    await db
      .updateTable('articles')
      .set((eb) => ({ msg_count: eb('msg_count', '+', d) }))
      .where('id', '=', subjectId)
      .execute();
  }
}

/**
 * The reviewer's decision on a waiting comment. Approving publishes it and counts it on its car
 * or article. Returns false when the comment is not waiting (unknown, or decided already).
 */
export async function decideComment(db: Db, id: number, approve: boolean, note = '', t: number): Promise<boolean> {
  const c = await db
    .updateTable('comments')
    .set({ status: approve ? 1 : 2, review_note: approve ? '' : note, reviewed_at: t })
    .where('id', '=', id)
    .where('status', '=', 0)
    .returning(['subject', 'subject_id'])
    .executeTakeFirst();
  if (!c) return false;
  if (approve) await countPublished(db, c.subject, c.subject_id, 1);
  return true;
}

export type LikeResult = { ok: true; count: number } | { ok: false; msg: string };

/** Likes an approved comment once per liker; answers the new count. */
export async function likeComment(db: Db, id: number, liker: string, t: number): Promise<LikeResult> {
  const c = await db.selectFrom('comments').select(['status']).where('id', '=', id).executeTakeFirst();
  if (!c || c.status !== 1) return { ok: false, msg: '留言不存在' };
  const res = await db
    .insertInto('comment_likes')
    .values({ comment_id: id, liker, created_at: t })
    .onConflict((oc) => oc.columns(['comment_id', 'liker']).doNothing())
    .executeTakeFirst();
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return { ok: false, msg: '重复点赞无效！' };
  const row = await db
    .updateTable('comments')
    .set((eb) => ({ good_numb: eb('good_numb', '+', 1) }))
    .where('id', '=', id)
    .returning('good_numb')
    .executeTakeFirstOrThrow();
  return { ok: true, count: row.good_numb };
}
