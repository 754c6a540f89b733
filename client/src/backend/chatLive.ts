// The chat's live line: one WebSocket for the whole client while any screen listens. The token
// goes in the offered subprotocol (a browser cannot set headers; the address is logged by
// proxies). A dropped line is opened again with growing waits (at once on the server's restart
// code); while it is down, and where sockets never open (some web views and proxies), listeners
// are asked to catch up every few seconds instead. Every (re)connect asks them to catch up too,
// so nothing stored in between is missed: the screens read "everything after my last id".
// The server closes the line with 4403 when its session ends elsewhere (signed out on another
// phone, the password changed, the session expired): the phone is then signed out, as after a
// 403, and does not come back. A change of account (sign-in, sign-out) opens the line again.
import type { ChatMessage } from '@licheng/contract';
import { sq } from '../config';
import { onAccountChange } from './account';
import { keys, store, type LocalStore } from './store';

export const CHAT_PROTOCOL = 'licheng.chat.v1';
export const CHAT_SOCKET_PATH = 'Chat/socket';
/** the server's code for a stop or restart: come back at once */
export const CLOSE_RESTART = 1012;
/** the server's code for a session that has ended: signed out, no reconnecting */
export const CLOSE_SIGNED_OUT = 4403;
/**
 * a sign-out on this phone ends the session before the phone forgets the token: the close is
 * read only after this wait, and only a token still kept means the session ended elsewhere
 */
export const SIGNED_OUT_SETTLE_MS = 1500;
/** how often listeners catch up while there is no socket */
export const POLL_MS = 4000;
/** the phone's own heartbeat; the server pings too, but a page cannot see those */
export const PING_MS = 25_000;
const PONG_WAIT_MS = 10_000;
const BACKOFF_MS = [1000, 2000, 4000, 8000, 15_000, 30_000];

export interface ChatNoteFrame {
  type: 'note';
  conversation_id: number;
  messages: ChatMessage[];
  reads: { buyer_id: number; seller_id: number; buyer_read_id: number; seller_read_id: number };
}

export interface ChatListener {
  note?(n: ChatNoteFrame): void;
  /** ask for what may have been missed */
  catchUp?(): void;
}

export type LiveState = 'off' | 'connecting' | 'open' | 'polling';

interface Deps {
  store: LocalStore;
  url: string;
  makeSocket(url: string, protocols: string[]): WebSocket;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(t: unknown): void;
}

export function socketUrl(apiBase: string, origin: string): string {
  const base = new URL(apiBase, origin);
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return new URL(CHAT_SOCKET_PATH, base).toString();
}

export function createChatLive(deps: Deps) {
  const listeners = new Set<ChatListener>();
  let socket: WebSocket | null = null;
  let state: LiveState = 'off';
  let failures = 0;
  let retryTimer: unknown = null;
  let pollTimer: unknown = null;
  let pingTimer: unknown = null;
  let pongTimer: unknown = null;
  /** the token of a session the server said has ended: never offered again */
  let endedToken: string | null = null;
  let signedOut: () => void = () => undefined;

  const each = (fn: (l: ChatListener) => void) => {
    for (const l of [...listeners]) {
      try {
        fn(l);
      } catch {
        // one screen's fault must not silence the others
      }
    }
  };
  const clear = (t: unknown) => {
    if (t !== null) deps.clearTimer(t);
  };

  function startPolling() {
    if (pollTimer !== null || listeners.size === 0) return;
    state = socket ? state : 'polling';
    const tick = () => {
      pollTimer = deps.setTimer(tick, POLL_MS);
      each((l) => l.catchUp?.());
    };
    pollTimer = deps.setTimer(tick, POLL_MS);
  }
  function stopPolling() {
    clear(pollTimer);
    pollTimer = null;
  }

  function heartbeat() {
    clear(pingTimer);
    clear(pongTimer);
    pongTimer = null;
    pingTimer = deps.setTimer(() => {
      if (!socket || socket.readyState !== 1) return;
      socket.send('{"type":"ping"}');
      // no answer: the line is dead though the phone has not noticed
      pongTimer = deps.setTimer(() => socket?.close(4000, 'no pong'), PONG_WAIT_MS);
    }, PING_MS);
  }

  function connect() {
    retryTimer = null;
    if (listeners.size === 0 || socket) return;
    const token = deps.store.get<string>(keys.token);
    if (!token || token === endedToken) {
      // signed out: nothing to listen to, but the screens still catch up (and meet the login)
      startPolling();
      return;
    }
    state = 'connecting';
    let ws: WebSocket;
    try {
      ws = deps.makeSocket(deps.url, [CHAT_PROTOCOL, `auth.${token}`]);
    } catch {
      scheduleRetry(false);
      return;
    }
    socket = ws;
    let opened = false;
    ws.onmessage = (ev: MessageEvent) => {
      heartbeat();
      let frame: { type?: string } | null = null;
      try {
        frame = JSON.parse(String(ev.data)) as { type?: string };
      } catch {
        return;
      }
      if (frame?.type === 'ready') {
        opened = true;
        failures = 0;
        state = 'open';
        stopPolling();
        each((l) => l.catchUp?.());
      } else if (frame?.type === 'note') {
        const note = frame as ChatNoteFrame;
        each((l) => l.note?.(note));
      } else if (frame?.type === 'resync') {
        each((l) => l.catchUp?.());
      }
    };
    ws.onclose = (ev: CloseEvent) => {
      if (socket !== ws) return;
      socket = null;
      clear(pingTimer);
      clear(pongTimer);
      pingTimer = pongTimer = null;
      if (ev.code === CLOSE_SIGNED_OUT) {
        ended(token);
        return;
      }
      if (listeners.size === 0) {
        state = 'off';
        return;
      }
      scheduleRetry(opened && ev.code === CLOSE_RESTART);
    };
    ws.onerror = () => undefined;
  }

  function ended(token: string) {
    endedToken = token;
    state = 'off';
    stopPolling();
    clear(retryTimer);
    retryTimer = deps.setTimer(() => {
      retryTimer = null;
      // still the token of the ended session: it ended elsewhere, and this phone is signed out
      if (deps.store.get<string>(keys.token) === token) signedOut();
      else connect();
    }, SIGNED_OUT_SETTLE_MS);
  }

  function scheduleRetry(soon: boolean) {
    state = 'polling';
    startPolling();
    if (retryTimer !== null) return;
    const wait = soon ? 300 + Math.random() * 1200 : BACKOFF_MS[Math.min(failures, BACKOFF_MS.length - 1)];
    failures += soon ? 0 : 1;
    retryTimer = deps.setTimer(connect, wait * (soon ? 1 : 0.8 + Math.random() * 0.4));
  }

  function stop() {
    clear(retryTimer);
    retryTimer = null;
    stopPolling();
    clear(pingTimer);
    clear(pongTimer);
    pingTimer = pongTimer = null;
    const ws = socket;
    socket = null;
    state = 'off';
    ws?.close(1000);
  }

  return {
    /** a screen listens from now on; answers the way to stop */
    listen(l: ChatListener): () => void {
      listeners.add(l);
      if (!socket && retryTimer === null) connect();
      return () => {
        listeners.delete(l);
        if (listeners.size === 0) stop();
      };
    },
    /** after a change of account: open the line with the new token */
    restart() {
      stop();
      failures = 0;
      if (listeners.size > 0) connect();
    },
    /** what a session ended elsewhere does on this phone (the answer pipeline's 403) */
    onSignedOut(fn: () => void) {
      signedOut = fn;
    },
    state: () => state,
  };
}

export const chatLive = createChatLive({
  store,
  url: typeof location === 'undefined' ? '' : socketUrl(sq, location.href),
  makeSocket: (url, protocols) => new WebSocket(url, protocols),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
});
onAccountChange(() => chatLive.restart());
