// The chat's real-time delivery: a WebSocket at /api/Chat/socket and the hub every handler
// publishes stored changes to. The session is checked at the upgrade from the Authorization
// header (apps) or the offered subprotocol `auth.<token>` (a browser cannot set headers), never
// from the address, which proxies log. Heartbeats close dead connections; a stop closes the
// sockets with 1012 (service restart), on which the phone reconnects and catches up. A session
// that ends (sign-out, a password change elsewhere, its lifetime or idle limit) closes its
// sockets on every instance with 4403, on which the phone signs out instead of reconnecting.
import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';
import type { WebSocket } from 'ws';
import { poolOf } from '../../db/index.ts';
import { onSessionsEnded, resolveAuth, sessionsLeft } from '../../http/auth.ts';
import type { Clock } from '../../lib/time.ts';
import type { ChatChecker } from '../../ports/chatCheck.ts';
import { sendDueReminders } from './appointments.service.ts';
import { chatCarLines } from './chat.carLines.ts';
import { settleDue } from './chat.hold.ts';
import { createHub, type ChatHub, type ChatNote } from './chat.hub.ts';

declare module 'fastify' {
  interface FastifyInstance {
    chatHub: ChatHub;
  }
}

export const CHAT_SOCKET_PATH = '/api/Chat/socket';
/** the protocol the phone speaks; offered beside `auth.<token>` */
export const CHAT_PROTOCOL = 'licheng.chat.v1';
/** through phone networks and proxies that drop quiet connections after about a minute */
export const HEARTBEAT_MS = 25_000;
export const CLOSE_RESTART = 1012;
/** the session has ended: the phone drops it and does not come back (as after a 403) */
export const CLOSE_SIGNED_OUT = 4403;
/** how often the sessions of open sockets are read again: ended by a terminal command, a missed note */
export const SESSION_CHECK_MS = 60_000;
/** a timer cannot wait longer; a session that lasts longer is looked at again then */
const LONGEST_TIMER_MS = 2 ** 31 - 1;
/**
 * The share of the server's open connections (app.ts MAX_CONNECTIONS) sockets may take: past it
 * an upgrade is refused with 503, so that requests (sending a message, reading) still get
 * through, and the phone polls instead.
 */
export const CHAT_SOCKETS_SHARE = 0.75;

/** how often the viewing reminders that are due are looked for */
export const REMINDER_SWEEP_MS = 60_000;
const REMINDER_JOB = 'chat-reminders';
/** how often held messages whose judging was lost are looked for (chat.hold.ts) */
export const HOLD_SWEEP_MS = 5_000;

export interface ChatPluginOptions {
  heartbeatMs?: number;
  /** the sockets this instance holds at most */
  maxSockets: number;
  clock: Clock;
  /** the content check that decides on held messages */
  check: ChatChecker;
  holdSweepMs?: number;
  sessionCheckMs?: number;
}

function tokenOffered(protocols: string | string[] | undefined): string | null {
  const list = (Array.isArray(protocols) ? protocols.join(',') : (protocols ?? '')).split(',').map((p) => p.trim());
  const auth = list.find((p) => p.startsWith('auth.'));
  return auth ? auth.slice('auth.'.length) : null;
}

export const chatPlugin = fp<ChatPluginOptions>(
  async (app, opts) => {
    const hub = createHub(app.db, poolOf(app.db), app.log);
    app.decorate('chatHub', hub);
    /** this instance's sockets, with the session each was opened with */
    const sockets = new Map<WebSocket, { userId: number; tokenHash: string; ends: NodeJS.Timeout | null }>();

    // Reads the sessions of these sockets again: those ended are closed, the others wait for
    // their end. Every session end is a delete, or the time passing, so this is the one rule.
    const recheck = async (list: WebSocket[]) => {
      const open = list.filter((ws) => sockets.has(ws));
      if (open.length === 0) return;
      const hashes = new Set(open.flatMap((ws) => sockets.get(ws)?.tokenHash ?? []));
      const left = await sessionsLeft(app.db, app.config, [...hashes]);
      for (const ws of open) {
        const s = sockets.get(ws);
        if (!s) continue;
        const seconds = left.get(s.tokenHash);
        if (seconds === undefined) ws.close(CLOSE_SIGNED_OUT, 'signed out');
        else armEnd(ws, seconds);
      }
    };
    const recheckLogged = (list: WebSocket[]) =>
      void recheck(list).catch((err: unknown) => app.log.warn({ err }, 'chat sessions not checked'));
    function armEnd(ws: WebSocket, seconds: number): void {
      const s = sockets.get(ws);
      if (!s) return;
      if (s.ends) clearTimeout(s.ends);
      s.ends = setTimeout(() => recheckLogged([ws]), Math.min(seconds * 1000 + 500, LONGEST_TIMER_MS));
      s.ends.unref();
    }
    // ended here (sign-out, password change): every instance hears it
    const stopHearing = onSessionsEnded(app.db, (userIds) => hub.endSessions(userIds));
    hub.onSessionsEnded((userIds) => {
      const ids = new Set(userIds);
      recheckLogged([...sockets].filter(([, s]) => ids.has(s.userId)).map(([ws]) => ws));
    });
    let sessionCheck: NodeJS.Timeout | null = null;
    app.addHook('onReady', async () => {
      sessionCheck = setInterval(() => recheckLogged([...sockets.keys()]), opts.sessionCheckMs ?? SESSION_CHECK_MS);
      sessionCheck.unref();
    });
    app.carEvents.on(chatCarLines(hub));

    // the reminders two hours before a viewing: a job on the queue each minute (any instance may
    // run it; each reminder is taken once). Not sent at start: a send while another instance
    // creates its queues deadlocks in pg-boss, and a minute is nothing against two hours.
    app.jobs.work(REMINDER_JOB, async () => {
      await sendDueReminders(app.db, opts.clock.now());
    });
    let sweep: NodeJS.Timeout | null = null;
    app.addHook('onReady', async () => {
      const send = () =>
        void app.jobs
          .send(REMINDER_JOB, {}, 'sweep')
          .catch((err: unknown) => app.log.warn({ err }, 'reminder sweep not queued'));
      sweep = setInterval(send, REMINDER_SWEEP_MS);
      sweep.unref();
    });
    // held messages left by an instance that stopped while judging them, or by a check that
    // gave no answer: every instance looks; the lease on each makes one of them judge it
    let holdSweep: NodeJS.Timeout | null = null;
    let sweeping = false;
    const sweepHeld = async () => {
      if (sweeping) return;
      sweeping = true;
      try {
        for (const d of await settleDue(app.db, opts.check, opts.clock.now(), app.log)) hub.publish(d);
      } catch (err) {
        app.log.warn({ err }, 'held chat messages not swept');
      } finally {
        sweeping = false;
      }
    };
    app.addHook('onReady', async () => {
      holdSweep = setInterval(() => void sweepHeld(), opts.holdSweepMs ?? HOLD_SWEEP_MS);
      holdSweep.unref();
    });
    app.addHook('preClose', async () => {
      if (sweep) clearInterval(sweep);
      if (holdSweep) clearInterval(holdSweep);
      if (sessionCheck) clearInterval(sessionCheck);
      stopHearing();
    });

    await app.register(websocket, {
      options: {
        maxPayload: 4096,
        // answer with our protocol, never echoing the token
        handleProtocols: (protocols) => (protocols.has(CHAT_PROTOCOL) ? CHAT_PROTOCOL : false),
      },
      preClose(done) {
        for (const s of sockets.keys()) s.close(CLOSE_RESTART, 'restart');
        done();
      },
    });

    // upgrades past the cap's check but not yet open: counted against it from the check on, so
    // that a burst of upgrades all waiting on their session lookup cannot pass it together
    let opening = 0;
    const slots = new WeakMap<object, () => void>();
    await app.register(async (scope) => {
      scope.addHook('preValidation', async (request, reply) => {
        if (sockets.size + opening >= opts.maxSockets) return reply.code(503).send({ status: 0, msg: '服务繁忙' });
        opening++;
        let held = true;
        const release = () => {
          if (!held) return;
          held = false;
          opening--;
        };
        slots.set(request.raw, release);
        // an upgrade that dies before it opens (refused, or the client gone) gives its place back
        request.raw.socket.once('close', release);
        const token = request.headers.authorization ?? tokenOffered(request.headers['sec-websocket-protocol']);
        let auth;
        try {
          auth = await resolveAuth(app.db, app.config, token ?? undefined);
        } catch (err) {
          release();
          throw err;
        }
        if (auth.kind !== 'user') {
          release();
          return reply.code(auth.kind === 'none' ? 401 : 403).send({ status: 0, msg: '请先登录' });
        }
        request.auth = auth;
      });
      scope.get(CHAT_SOCKET_PATH, { websocket: true }, (socket, request) => {
        slots.get(request.raw)?.();
        const auth = request.auth;
        if (auth?.kind !== 'user' || app.draining) {
          socket.close(CLOSE_RESTART, 'restart');
          return;
        }
        const userId = auth.user.id;
        sockets.set(socket, { userId, tokenHash: auth.tokenHash, ends: null });
        armEnd(socket, auth.leftS);
        const send = (frame: object) => {
          if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
        };
        const stop = hub.listen(userId, (note: ChatNote) =>
          send({ type: 'note', conversation_id: note.conversationId, messages: note.messages, reads: note.reads }),
        );
        const stopGap = hub.onGap(() => send({ type: 'resync' }));
        let alive = true;
        socket.on('pong', () => (alive = true));
        const beat = setInterval(() => {
          if (!alive) {
            socket.terminate();
            return;
          }
          alive = false;
          socket.ping();
        }, opts.heartbeatMs ?? HEARTBEAT_MS);
        socket.on('message', (data) => {
          alive = true;
          // the phone's own heartbeat: it cannot see protocol pings
          if (String(data) === '{"type":"ping"}') send({ type: 'pong' });
        });
        socket.on('close', () => {
          clearInterval(beat);
          const ends = sockets.get(socket)?.ends;
          if (ends) clearTimeout(ends);
          stop();
          stopGap();
          sockets.delete(socket);
        });
        send({ type: 'ready', user_id: userId });
      });
    });

    app.addHook('onClose', () => hub.close());
  },
  { name: 'chat', dependencies: ['car-events'] },
);
