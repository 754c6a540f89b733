// Comment threads as cars and articles share them: a top-level comment with its replies, the
// like rules and the like marker kept on the phone.
import { reactive } from 'vue';
import type { CommentEntry, CommentThread as CommentThreadRecord } from '@licheng/contract';
import { store as defaultStore, type LocalStore } from '../backend/store';

export type { CommentEntry, CommentThreadRecord };

/** A like answer: the new like count in `data` on success. */
export interface LikeAnswer {
  data: { status: number | boolean; msg: string; data?: unknown };
}

export interface CommentLikeOptions {
  /** the local-store key prefix of the like marker ("msg" for cars, "artMsg" for articles) */
  marker: string;
  send(id: number): Promise<LikeAnswer>;
  toast(message: string): void;
  /** runs before a top-level like; false stops it (the article screen's login gate) */
  gate?: () => boolean;
  store?: LocalStore;
}

export const REPEATED_LIKE = '重复点赞无效！';

/**
 * Likes of comments and reply floors. A top-level comment is liked once per phone (the marker
 * stays for good); a reply floor carries no marker, so every tap is sent.
 */
export function useCommentLikes(opts: CommentLikeOptions) {
  const store = opts.store ?? defaultStore;
  const markerKey = (id: number) => `${opts.marker}${id}`;

  async function send(entry: CommentEntry): Promise<boolean> {
    try {
      const res = await opts.send(entry.id);
      if (!res.data.status) {
        opts.toast(res.data.msg);
        return false;
      }
      entry.good_numb = Number(res.data.data);
      return true;
    } catch {
      // transport failures are shown by the backend client
      return false;
    }
  }

  return {
    liked: (id: number) => store.get(markerKey(id)) !== null,
    async likeComment(entry: CommentEntry): Promise<void> {
      if (opts.gate && !opts.gate()) return;
      if (store.get(markerKey(entry.id)) !== null) return opts.toast(REPEATED_LIKE);
      if (await send(entry)) store.set(markerKey(entry.id), '1');
    },
    async likeFloor(entry: CommentEntry): Promise<void> {
      await send(entry);
    },
  };
}

/** A page of threads made reactive, so a like's new count shows where the thread is drawn. */
export function liveThreads(rows: unknown): CommentThreadRecord[] {
  if (!Array.isArray(rows)) return [];
  return rows.map((r: CommentThreadRecord) =>
    reactive({ first: r.first, child: Array.isArray(r.child) ? r.child : [] }),
  );
}
