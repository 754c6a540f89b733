// The hold on a new account's first messages to a seller, through the real app and its sockets:
// held out of the seller's sight, then released once and in the order written, or refused with
// the reason for the sender alone; an older account is not held; a restart loses nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { createSession } from '../../http/auth.ts';
import { DAY_S, fixedClock } from '../../lib/time.ts';
import { HELD_REFUSED, localChatCheck, type ChatChecker, type HeldVerdict } from '../../ports/chatCheck.ts';
import { socketOf, type Frame } from '../../test/chatSockets.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';

// numbers of this file's own: the harness's defaults meet the seed's people after ten users
let mobiles = 0;
const mobile = () => `1980005${String(++mobiles).padStart(4, '0')}`;
const clock = fixedClock(now());

/** the check's decisions on held messages: the local one, or each one waiting to be given */
let mode: 'local' | 'gate' = 'local';
const gate: ((v: HeldVerdict) => void)[] = [];
const check: ChatChecker = {
  check: localChatCheck.check,
  judgeHeld: (m) => (mode === 'local' ? localChatCheck.judgeHeld(m) : new Promise((resolve) => gate.push(resolve))),
};

let t: TestApp;
let seller: string;
let car: number;

async function sellerAndCar(app: TestApp): Promise<{ seller: string; car: number }> {
  const row = await app.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000002')
    .executeTakeFirstOrThrow();
  const c = await app.db
    .selectFrom('cars')
    .select('id')
    .where('user_id', '=', row.id)
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { seller: (await createSession(app.db, app.config, row.id)).token, car: c.id };
}

let n = 0;
async function call(
  app: TestApp,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string | number> = {},
) {
  const f = form(fields);
  const res = await app.app.inject({
    method,
    url: `/api/Chat/${path}${method === 'GET' ? `?${f.payload}` : ''}`,
    headers: { authorization: token, ...(method === 'POST' ? f.headers : {}) },
    ...(method === 'POST' ? { payload: f.payload } : {}),
  });
  return res.json();
}
const send = (
  app: TestApp,
  token: string,
  fields: { id?: number; car_id?: number; content: string; client_id?: string },
) => call(app, token, 'POST', 'send', { client_id: `h${++n}x${Date.now().toString(36)}`, ...fields });
const newAccount = async (app: TestApp) => (await app.signIn({ mobile: mobile() })).token;

const noteWith = (content: string) => (f: Frame) =>
  f.type === 'note' && !!f.messages?.some((m) => m.content === content);
const settle = () => new Promise((r) => setTimeout(r, 100));

/** what the seller can read of a conversation: its messages, the list and the badge */
async function sellerSees(app: TestApp, token: string, id: number) {
  const [messages, list, unread] = await Promise.all([
    call(app, token, 'GET', 'messages', { id }),
    call(app, token, 'GET', 'list'),
    call(app, token, 'GET', 'unread'),
  ]);
  return {
    messages: (messages.data.messages as { content: string }[]).map((m) => m.content),
    listed: (list.data.data as { id: number }[]).some((c) => c.id === id),
    unread: unread.data.count as number,
  };
}

beforeAll(async () => {
  t = await makeTestApp({ seed: true, clock, ports: { chatCheck: check } });
  ({ seller, car } = await sellerAndCar(t));
});
afterAll(() => t?.close());

describe('the hold on a new account’s first messages', () => {
  it('should keep them from the seller until released, then deliver each once in the order written', async () => {
    mode = 'gate';
    const sellerSocket = await socketOf(t.app, seller);
    const buyer = await newAccount(t);
    const buyerSocket = await socketOf(t.app, buyer);
    const unreadBefore = (await call(t, seller, 'GET', 'unread')).data.count;
    const first = await send(t, buyer, { car_id: car, content: '你好，车还在吗' });
    expect(first).toMatchObject({ status: 1, data: { message: { id: 0, hold: 'held', content: '你好，车还在吗' } } });
    const id = first.data.conversation_id;
    // a second one before the decision waits behind the first
    const second = await send(t, buyer, { id, content: '能便宜点吗' });
    expect(second.data.message).toMatchObject({ id: 0, hold: 'held' });
    await buyerSocket.next((f) => f.type === 'note' && !!f.messages?.some((m) => m.hold === 'held'));

    await settle();
    expect(await sellerSees(t, seller, id)).toEqual({ messages: [], listed: false, unread: unreadBefore });
    expect(sellerSocket.frames.filter((f) => f.conversation_id === id)).toEqual([]);
    const mine = await call(t, buyer, 'GET', 'messages', { id });
    expect(mine.data.messages.map((m: { hold: string; content: string }) => [m.hold, m.content])).toEqual([
      ['held', '你好，车还在吗'],
      ['held', '能便宜点吗'],
    ]);

    // a viewing's line would show the seller the conversation before its messages
    expect(await call(t, buyer, 'POST', 'propose', { id, at: clock.now() + DAY_S })).toMatchObject({
      status: 0,
      msg: '消息审核通过后才能预约看车',
    });

    // the later one is decided first: it still follows the first
    expect(gate).toHaveLength(2);
    gate[1]({ decision: 'release' });
    await settle();
    expect((await sellerSees(t, seller, id)).messages).toEqual([]);
    gate[0]({ decision: 'release' });
    gate.length = 0;
    const note = await sellerSocket.next(noteWith('能便宜点吗'));
    const delivered = note.messages ?? [];
    expect(delivered.map((m) => [m.content, m.hold])).toEqual([
      ['你好，车还在吗', ''],
      ['能便宜点吗', ''],
    ]);
    expect(delivered[0].id).toBeLessThan(delivered[1].id);
    await buyerSocket.next(noteWith('能便宜点吗'));

    const seen = await sellerSees(t, seller, id);
    expect(seen).toEqual({ messages: ['你好，车还在吗', '能便宜点吗'], listed: true, unread: unreadBefore + 2 });
    // a retry of the first answers the message delivered, and stores nothing
    const retry = await send(t, buyer, { id, content: '你好，车还在吗', client_id: first.data.message.client_id });
    expect(retry.data.message).toMatchObject({ id: delivered[0].id, hold: '' });
    // from now on the buyer is no stranger to this seller
    mode = 'local';
    expect((await send(t, buyer, { id, content: '明天能看车吗' })).data.message.hold).toBe('');
    expect((await sellerSees(t, seller, id)).messages).toEqual(['你好，车还在吗', '能便宜点吗', '明天能看车吗']);
    expect(await t.db.selectFrom('chat_held').selectAll().where('conversation_id', '=', id).execute()).toEqual([]);
    for (const s of [sellerSocket, buyerSocket]) s.ws.close();
  });

  it('should not hold an older account’s first message', async () => {
    const older = (await t.signIn({ mobile: mobile(), created_at: now() - 8 * DAY_S })).token;
    const r = await send(t, older, { car_id: car, content: '车况如何' });
    expect(r.data.message.hold).toBe('');
    expect(r.data.message.id).toBeGreaterThan(0);
    expect((await sellerSees(t, seller, r.data.conversation_id)).messages).toEqual(['车况如何']);
  });

  it('should tell the sender why one is refused, never show it to the seller, and hold the next first one', async () => {
    mode = 'local';
    const sellerSocket = await socketOf(t.app, seller);
    const buyer = await newAccount(t);
    const buyerSocket = await socketOf(t.app, buyer);
    const r = await send(t, buyer, { car_id: car, content: '先付定金给我，加微信 wx_abc123' });
    expect(r.data.message.hold).toBe('held');
    const id = r.data.conversation_id;
    const refused = await buyerSocket.next((f) => f.type === 'note' && !!f.messages?.some((m) => m.hold === 'refused'));
    expect(refused.messages?.[0]).toMatchObject({ id: 0, flag: HELD_REFUSED });
    const mine = await call(t, buyer, 'GET', 'messages', { id });
    expect(mine.data.messages).toMatchObject([{ hold: 'refused', flag: HELD_REFUSED }]);

    // the next message is the first again: held, and let through
    await send(t, buyer, { id, content: '车在哪里看' });
    await sellerSocket.next(noteWith('车在哪里看'));
    expect((await sellerSees(t, seller, id)).messages).toEqual(['车在哪里看']);
    expect(sellerSocket.frames.some(noteWith('先付定金给我，加微信 wx_abc123'))).toBe(false);
    const stored = await t.db.selectFrom('chat_messages').select('content').where('conversation_id', '=', id).execute();
    expect(stored.map((m) => m.content)).toEqual(['车在哪里看']);
    for (const s of [sellerSocket, buyerSocket]) s.ws.close();
  });

  it('should find a held message again after the instance judging it stopped, and deliver it once', async () => {
    const own = await makeTestApp({
      seed: true,
      clock,
      // the vendor is down: no decision
      ports: { chatCheck: { ...localChatCheck, judgeHeld: () => Promise.reject(new Error('unreachable')) } },
    });
    try {
      const { seller, car } = await sellerAndCar(own);
      const buyer = await newAccount(own);
      const r = await send(own, buyer, { car_id: car, content: '重启前发的' });
      const id = r.data.conversation_id;
      await settle();
      expect(await own.db.selectFrom('chat_held').select(['state', 'tries']).execute()).toEqual([
        { state: 'waiting', tries: 1 },
      ]);
      await own.app.close();

      // another instance with the check back finds it once the lease of the stopped one is over
      const other = await own.twin({ ports: { chatCheck: localChatCheck }, chatHoldSweepMs: 50 });
      const sellerSocket = await socketOf(other, seller);
      clock.set(clock.now() + 31);
      const note = await sellerSocket.next(noteWith('重启前发的'));
      await settle();
      expect(sellerSocket.frames.filter(noteWith('重启前发的'))).toEqual([note]);
      const seen = await other.inject({
        method: 'GET',
        url: `/api/Chat/messages?id=${id}`,
        headers: { authorization: seller },
      });
      expect(seen.json().data.messages.map((m: { content: string }) => m.content)).toEqual(['重启前发的']);
      sellerSocket.ws.close();
    } finally {
      await own.close().catch(() => undefined);
    }
  });
});
