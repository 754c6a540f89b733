// The live line's state: reconnects with growing waits (at once on the restart code), polls
// while down, and asks the screens to catch up on every connect.
import { describe, expect, it } from 'vitest';
import {
  CHAT_PROTOCOL,
  CLOSE_RESTART,
  CLOSE_SIGNED_OUT,
  POLL_MS,
  SIGNED_OUT_SETTLE_MS,
  createChatLive,
  socketUrl,
} from './chatLive';
import type { LocalStore } from './store';

/**
 * Takes the place of the browser's WebSocket: the live line sets the handlers, and the test fires
 * them through open and drop. readyState follows the browser's numbers: 0 connecting, 1 open, 3
 * closed.
 */
class FakeSocket {
  readyState = 0;
  sent: string[] = [];
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(
    public url: string,
    public protocols: string[],
  ) {}
  send(t: string) {
    this.sent.push(t);
  }
  /**
   * Does not fire onclose. The live line forgets its socket before closing it in stop, so it would
   * ignore that event anyway.
   */
  close() {
    this.readyState = 3;
  }
  /**
   * The ready frame is what counts as open: it resets the failures, stops the polling and asks for
   * a catch-up. readyState alone would do none of this.
   */
  open() {
    this.readyState = 1;
    this.onmessage?.({ data: '{"type":"ready","user_id":1}' });
  }
  drop(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/**
 * Builds a live line on a hand-driven clock. The token sits in the mutable kept, so a test can
 * sign out or change account while timers are pending.
 */
function harness(token: string | null = 'tok') {
  const sockets: FakeSocket[] = [];
  let clock = 0;
  const timers: { at: number; fn: () => void; id: number }[] = [];
  let next = 1;
  const kept = { token };
  const store: LocalStore = { get: <T>() => kept.token as T, set: () => undefined, remove: () => undefined };
  const live = createChatLive({
    store,
    url: 'ws://x/api/Chat/socket',
    makeSocket: (url, protocols) => {
      const s = new FakeSocket(url, protocols);
      sockets.push(s);
      return s as unknown as WebSocket;
    },
    setTimer: (fn, ms) => {
      const id = next++;
      timers.push({ at: clock + ms, fn, id });
      return id;
    },
    clearTimer: (id) => {
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
  });
  // Runs due timers in order of time and moves the clock to each before calling it, so a timer set
  // by another counts from there. With polls every 4000 ms, advance(8001) from 0 fires at 4000 and
  // again at 8000.
  const advance = (ms: number) => {
    const end = clock + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const t = timers[0];
      if (!t || t.at > end) break;
      timers.shift();
      clock = t.at;
      t.fn();
    }
    clock = end;
  };
  return { live, sockets, advance, kept };
}

describe('the chat live line', () => {
  it('should offer the token as a protocol, never in the address', () => {
    const h = harness();
    h.live.listen({});
    expect(h.sockets[0].url).toBe('ws://x/api/Chat/socket');
    expect(h.sockets[0].protocols).toEqual([CHAT_PROTOCOL, 'auth.tok']);
    expect(socketUrl('https://api.example.com/api/', 'https://m.example.com/')).toBe(
      'wss://api.example.com/api/Chat/socket',
    );
    expect(socketUrl('/api/', 'http://localhost:8080/#/chat')).toBe('ws://localhost:8080/api/Chat/socket');
  });

  it('should catch up on connect, poll while down and come back at once after a restart', () => {
    const h = harness();
    let catchUps = 0;
    const notes: number[] = [];
    h.live.listen({ catchUp: () => catchUps++, note: (n) => notes.push(n.conversation_id) });
    h.sockets[0].open();
    expect(catchUps).toBe(1);
    h.sockets[0].onmessage?.({ data: JSON.stringify({ type: 'note', conversation_id: 4, messages: [], reads: {} }) });
    expect(notes).toEqual([4]);

    h.sockets[0].drop(CLOSE_RESTART);
    // A restart waits 300 ms plus less than 1200, so 1600 is enough whatever the random part, and
    // still short of the first poll at 4000.
    h.advance(1600);
    expect(h.sockets).toHaveLength(2);
    h.sockets[1].open();
    expect(catchUps).toBe(2);

    // a line that will not open: waits grow, and the screens are polled meanwhile
    h.sockets[1].drop(1006);
    const opened: number[] = [];
    for (let s = 0; s < 60; s++) {
      h.advance(1000);
      opened.push(h.sockets.length);
      const last = h.sockets[h.sockets.length - 1];
      if (last.readyState === 0) last.drop(1006);
    }
    // The first two sockets did open and are not counted. Waits of 1, 2, 4, 8, 15 and 30 seconds,
    // each times 0.8 to 1.2, fit five or six attempts into the minute.
    const attempts = h.sockets.length - 2;
    expect(attempts).toBeGreaterThanOrEqual(3);
    expect(attempts).toBeLessThanOrEqual(8);
    // Failed attempts leave the poll timer running, so 60 seconds give 15 polls; the test asks for
    // at least 14.
    expect(catchUps - 2).toBeGreaterThanOrEqual(Math.floor(60_000 / POLL_MS) - 1);
  });

  it('should close when the last screen stops listening and poll without a token', () => {
    const h = harness();
    const stop = h.live.listen({});
    stop();
    expect(h.sockets[0].readyState).toBe(3);
    expect(h.live.state()).toBe('off');

    const guest = harness(null);
    let catchUps = 0;
    guest.live.listen({ catchUp: () => catchUps++ });
    guest.advance(POLL_MS * 2 + 1);
    expect(guest.sockets).toHaveLength(0);
    expect(catchUps).toBe(2);
  });

  it('should sign out, not reconnect, when the server ends the session, unless this phone signed out itself', () => {
    const h = harness();
    let signedOut = 0;
    let catchUps = 0;
    h.live.onSignedOut(() => signedOut++);
    h.live.listen({ catchUp: () => catchUps++ });
    h.sockets[0].open();
    h.sockets[0].drop(CLOSE_SIGNED_OUT);
    h.advance(SIGNED_OUT_SETTLE_MS + 60_000);
    expect(signedOut).toBe(1);
    expect(h.sockets).toHaveLength(1);
    // The one catch-up came from the ready frame: a session that has ended stops the polling too.
    expect(catchUps).toBe(1);

    // signed out on this phone: the token is gone when the close is read, and nothing is said
    const own = harness();
    let told = 0;
    own.live.onSignedOut(() => told++);
    own.live.listen({});
    own.sockets[0].open();
    own.sockets[0].drop(CLOSE_SIGNED_OUT);
    // The token must go after the close but before the settle wait is over, because it is compared
    // only when that timer fires.
    own.kept.token = null;
    own.advance(SIGNED_OUT_SETTLE_MS + 10_000);
    expect(told).toBe(0);
    expect(own.sockets).toHaveLength(1);
    // the next account's sign-in opens the line again
    own.kept.token = 'next';
    // The restart connects within the call, so the new socket is there without advancing the
    // clock. The new token differs from the ended one, which would be refused.
    own.live.restart();
    expect(own.sockets[1].protocols).toEqual([CHAT_PROTOCOL, 'auth.next']);
  });
});
