// Comments on cars (and, with the same tables, on articles): threads of a top-level comment and
// its replies. Nothing shows before review; a like is counted once per user or guest client.
import type { CommentEntry, CommentThread } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { withUserLock } from '../../db/userLock.ts';
import type { Subject } from '../../db/tables.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { beijingTime } from '../../lib/time.ts';
import { maskMobile } from '../../lib/text.ts';
import type { CommentReviewer } from '../../ports/commentReview.ts';
import { changeArticleCounters } from '../articles/articles.repository.ts';
import { carState, changeCounters } from '../cars/cars.repository.ts';
import { addNotice } from '../notices/notices.ts';
import * as repo from './comments.repository.ts';

/** a thread shows at most this many replies (the oldest ones: the floors keep their numbers) */
export const MAX_REPLIES = 100;
export const MAX_LENGTH = 300;
/** seconds a user waits between two comments on the same article (as the phone counts too) */
export const ARTICLE_COMMENT_INTERVAL_S = 60;
export const TOO_OFTEN = '频繁操作，请稍后再试！';

const entry = (r: repo.CommentRow): CommentEntry => ({
  id: r.id,
  user: { mobile: maskMobile(r.mobile) },
  good_numb: r.good_numb,
  create_time: beijingTime(Number(r.created_at)),
  content: r.content,
});

/** One page of approved threads, newest first; each with its approved replies, oldest first. */
export async function threads(db: Db, subject: Subject, subjectId: number, page: number): Promise<CommentThread[]> {
  const firsts = await repo.threadHeads(db, subject, subjectId, page);
  const replies = await repo.repliesTo(
    db,
    firsts.map((f) => f.id),
  );
  const byThread = new Map<number, CommentEntry[]>();
  for (const r of replies) {
    const list = byThread.get(r.pid) ?? [];
    if (list.length < MAX_REPLIES) list.push(entry(r));
    byThread.set(r.pid, list);
  }
  return firsts.map((f) => ({ first: entry(f), child: byThread.get(f.id) ?? [] }));
}

/**
 * Stores a new comment and hands it to the reviewer; answers whether it is published at once.
 * `pid` is 0 or an approved top-level comment of the same subject. A comment the content check
 * refuses is kept (refused) for the record and the writer is told why, so they can change it.
 */
export async function postComment(
  db: Db,
  reviewer: CommentReviewer,
  c: {
    subject: Subject;
    subjectId: number;
    userId: number;
    pid: number;
    content: string;
    now: number;
    /** seconds since the user's last comment (not refused) on this subject before another is taken */
    interval?: number;
  },
): Promise<Result<boolean>> {
  const content = c.content.trim();
  if (content === '') return refuse('请填写留言内容！');
  if ([...content].length > MAX_LENGTH) return refuse(`留言最多${MAX_LENGTH}个字`);
  if (c.interval) {
    const last = await repo.lastCommentAt(db, c.userId, c.subject, c.subjectId);
    if (last !== undefined && last > c.now - c.interval) return refuse(TOO_OFTEN);
  }
  if (c.pid > 0) {
    const parent = await repo.commentById(db, c.pid);
    if (
      !parent ||
      parent.subject !== c.subject ||
      parent.subject_id !== c.subjectId ||
      parent.pid !== 0 ||
      parent.status !== 1
    ) {
      return refuse('回复的留言不存在');
    }
  }
  const verdict = await reviewer.check({ subject: c.subject, content });
  const status = verdict.decision === 'approve' ? 1 : verdict.decision === 'reject' ? 2 : 0;
  const row = {
    subject: c.subject,
    subject_id: c.subjectId,
    pid: c.pid,
    user_id: c.userId,
    content,
    status,
    review_note: verdict.decision === 'reject' ? verdict.note : '',
    created_at: c.now,
    reviewed_at: status === 0 ? null : c.now,
  };
  // the pause checked again with the insert: two comments sent at once are taken one at a time
  const interval = c.interval ?? 0;
  const id = interval
    ? await withUserLock(db, c.userId, async (trx) => {
        const last = await repo.lastCommentAt(trx, c.userId, c.subject, c.subjectId);
        return last !== undefined && last > c.now - interval ? null : repo.insertComment(trx, row);
      })
    : await repo.insertComment(db, row);
  if (id === null) return refuse(TOO_OFTEN);
  if (verdict.decision === 'reject') return refuse(`留言${verdict.note}，未能发布`);
  if (status === 1)
    await published(db, { id, subject: c.subject, subject_id: c.subjectId, user_id: c.userId, content }, c.now);
  return success(status === 1);
}

/** A comment is shown: it is counted, and the car's owner told (not of their own comment). */
async function published(
  db: Db,
  c: { id: number; subject: Subject; subject_id: number; user_id: number; content: string },
  t: number,
): Promise<void> {
  await countPublished(db, c.subject, c.subject_id, 1);
  if (c.subject !== 'car') return;
  const car = await carState(db, c.subject_id);
  if (!car || car.user_id === null || car.user_id === c.user_id) return;
  await addNotice(
    db,
    {
      userId: car.user_id,
      kind: 'car',
      title: '收到新留言',
      content: c.content,
      carId: c.subject_id,
      actorId: c.user_id,
      cat: 'msg',
      refId: c.id,
    },
    t,
  );
}

async function countPublished(db: Db, subject: Subject, subjectId: number, d: number): Promise<void> {
  if (subject === 'car') await changeCounters(db, subjectId, { msg_count: d });
  else await changeArticleCounters(db, subjectId, { msg_count: d });
}

/**
 * The reviewer's decision on a waiting comment. Approving publishes it and counts it on its car
 * or article. Returns false when the comment is not waiting (unknown, or decided already).
 */
export async function decideComment(db: Db, id: number, approve: boolean, note = '', t: number): Promise<boolean> {
  const c = await repo.decideWaiting(db, id, approve, note, t);
  if (!c) return false;
  if (approve) await published(db, c, t);
  return true;
}

/** Likes an approved comment on this kind of subject once per liker; answers the new count. */
export async function likeComment(
  db: Db,
  subject: Subject,
  id: number,
  liker: string,
  t: number,
): Promise<Result<number>> {
  const c = await repo.commentById(db, id);
  if (!c || c.status !== 1 || c.subject !== subject) return refuse('留言不存在');
  if (!(await repo.addCommentLike(db, id, liker, t))) return refuse('重复点赞无效！');
  return success(await repo.countCommentLike(db, id));
}

/** Takes a published comment down (a reviewer acting on a report) and uncounts it; false when it was not published. */
export async function withdrawComment(db: Db, id: number, note: string, t: number): Promise<boolean> {
  const c = await repo.withdrawPublished(db, id, note, t);
  if (!c) return false;
  await countPublished(db, c.subject, c.subject_id, -1);
  return true;
}
