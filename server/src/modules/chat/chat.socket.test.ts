// The chat's sockets through a listening server: the session checked at the upgrade (never from
// the address), notes to the two parties only, across instances on PostgreSQL, heartbeats, and
// the restart code at a stop.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { now } from '../../db/index.ts';
import { createSession } from '../../http/auth.ts';
import { DAY_S } from '../../lib/time.ts';
import { connect, urlOf, type Frame } from '../../test/chatSockets.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { hashPassword } from '../accounts/password.ts';
import { CHAT_PROTOCOL, CLOSE_SIGNED_OUT } from './chat.plugin.ts';

// numbers of this file's own: the harness's defaults meet the seed's people after ten users
let mobiles = 0;
/**
 * The counter rises before it is read and is padded to four digits, so the first call ends in 0001
 * and the tenth in 0010. No number repeats within a run of this file, and its prefix differs from
 * the one chat.test.ts uses.
 */
const mobile = () => `1980003${String(++mobiles).padStart(4, '0')}`;
let t: TestApp;
let buyer: { token: string; id: number };
let seller: { token: string; id: number };
let stranger: { token: string; id: number };
let car: number;

/**
 * An empty or unset variable gives false: the two-instance test is then skipped, and the sign-out
 * test puts its three sockets on one app instead of two.
 */
const pg = !!process.env.TEST_DATABASE_URL;

/** The HTTP status of a refused upgrade. */
function refusal(url: string, protocols: string[], headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    // With an 'unexpected-response' listener attached, ws hands over the HTTP answer itself
    // instead of failing the handshake with an error, which is how the status gets out.
    const ws = new WebSocket(url, protocols, { headers });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => {
      // An accepted upgrade counts as 101, so callers compare one number either way; the socket is
      // closed at once because only the answer matters here.
      ws.close();
      resolve(101);
    });
    // Node throws an 'error' event that has no listener, so this keeps a late socket error from
    // failing the run. It settles nothing: a connection that gets no HTTP answer leaves the
    // promise pending until the test times out.
    ws.on('error', () => undefined);
  });
}

const send = async (app: FastifyInstance, token: string, fields: Record<string, string | number>) => {
  // A random client id makes each call a new message. The server takes a repeated id from the same
  // sender as a retry and answers the first message without delivering it again, so the awaited
  // note would not come.
  const f = form({ client_id: `s${Math.random().toString(36).slice(2)}`, ...fields });
  const res = await app.inject({
    method: 'POST',
    url: '/api/Chat/send',
    payload: f.payload,
    headers: { ...f.headers, authorization: token },
  });
  return res.json();
};

beforeAll(async () => {
  // The 200 ms heartbeat applies to each test that uses t; it keeps the wait for a silent
  // connection to be cut short.
  t = await makeTestApp({ seed: true, chatHeartbeatMs: 200 });
  const sellerRow = await t.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000002')
    .executeTakeFirstOrThrow();
  seller = { token: (await createSession(t.db, t.config, sellerRow.id)).token, id: sellerRow.id };
  // Thirty days is past the seven under which an account is new. A new account's first message
  // would be held and told to its sender alone, and the seller's socket would wait in vain for the
  // note.
  const b = await t.signIn({ mobile: mobile(), created_at: now() - 30 * DAY_S });
  buyer = { token: b.token, id: b.user.id };
  const s = await t.signIn({ mobile: mobile() });
  stranger = { token: s.token, id: s.user.id };
  // The car must be listed and unsold, or a first message about it is refused; ordering by id
  // makes the choice the same on each run.
  const row = await t.db
    .selectFrom('cars')
    .select('id')
    .where('user_id', '=', sellerRow.id)
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  car = row.id;
});
// If beforeAll failed before the app was made, t is still undefined, and the optional call keeps
// that first error from being buried under a second.
afterAll(() => t?.close());

describe('chat sockets', () => {
  it('should check the session at the upgrade from the header or the offered protocol, not the address', async () => {
    const url = await urlOf(t.app);
    const expired = await t.expiredToken();
    // No session offered is 401. A valid token in the query string changes nothing, so the next
    // line expects 401 as well, while a token that is offered but expired or unknown is 403.
    expect(await refusal(url, [CHAT_PROTOCOL])).toBe(401);
    expect(await refusal(`${url}?token=${buyer.token}`, [CHAT_PROTOCOL])).toBe(401);
    expect(await refusal(url, [CHAT_PROTOCOL, `auth.${expired}`])).toBe(403);
    expect(await refusal(url, [CHAT_PROTOCOL, 'auth.nonsense'])).toBe(403);
    // The header alone is enough here; the protocol entry serves clients such as browsers, whose
    // WebSocket cannot set request headers.
    expect(await refusal(url, [CHAT_PROTOCOL], { authorization: buyer.token })).toBe(101);
    const s = await connect(t.app, [CHAT_PROTOCOL, `auth.${buyer.token}`]);
    // the chosen protocol never echoes the token
    expect(s.ws.protocol).toBe(CHAT_PROTOCOL);
    s.ws.close();
  });

  it('should tell a stored message to both parties at once and to nobody else', async () => {
    // The three sockets are open before anything is sent, so the stranger's lack of a note means
    // it was not addressed, not that it connected late.
    const [b, s, x] = await Promise.all([
      connect(t.app, [CHAT_PROTOCOL, `auth.${buyer.token}`]),
      connect(t.app, [CHAT_PROTOCOL, `auth.${seller.token}`]),
      connect(t.app, [CHAT_PROTOCOL, `auth.${stranger.token}`]),
    ]);
    const sent = await send(t.app, buyer.token, { car_id: car, content: '车还在吗' });
    const id = sent.data.message.id;
    // Matching on the message id passes over notes about other messages and the frames that are
    // not notes.
    const has = (f: Frame) => f.type === 'note' && !!f.messages?.some((m) => m.id === id);
    const [toSeller, toBuyer] = await Promise.all([s.next(has), b.next(has)]);
    expect(toSeller.messages?.[0]).toMatchObject({ content: '车还在吗' });
    expect(toBuyer.conversation_id).toBe(sent.data.conversation_id);

    // the seller's read mark reaches the buyer: 已读
    const read = await t.app.inject({
      method: 'POST',
      url: '/api/Chat/read',
      ...form({ id: sent.data.conversation_id, last_id: id }),
      headers: { ...form({}).headers, authorization: seller.token },
    });
    expect(read.json().status).toBe(1);
    // A read mark travels as a note with no messages, because markConversationRead delivers an
    // empty messageIds; the mark itself arrives under reads.
    const mark = await b.next((f) => f.type === 'note' && (f.reads?.seller_read_id ?? 0) >= id);
    expect(mark.messages).toEqual([]);
    // Checked after the buyer has received both the message and the read mark, so two rounds of
    // notes have gone out by then.
    expect(x.frames.filter((f) => f.type === 'note')).toEqual([]);
    for (const c of [b, s, x]) c.ws.close();
  });

  it('should answer the phone’s ping and close a connection that stops answering', async () => {
    const live = await connect(t.app, [CHAT_PROTOCOL, `auth.${buyer.token}`]);
    // This ping is a JSON text frame answered by a JSON pong, apart from the WebSocket protocol's
    // own ping frames that the next connection leaves unanswered.
    live.ws.send('{"type":"ping"}');
    await live.next((f) => f.type === 'pong');
    // The ws client normally answers protocol pings by itself; with autoPong off it stays open but
    // silent. Code 1006 is what a client reports when the connection ends without a close frame,
    // so the server cut it rather than saying goodbye.
    const dead = await connect(t.app, [CHAT_PROTOCOL, `auth.${buyer.token}`], { autoPong: false });
    // heartbeats every 200 ms here: the silent one is cut within two, the live one stays
    expect(await dead.closed).toBe(1006);
    // The live socket was opened before the silent one, so its survival shows that missing
    // answers, not age, end a connection.
    expect(live.ws.readyState).toBe(WebSocket.OPEN);
    live.ws.close();
  });

  it.skipIf(!pg)('should bring a message stored on one instance to a connection held by another', async () => {
    // The seller is connected to the twin alone while the message is sent through t.app, so the
    // note can arrive only by crossing from one instance to the other.
    const other = await t.twin();
    const s = await connect(other, [CHAT_PROTOCOL, `auth.${seller.token}`]);
    const sent = await send(t.app, buyer.token, { car_id: car, content: '另一台实例' });
    const note = await s.next((f) => f.type === 'note' && !!f.messages?.some((m) => m.id === sent.data.message.id));
    expect(note.messages?.[0].content).toBe('另一台实例');
    // that instance stops: its sockets close with the restart code, and what was stored while
    // it was away is read after the last id on reconnecting elsewhere
    const closing = s.closed;
    // The stop is awaited before the next send, so that message is stored while the seller has no
    // connection on the twin.
    await other.close();
    expect(await closing).toBe(1012);
    const missed = await send(t.app, buyer.token, { car_id: car, content: '重启期间' });
    const back = await t.app.inject({
      method: 'GET',
      url: `/api/Chat/messages?id=${sent.data.conversation_id}&after=${sent.data.message.id}`,
      headers: { authorization: seller.token },
    });
    // Reading after the first message's id must answer the missed one alone: the message already
    // seen is not repeated.
    expect(back.json().data.messages.map((m: { id: number }) => m.id)).toEqual([missed.data.message.id]);
  });

  it('should close a session’s sockets on every instance as it ends, with the signed-out code', async () => {
    const other = pg ? await t.twin() : t.app;
    // The user is inserted with a known password because the password change below has to give the
    // old one.
    const row = await t.db
      .insertInto('users')
      .values({ mobile: mobile(), password_hash: await hashPassword('secret1'), created_at: now() - 30 * DAY_S })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => createSession(t.db, t.config, row.id)));
    // The first session's socket is on t.app, the second and third on the other app. Requests go
    // through t.app, so on PostgreSQL ending the third session has to reach a socket held
    // elsewhere.
    const [onA, onB, onC] = await Promise.all(
      [a, b, c].map((s, i) => connect(i === 0 ? t.app : other, [CHAT_PROTOCOL, `auth.${s.token}`])),
    );
    // The headers written last replace those that form(fields) spreads in, so the form's own are
    // spread again beside the token.
    const post = (url: string, fields: Record<string, string>, token: string) =>
      t.app.inject({ method: 'POST', url, ...form(fields), headers: { ...form({}).headers, authorization: token } });

    // signed out here: that phone's socket, not the others
    expect((await post('/api/Account/logout', {}, a.token)).json().status).toBe(1);
    expect(await onA.closed).toBe(CLOSE_SIGNED_OUT);
    // the password changed on the second phone: every other session ends, its own stays
    const changed = await post(
      '/api/Account/update',
      { 'data[uppwd]': '1', 'data[oldpwd]': 'secret1', 'data[pwd]': 'newpass1', 'data[pwd1]': 'newpass1' },
      b.token,
    );
    expect(changed.json().status).toBe(1);
    expect(await onC.closed).toBe(CLOSE_SIGNED_OUT);
    expect(onB.ws.readyState).toBe(WebSocket.OPEN);

    // a session that runs out while its socket is open
    const short = await createSession(t.db, t.config, row.id);
    // The expiry is moved before the socket opens. Two seconds leave time for the upgrade to
    // succeed while the session is still valid, and keep the wait for its end short. The row is
    // found by the token's hash.
    await t.db
      .updateTable('sessions')
      .set({ expires_at: now() + 2 })
      .where('token_hash', '=', short.tokenHash)
      .execute();
    const onShort = await connect(other, [CHAT_PROTOCOL, `auth.${short.token}`]);
    expect(await onShort.closed).toBe(CLOSE_SIGNED_OUT);
    // The second session belongs to the same user, so its open socket shows that expiry ends one
    // session and not the account's others.
    expect(onB.ws.readyState).toBe(WebSocket.OPEN);
    onB.ws.close();
  });

  it('should close the sockets of a session ended outside the server when it next reads them', async () => {
    // A separate app gets the 100 ms session check, so the other tests keep their own settings.
    // The delete below goes straight to the database, past the routes that end sessions, which
    // leaves the repeated check to notice it.
    const own = await makeTestApp({ seed: false, chatSessionCheckMs: 100 });
    try {
      const u = await own.signIn();
      const s = await connect(own.app, [CHAT_PROTOCOL, `auth.${u.token}`]);
      // a terminal command, or another process, deletes the session
      await own.db.deleteFrom('sessions').where('user_id', '=', u.user.id).execute();
      expect(await s.closed).toBe(CLOSE_SIGNED_OUT);
    } finally {
      await own.close();
    }
  });

  it('should refuse sockets past its share of the connections, so that requests still get through', async () => {
    const own = await makeTestApp({ seed: false, chatMaxSockets: 2 });
    try {
      const u = await own.signIn();
      // Each connection is awaited in turn, so both places are taken before the third upgrade asks
      // and gets 503.
      const held = [
        await connect(own.app, [CHAT_PROTOCOL, `auth.${u.token}`]),
        await connect(own.app, [CHAT_PROTOCOL, `auth.${u.token}`]),
      ];
      expect(await refusal(await urlOf(own.app), [CHAT_PROTOCOL, `auth.${u.token}`])).toBe(503);
      held[0].ws.close();
      await held[0].closed;
      // The client may see the close a moment before the server has given the place back, hence
      // the short pause.
      await new Promise((r) => setTimeout(r, 50));
      expect(await refusal(await urlOf(own.app), [CHAT_PROTOCOL, `auth.${u.token}`])).toBe(101);
      held[1].ws.close();
    } finally {
      await own.close();
    }
  });

  it('should never pass the cap under a burst of upgrades, and give back the places of refused ones', async () => {
    const own = await makeTestApp({ seed: false, chatMaxSockets: 3 });
    const opened: WebSocket[] = [];
    /** an upgrade's answer; an opened socket is kept open */
    const attempt = (url: string, token: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url, [CHAT_PROTOCOL, `auth.${token}`]);
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => {
          // Unlike refusal above, this keeps the socket open so that it goes on holding its place;
          // the list is in order of opening and is closed at the end.
          opened.push(ws);
          resolve(101);
        });
        ws.on('error', () => undefined);
      });
    try {
      const u = await own.signIn();
      const url = await urlOf(own.app);
      // The thirty upgrades start without waiting for one another, so the cap has to hold while
      // many are still being decided: 3 open and 27 get 503.
      const burst = await Promise.all(Array.from({ length: 30 }, () => attempt(url, u.token)));
      expect(burst.filter((c) => c === 101)).toHaveLength(3);
      expect(burst.filter((c) => c === 503)).toHaveLength(27);
      // refused upgrades (a dead session) hold no place once answered
      opened[0].close();
      // The listener is attached in the same turn as close(), before the event can fire.
      await new Promise((r) => opened[0].once('close', r));
      const bad = await Promise.all(Array.from({ length: 10 }, () => attempt(url, 'nonsense')));
      // One place is free and ten dead sessions compete for it. An upgrade may be refused for its
      // token (403) or for want of a place (503), depending on timing, but none may open.
      expect(bad.every((c) => c === 403 || c === 503)).toBe(true);
      await new Promise((r) => setTimeout(r, 50));
      // Two sockets are still open, so exactly one place should be left: the first attempt takes
      // it and the second gets 503. A refused upgrade that kept its place would turn this 101 into
      // 503.
      expect(await attempt(url, u.token)).toBe(101);
      expect(await attempt(url, u.token)).toBe(503);
    } finally {
      for (const ws of opened) ws.close();
      await own.close();
    }
  });

  it('should close the sockets with the restart code when the server stops', async () => {
    const own = await makeTestApp({ seed: false });
    try {
      const u = await own.signIn();
      const s = await connect(own.app, [CHAT_PROTOCOL, `auth.${u.token}`]);
      const closing = s.closed;
      await own.app.close();
      expect(await closing).toBe(1012);
    } finally {
      // The app was already stopped in the test, so a rejection from this second close is ignored
      // instead of hiding the test's own result.
      await own.close().catch(() => undefined);
    }
  });
});
