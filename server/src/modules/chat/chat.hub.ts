// Who is connected, and how a stored change reaches them: in process on SQLite (one instance),
// through PostgreSQL LISTEN/NOTIFY across instances. The note carries ids only; each instance
// reads the rows for its own connections.
import type { ChatDelivery } from './chat.service.ts';

export type ChatListener = (d: ChatDelivery) => void;

export interface ChatHub {
  /** tells every instance; this one's connections hear it at once */
  publish(d: ChatDelivery): void;
  /** this instance's connection of a user; returns the way to stop hearing */
  listen(userId: number, fn: ChatListener): () => void;
  /** deliver a note that came from another instance (or this one) to this instance's listeners */
  dispatch(d: ChatDelivery): void;
  close(): Promise<void>;
}

export function localHub(relay?: (d: ChatDelivery) => void): ChatHub {
  const byUser = new Map<number, Set<ChatListener>>();
  const hub: ChatHub = {
    publish(d) {
      if (relay) relay(d);
      else hub.dispatch(d);
    },
    listen(userId, fn) {
      let set = byUser.get(userId);
      if (!set) byUser.set(userId, (set = new Set()));
      set.add(fn);
      return () => {
        set.delete(fn);
        if (set.size === 0) byUser.delete(userId);
      };
    },
    dispatch(d) {
      for (const id of new Set(d.userIds)) {
        for (const fn of byUser.get(id) ?? []) {
          try {
            fn(d);
          } catch {
            // one broken connection must not keep the note from the others
          }
        }
      }
    },
    async close() {
      byUser.clear();
    },
  };
  return hub;
}
