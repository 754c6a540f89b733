// The comments tables: comments (on cars and articles, with one level of replies) and their likes.
import type { Db } from '../../db/index.ts';
import type { Subject } from '../../db/tables.ts';
import { onPage } from '../../lib/paging.ts';

export type CommentRow = {
  id: number;
  pid: number;
  content: string;
  good_numb: number;
  created_at: number;
  mobile: string;
};

const approved = (db: Db) =>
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

/** One page of approved top-level comments of a subject, newest first. */
export async function threadHeads(db: Db, subject: Subject, subjectId: number, page: number): Promise<CommentRow[]> {
  return approved(db)
    .where('comments.subject', '=', subject)
    .where('comments.subject_id', '=', subjectId)
    .where('comments.pid', '=', 0)
    .orderBy('comments.id', 'desc')
    .$call(onPage(page))
    .execute();
}

/** The approved replies to the given comments, by thread, oldest first. */
export async function repliesTo(db: Db, heads: number[]): Promise<CommentRow[]> {
  if (heads.length === 0) return [];
  return approved(db).where('comments.pid', 'in', heads).orderBy('comments.pid').orderBy('comments.id').execute();
}

export async function commentById(db: Db, id: number) {
  return db
    .selectFrom('comments')
    .select(['subject', 'subject_id', 'pid', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertComment(
  db: Db,
  c: {
    subject: Subject;
    subject_id: number;
    pid: number;
    user_id: number;
    content: string;
    status: number;
    review_note: string;
    created_at: number;
    reviewed_at: number | null;
  },
): Promise<number> {
  const r = await db.insertInto('comments').values(c).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** Decides a waiting comment; answers what it was on, or nothing when it was not waiting. */
export async function decideWaiting(db: Db, id: number, approve: boolean, note: string, t: number) {
  return db
    .updateTable('comments')
    .set({ status: approve ? 1 : 2, review_note: approve ? '' : note, reviewed_at: t })
    .where('id', '=', id)
    .where('status', '=', 0)
    .returning(['id', 'subject', 'subject_id', 'user_id', 'content'])
    .executeTakeFirst();
}

/** Stores a like once per liker; false when this liker had liked it already. */
export async function addCommentLike(db: Db, id: number, liker: string, t: number): Promise<boolean> {
  const res = await db
    .insertInto('comment_likes')
    .values({ comment_id: id, liker, created_at: t })
    .onConflict((oc) => oc.columns(['comment_id', 'liker']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Adds one to the comment's likes; answers the new count. */
export async function countCommentLike(db: Db, id: number): Promise<number> {
  const row = await db
    .updateTable('comments')
    .set((eb) => ({ good_numb: eb('good_numb', '+', 1) }))
    .where('id', '=', id)
    .returning('good_numb')
    .executeTakeFirstOrThrow();
  return row.good_numb;
}

/** When the user last commented on the subject, leaving out comments the review refused. */
export async function lastCommentAt(
  db: Db,
  userId: number,
  subject: Subject,
  subjectId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('comments')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('subject', '=', subject)
    .where('subject_id', '=', subjectId)
    .where('status', '<>', 2)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.created_at) : undefined;
}

/** Comments waiting for review, oldest first, with the writer's number. */
export async function waitingComments(db: Db, limit = 500) {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select([
      'comments.id',
      'comments.subject',
      'comments.subject_id',
      'comments.pid',
      'comments.content',
      'comments.created_at',
      'users.mobile',
    ])
    .where('comments.status', '=', 0)
    .orderBy('comments.id')
    .limit(limit)
    .execute();
}

/** The newest published comments on a car or article. */
export async function publishedOn(db: Db, subject: Subject, subjectId: number, limit: number) {
  return db
    .selectFrom('comments')
    .select(['id', 'content'])
    .where('subject', '=', subject)
    .where('subject_id', '=', subjectId)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Takes a published comment down; answers what it was on, or nothing when it was not published. */
export async function withdrawPublished(db: Db, id: number, note: string, t: number) {
  return db
    .updateTable('comments')
    .set({ status: 2, review_note: note, reviewed_at: t })
    .where('id', '=', id)
    .where('status', '=', 1)
    .returning(['subject', 'subject_id', 'user_id'])
    .executeTakeFirst();
}
