// Comment threads as cars and articles share them: a top-level comment with its replies, the
// like rules and the like marker kept on the phone.
import { reactive } from 'vue';
import type { BackendResponse } from '../backend/http';
import type { CommentEntry, CommentThread as CommentThreadRecord, Envelope } from '@licheng/contract';
import { call } from '../backend/call';
import { store as defaultStore, type LocalStore } from '../backend/store';

export type { CommentEntry, CommentThreadRecord };

export interface CommentLikeOptions {
  /** the local-store key prefix of the like marker ("msg" for cars, "artMsg" for articles) */
  marker: string;
  /** the like operation; its payload is the new like count */
  send(id: number): Promise<BackendResponse<Envelope<number>>>;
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
    const r = await call(opts.send(entry.id));
    if (r.ok) {
      entry.good_numb = Number(r.data);
      return true;
    }
    // failed requests are shown by the backend client
    if (!r.failed) opts.toast(r.msg);
    return false;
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
