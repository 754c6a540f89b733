// Who is connected to this instance, and how a stored change reaches them: in process on
// SQLite (one instance), through PostgreSQL LISTEN/NOTIFY across instances. A note carries ids
// only (NOTIFY takes under 8,000 bytes); each instance reads the rows once for all of its
// connections that should hear it.
import { createHash } from 'node:crypto';
import type { ChatMessage } from '@licheng/contract';
import { sql } from 'kysely';
import type pg from 'pg';
import { pgDriver, type Db } from '../../db/index.ts';
import { conversationById, heldByIds, messagesByIds } from './chat.repository.ts';
import { heldRecord, messageRecord, type ChatDelivery } from './chat.service.ts';

/** What a connection is told: the new messages, and how far each side has read. */
export interface ChatNote {
  conversationId: number;
  messages: ChatMessage[];
  reads: { buyer_id: number; seller_id: number; buyer_read_id: number; seller_read_id: number };
}

export type ChatListener = (note: ChatNote) => void;

export interface ChatHub {
  /** tells every instance, this one included */
  publish(d: ChatDelivery): void;
  /** a connection of a user on this instance; answers the way to stop hearing */
  listen(userId: number, fn: ChatListener): () => void;
  /** told when notes may have been missed (the listening connection was lost): resync */
  onGap(fn: () => void): () => void;
  /** tells every instance, this one included, that sessions of these users have ended */
  endSessions(userIds: readonly number[]): void;
  /** told, on every instance, of users whose sessions have ended somewhere */
  onSessionsEnded(fn: (userIds: readonly number[]) => void): () => void;
  /** connections on this instance */
  readonly size: number;
  close(): Promise<void>;
}

interface Log {
  warn(o: object, msg: string): void;
}

export function createHub(db: Db, pool: pg.Pool | null, log: Log): ChatHub {
  const byUser = new Map<number, Set<ChatListener>>();
  const gapListeners = new Set<() => void>();
  const endListeners = new Set<(userIds: readonly number[]) => void>();
  const sessionsEnded = (userIds: readonly number[]) => {
    for (const fn of endListeners) {
      try {
        fn(userIds);
      } catch (err) {
        log.warn({ err }, 'closing the sockets of ended sessions failed');
      }
    }
  };
  let size = 0;
  let closed = false;

  async function dispatch(d: ChatDelivery): Promise<void> {
    const users = [...new Set(d.userIds)].filter((id) => byUser.has(id));
    if (users.length === 0) return;
    const [c, rows, held] = await Promise.all([
      conversationById(db, d.conversationId),
      messagesByIds(db, d.messageIds),
      heldByIds(db, d.heldIds ?? []),
    ]);
    if (!c) return;
    const messages = rows.filter((m) => m.conversation_id === c.id).map(messageRecord);
    const reads = {
      buyer_id: c.buyer_id,
      seller_id: c.seller_id,
      buyer_read_id: c.buyer_read_id,
      seller_read_id: c.seller_read_id,
    };
    for (const userId of users) {
      // a held message is its sender's alone
      const own = held.filter((h) => h.conversation_id === c.id && h.sender_id === userId).map(heldRecord);
      if (d.messageIds.length === 0 && (d.heldIds?.length ?? 0) > 0 && own.length === 0) continue;
      const note: ChatNote = { conversationId: c.id, messages: [...messages, ...own], reads };
      for (const fn of byUser.get(userId) ?? []) {
        try {
          fn(note);
        } catch (err) {
          // one broken connection must not keep the note from the others
          log.warn({ err }, 'chat delivery to a connection failed');
        }
      }
    }
  }
  const dispatchLogged = (d: ChatDelivery) =>
    void dispatch(d).catch((err: unknown) => log.warn({ err }, 'chat delivery failed'));

  let relay: (d: ChatDelivery) => void = dispatchLogged;
  let relayEnded: (userIds: readonly number[]) => void = sessionsEnded;
  let stopListening: () => Promise<void> = async () => undefined;
  if (pool) {
    const pgRelay = listenThroughPostgres(db, pool, log, dispatchLogged, sessionsEnded, () => {
      for (const fn of gapListeners) fn();
    });
    relay = pgRelay.notify;
    relayEnded = pgRelay.notifyEnded;
    stopListening = pgRelay.stop;
  }

  return {
    publish: (d) => {
      if (!closed) relay(d);
    },
    listen(userId, fn) {
      let set = byUser.get(userId);
      if (!set) byUser.set(userId, (set = new Set()));
      set.add(fn);
      size++;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        size--;
        set.delete(fn);
        if (set.size === 0) byUser.delete(userId);
      };
    },
    onGap(fn) {
      gapListeners.add(fn);
      return () => gapListeners.delete(fn);
    },
    endSessions(userIds) {
      if (!closed && userIds.length > 0) relayEnded(userIds);
    },
    onSessionsEnded(fn) {
      endListeners.add(fn);
      return () => endListeners.delete(fn);
    },
    get size() {
      return size;
    },
    async close() {
      closed = true;
      byUser.clear();
      gapListeners.clear();
      endListeners.clear();
      await stopListening();
    },
  };
}

/** The channel of this database schema: test schemas in one database must not hear each other. */
async function channelOf(db: Db): Promise<string> {
  const r = await sql<{ s: string }>`select current_schema() as s`.execute(db);
  return `chat_${createHash('sha1')
    .update(r.rows[0]?.s ?? 'public')
    .digest('hex')
    .slice(0, 20)}`;
}

const RELISTEN_MS = 1000;

/**
 * One session of its own (not the pool's) listens; notes go out through the pool. A lost
 * listening session is opened again, and the connections are told to catch up (`onGap`).
 */
function listenThroughPostgres(
  db: Db,
  pool: pg.Pool,
  log: Log,
  dispatch: (d: ChatDelivery) => void,
  sessionsEnded: (userIds: readonly number[]) => void,
  onGap: () => void,
): { notify(d: ChatDelivery): void; notifyEnded(userIds: readonly number[]): void; stop(): Promise<void> } {
  let stopped = false;
  let client: pg.Client | null = null;
  let timer: NodeJS.Timeout | null = null;
  const channel = channelOf(db);
  channel.catch(() => undefined);

  const onNotification = (msg: pg.Notification) => {
    try {
      const p = JSON.parse(msg.payload ?? '') as
        { c: number; u: number[]; m: number[]; h?: number[] } | { ended: number[] };
      if ('ended' in p) sessionsEnded(p.ended);
      else dispatch({ conversationId: p.c, userIds: p.u, messageIds: p.m, heldIds: p.h ?? [] });
    } catch (err) {
      log.warn({ err }, 'unreadable chat note');
    }
  };

  async function connect(first: boolean): Promise<void> {
    if (stopped) return;
    const c = new (pgDriver().Client)(pool.options);
    c.on('notification', onNotification);
    c.on('error', (err) => {
      log.warn({ err }, 'chat listener lost its connection');
      drop(c);
    });
    c.on('end', () => drop(c));
    try {
      await c.connect();
      await c.query(`LISTEN "${await channel}"`);
    } catch (err) {
      log.warn({ err }, 'chat listener could not connect; trying again');
      c.removeAllListeners();
      void c.end().catch(() => undefined);
      retry();
      return;
    }
    if (stopped) {
      c.removeAllListeners();
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    if (!first) onGap();
  }
  function drop(c: pg.Client): void {
    if (client !== c) return;
    client = null;
    c.removeAllListeners();
    void c.end().catch(() => undefined);
    retry();
  }
  function retry(): void {
    if (stopped || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void connect(false);
    }, RELISTEN_MS);
  }
  const started = connect(true);

  const send = (payload: string) =>
    void channel
      .then((ch) => sql`select pg_notify(${ch}, ${payload})`.execute(db))
      .catch((err: unknown) => log.warn({ err }, 'chat note could not be sent'));
  return {
    notify(d) {
      send(JSON.stringify({ c: d.conversationId, u: d.userIds, m: d.messageIds, h: d.heldIds ?? [] }));
    },
    notifyEnded(userIds) {
      // ids only: a note stays far below NOTIFY's 8,000 bytes
      for (let i = 0; i < userIds.length; i += 500) send(JSON.stringify({ ended: userIds.slice(i, i + 500) }));
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await started;
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners();
        c.on('error', () => undefined);
        await c.end().catch(() => undefined);
      }
    },
  };
}
