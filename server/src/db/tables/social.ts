// Comments, likes, collections, view history and reports, of cars and articles.
import type { Generated, Insertable, Selectable } from 'kysely';

/** What a comment or a collection entry is about. */
export type Subject = 'car' | 'article';

export interface CommentsTable {
  id: Generated<number>;
  subject: Subject;
  subject_id: number;
  /** 0 top-level, else the top-level comment answered */
  pid: Generated<number>;
  user_id: number;
  content: string;
  /** 0 waiting for review, 1 approved, 2 refused */
  status: Generated<number>;
  review_note: Generated<string>;
  good_numb: Generated<number>;
  created_at: number;
  reviewed_at: number | null;
}

export interface CommentLikesTable {
  comment_id: number;
  /** "u:" + user id or "c:" + keyed hash of the client address */
  liker: string;
  created_at: number;
}

/** a user's like of a car or an article */
export interface LikesTable {
  user_id: number;
  subject: Subject;
  subject_id: number;
  created_at: number;
}

export interface CollectionsTable {
  id: Generated<number>;
  user_id: number;
  subject: Subject;
  subject_id: number;
  created_at: number;
}

export interface ViewHistoryTable {
  user_id: number;
  car_id: number;
  /** milliseconds */
  viewed_at: number;
}

/** when a viewer's visit of a car or an article last counted as a view */
export interface ViewMarksTable {
  viewer: string;
  subject: Subject;
  subject_id: number;
  counted_at: number;
}

export interface CarReportsTable {
  id: Generated<number>;
  car_id: number;
  user_id: number | null;
  /** who reported, as in comment_likes.liker */
  reporter: string;
  reason: Generated<string>;
  status: Generated<'open' | 'closed'>;
  created_at: number;
  /** Beijing's calendar day of the report (days since 1970 there); null on rows from before days were kept */
  day: number | null;
}

/** Per reported car: guest reports past the cap, not stored one by one (see reports.repository.ts). */
export interface CarReportTalliesTable {
  car_id: number;
  guests_over: Generated<number>;
  /** when the cap was first passed since the car's reports were last closed; null when not */
  marked_at: number | null;
}

export type CommentRow = Selectable<CommentsTable>;
export type NewComment = Insertable<CommentsTable>;
