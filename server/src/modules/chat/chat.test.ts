// Chat end to end through the real app: who may read, send and list; retries stored once;
// reading after the last id; blocks, the content check and the sender's limits.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { DAY_S, fixedClock } from '../../lib/time.ts';
import { createSession } from '../../http/auth.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';

// numbers of this file's own: the harness's defaults meet the seed's people after ten users
let mobiles = 0;
/**
 * Padding keeps the length fixed, so the first call ends in 0001; the prefix differs by one digit
 * from that of chat.socket.test.ts.
 */
const mobile = () => `1980001${String(++mobiles).padStart(4, '0')}`;
let t: TestApp;
let buyer: string;
let seller: string;
let stranger: string;
let car: number;
let sellerCars: number[];
/**
 * The app's time stands still until a test moves it, which makes the per-minute window exact.
 * Accounts are dated by the real clock instead; the few minutes between the two do not matter
 * against limits counted in days.
 */
const clock = fixedClock(now());
// an account older than the new-account cap, so each test talks as a buyer of its own
const oldBuyer = async (nickname = '买家') =>
  (await t.signIn({ mobile: mobile(), nickname, created_at: now() - 30 * DAY_S })).token;

const call = async (
  token: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string | number> = {},
) => {
  // The same encoded payload serves as the query string of a GET and the body of a POST, so
  // callers pass fields the same way for both.
  const f = form(fields);
  const res = await t.app.inject({
    method,
    url: `/api/Chat/${path}${method === 'GET' ? `?${f.payload}` : ''}`,
    headers: { authorization: token, ...(method === 'POST' ? f.headers : {}) },
    ...(method === 'POST' ? { payload: f.payload } : {}),
  });
  // Success or refusal is read from status in the body, 1 or 0, with the reason in msg; the HTTP
  // status is not looked at here.
  return res.json();
};
let n = 0;
/**
 * The counter keeps two ids made in the same millisecond apart. Equal ids from one sender would be
 * taken as a retry, and the second message would not be stored.
 */
const clientId = () => `c${Date.now().toString(36)}x${++n}`;
/**
 * The fields are spread last, so a client_id given by the caller replaces the generated one; the
 * retry test depends on this order.
 */
const send = (token: string, fields: { id?: number; car_id?: number; content: string; client_id?: string }) =>
  call(token, 'POST', 'send', { client_id: clientId(), ...fields });

beforeAll(async () => {
  t = await makeTestApp({ seed: true, clock });
  const sellerRow = await t.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000002')
    .executeTakeFirstOrThrow();
  // The seller is a seeded account, so a session is created for it directly and no password is
  // needed.
  seller = (await createSession(t.db, t.config, sellerRow.id)).token;
  buyer = await oldBuyer();
  stranger = (await t.signIn({ mobile: mobile() })).token;
  const cars = await t.db
    .selectFrom('cars')
    .select('id')
    .where('user_id', '=', sellerRow.id)
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .orderBy('id')
    .execute();
  // The order by id fixes which car each index means. Tests use the first three, so the seed must
  // give this seller at least that many listed, unsold cars.
  sellerCars = cars.map((c) => c.id);
  car = sellerCars[0];
});
afterAll(() => t?.close());
// a minute apart, so the per-minute limit is each test's own
beforeEach(() => clock.set(clock.now() + 120));

describe('chat', () => {
  it('should start one conversation on the first message and keep it to the two parties', async () => {
    // Opening by car stores nothing: the answer is a draft with id 0, and the conversation gets
    // its real id from the first message.
    const draft = await call(buyer, 'POST', 'open', { car_id: car });
    expect(draft).toMatchObject({ status: 1, data: { id: 0, role: 'buyer', other: { nickname: '卖车的老王' } } });
    expect(draft.data.car.title).not.toBe('');

    const first = await send(buyer, { car_id: car, content: '你好，车还在吗？' });
    expect(first.status).toBe(1);
    const id = first.data.conversation_id;
    expect(id).toBeGreaterThan(0);
    // the next tap finds it again, and a second first message joins it
    expect((await call(buyer, 'POST', 'open', { car_id: car })).data.id).toBe(id);
    // This send names the car and not the conversation, yet startConversation finds the existing
    // one before it reaches any limit or creates a row.
    expect((await send(buyer, { car_id: car, content: '在吗' })).data.conversation_id).toBe(id);

    const seen = await call(seller, 'GET', 'messages', { id });
    // The same conversation is now described from the other side, so role and other swap: the
    // seller sees the buyer's nickname.
    expect(seen.data.conversation).toMatchObject({ id, role: 'seller', other: { nickname: '买家' } });
    expect(seen.data.messages.map((m: { content: string }) => m.content)).toEqual(['你好，车还在吗？', '在吗']);
    expect((await call(seller, 'GET', 'list')).data.data.map((c: { id: number }) => c.id)).toContain(id);

    // a third account is told the conversation does not exist, whatever it tries
    for (const r of [
      await call(stranger, 'GET', 'messages', { id }),
      await send(stranger, { id, content: '插一句' }),
      await call(stranger, 'POST', 'open', { id }),
      await call(stranger, 'POST', 'read', { id, last_id: 999 }),
      await call(stranger, 'POST', 'block', { id, on: 1 }),
      await call(stranger, 'POST', 'report', { id, reason: '骚扰' }),
    ]) {
      expect(r).toMatchObject({ status: 0, msg: '会话不存在' });
    }
    expect((await call(stranger, 'GET', 'list')).data.data).toEqual([]);
    // Counted in the table itself, because the stranger's send could have been refused in its
    // answer and still have left a row.
    const count = await t.db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('conversation_id', '=', id)
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as a string, so it is converted before comparing.
    expect(Number(count.n)).toBe(2);
  });

  it('should refuse to ask about one’s own car', async () => {
    // Opening and sending both go through sellerToAsk, which compares the car's user_id with the
    // asker, so the two refusals carry the same text.
    expect(await call(seller, 'POST', 'open', { car_id: car })).toMatchObject({
      status: 0,
      msg: '不能咨询自己发布的车辆',
    });
    expect(await send(seller, { car_id: car, content: '自问自答' })).toMatchObject({
      status: 0,
      msg: '不能咨询自己发布的车辆',
    });
  });

  it('should store a retried message once and answer the first one stored', async () => {
    // This buyer hides the outer one on purpose of the test: its conversation about the second car
    // starts empty, whatever other tests have sent.
    const buyer = await oldBuyer();
    const cid = clientId();
    // The first send is awaited, so the message is stored before the two retries run side by side.
    const a = await send(buyer, { car_id: sellerCars[1], content: '价格能谈吗', client_id: cid });
    // One retry names the conversation and the other the car, as a phone might before and after
    // learning the id. Both are answered from the client id before either field is looked at, with
    // the whole first message, time included.
    const [b, c] = await Promise.all([
      send(buyer, { id: a.data.conversation_id, content: '价格能谈吗', client_id: cid }),
      send(buyer, { car_id: sellerCars[1], content: '价格能谈吗', client_id: cid }),
    ]);
    expect(b.data.message).toEqual(a.data.message);
    expect(c.data.message).toEqual(a.data.message);
    const rows = await t.db.selectFrom('chat_messages').select('id').where('client_id', '=', cid).execute();
    expect(rows).toHaveLength(1);
  });

  it('should answer exactly the messages after the last id, read marks and unread counts', async () => {
    const buyer = await oldBuyer();
    // Earlier tests leave unread messages with the same seller, so the counts below are compared
    // with this starting value.
    const unreadBefore = (await call(seller, 'GET', 'unread')).data.count;
    const start = await send(buyer, { car_id: sellerCars[2], content: '一' });
    const id = start.data.conversation_id;
    const seen = start.data.message.id;
    const missed: number[] = [];
    // Sent one after another so that the ids rise in the order of the texts; in parallel the order
    // of missed would not be certain.
    for (const text of ['二', '三', '四']) missed.push((await send(buyer, { id, content: text })).data.message.id);
    // the seller's system lines and replies are stored in between, in other conversations too
    await send(buyer, { car_id: sellerCars[1], content: '另一台' });

    const after = await call(seller, 'GET', 'messages', { id, after: seen });
    expect(after.data.messages.map((m: { id: number }) => m.id)).toEqual(missed);
    expect(after.data.more).toBe(false);
    // Reading after the newest id gives an empty list. An after of 0 would mean something else:
    // the newest page.
    expect((await call(seller, 'GET', 'messages', { id, after: missed[2] })).data.messages).toEqual([]);

    // Four messages in this conversation and one in the other car's make five.
    expect((await call(seller, 'GET', 'unread')).data.count).toBe(unreadBefore + 5);
    const row = (await call(seller, 'GET', 'list')).data.data.find((c: { id: number }) => c.id === id);
    expect(row).toMatchObject({ unread: 4, last: { content: '四' }, other: { nickname: '买家' } });

    // The mark is set at the third message, so of the five unread ones the fourth here and the one
    // in the other conversation remain: 2.
    await call(seller, 'POST', 'read', { id, last_id: missed[1] });
    expect((await call(seller, 'GET', 'unread')).data.count).toBe(unreadBefore + 2);
    // the buyer sees how far the seller has read; a mark never goes back
    await call(seller, 'POST', 'read', { id, last_id: 1 });
    expect((await call(buyer, 'GET', 'messages', { id })).data.conversation.other_read_id).toBe(missed[1]);
    // a muted conversation leaves the badge
    await call(seller, 'POST', 'mute', { id, on: 1 });
    // Muting takes the fourth message out of the count and leaves the other conversation's 1.
    expect((await call(seller, 'GET', 'unread')).data.count).toBe(unreadBefore + 1);
  });

  it('should refuse a blocked sender and let them through once unblocked', async () => {
    const buyer = await oldBuyer();
    const start = await send(buyer, { car_id: car, content: '最低多少' });
    const id = start.data.conversation_id;
    expect(await call(seller, 'POST', 'block', { id, on: 1 })).toMatchObject({ status: 1, msg: '已屏蔽' });
    // blocked is the reader's own flag, so it is true for the seller who set it; the buyer learns
    // of it from the refusal when sending.
    expect((await call(seller, 'GET', 'messages', { id })).data.conversation.blocked).toBe(true);
    expect(await send(buyer, { id, content: '在吗？' })).toMatchObject({
      status: 0,
      msg: '对方已将你屏蔽，消息无法送达',
    });
    // The refused text must be missing from the table too, as the block is tested before anything
    // is stored.
    const stored = await t.db.selectFrom('chat_messages').select('content').where('conversation_id', '=', id).execute();
    expect(stored.map((m) => m.content)).toEqual(['最低多少']);
    // the one who blocked may still write
    expect((await send(seller, { id, content: '不卖了' })).status).toBe(1);
    await call(seller, 'POST', 'block', { id, on: 0 });
    expect((await send(buyer, { id, content: '好的' })).status).toBe(1);
  });

  it('should file a report with its reason and the message it was made at', async () => {
    const buyer = await oldBuyer();
    const start = await send(buyer, { car_id: car, content: '先付定金再看车' });
    const id = start.data.conversation_id;
    // The reason is trimmed first, so two spaces count as empty and no report is added; the row
    // read below comes from the second call.
    expect(await call(buyer, 'POST', 'report', { id, reason: '  ' })).toMatchObject({ status: 0 });
    expect(await call(buyer, 'POST', 'report', { id, reason: '诈骗或索要定金' })).toMatchObject({ status: 1 });
    const row = await t.db
      .selectFrom('chat_reports')
      .selectAll()
      .where('conversation_id', '=', id)
      .executeTakeFirstOrThrow();
    // The report points at the conversation's last message when it was made, which here is the
    // only one.
    expect(row).toMatchObject({ reason: '诈骗或索要定金', message_id: start.data.message.id, status: 0 });
  });

  // Each row is the text sent, the content stored and the flag shown. The phone number, 13
  // characters with its spaces, becomes 11 asterisks; the deposit row is stored unchanged and only
  // flagged; the last row gets neither.
  it.each([
    ['我电话 138 0013 8000 加我', '我电话 *********** 加我', '为保护双方隐私，联系方式已隐藏'],
    ['先转账5000定金给我', '先转账5000定金给我', '涉及付款，请勿提前支付定金或转账，谨防诈骗'],
    ['加微信 wx_abc123 聊', '加微信*** 聊', '为保护双方隐私，联系方式已隐藏'],
    ['明天下午能看车吗', '明天下午能看车吗', ''],
  ])('should flag %s for the sender and hide numbers', async (text, stored, flag) => {
    // A new buyer for each row makes every text the first message of its own conversation, and an
    // old account keeps it from being held.
    const r = await send(await oldBuyer(), { car_id: car, content: text });
    expect(r.data.message).toMatchObject({ content: stored, flag });
  });

  it('should refuse links and pictures that are not the sender’s own upload', async () => {
    // The content check runs before a conversation is looked up or started, so a refused text
    // cannot leave an empty conversation behind.
    expect(await send(buyer, { car_id: car, content: '看这里 www.example.com' })).toMatchObject({
      status: 0,
      msg: '消息不能包含链接',
    });
    // This uses call because send's fields have no kind. The path is shaped like an upload, but no
    // upload of this buyer stands behind it.
    const r = await call(buyer, 'POST', 'send', {
      car_id: car,
      client_id: clientId(),
      kind: 'image',
      content: '/uploads/2026/12/other.png',
    });
    expect(r).toMatchObject({ status: 0, msg: '图片无效，请重新选择' });
  });

  it('should limit messages a minute and the conversations a new account starts', async () => {
    const fresh = (await t.signIn({ mobile: mobile() })).token;
    // a new account: five conversations in all (the second message to a car joins its conversation)
    const extraCars = await t.db
      .selectFrom('cars')
      .select('id')
      .where('status', '=', 1)
      .where('is_sold', '=', 0)
      .where('user_id', 'is not', null)
      .orderBy('id')
      .execute();
    expect(extraCars.length).toBeGreaterThanOrEqual(3);
    const others = await t.db
      .selectFrom('cars')
      .select('id')
      .where('status', '=', 1)
      .where('is_sold', '=', 0)
      .where('user_id', 'is', null)
      .limit(2)
      .execute();
    // cars without a seller account cannot be asked about
    expect(await send(fresh, { car_id: others[0].id, content: '在吗' })).toMatchObject({
      status: 0,
      msg: '该车辆暂不支持在线咨询',
    });
    const sellerIds = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000002')
      .executeTakeFirstOrThrow();
    const more = await Promise.all(
      [1, 2, 3].map(async (k) => {
        const owner = await t.signIn({ mobile: mobile() });
        const row = await t.db
          .selectFrom('cars')
          .select('id')
          .where('user_id', 'is', null)
          .where('status', '=', 1)
          .where('is_sold', '=', 0)
          .orderBy('id')
          .offset(k)
          .limit(1)
          .executeTakeFirstOrThrow();
        // A car with no user_id cannot be asked about, so each one picked is given a newly
        // signed-in owner to make it a valid target.
        await t.db.updateTable('cars').set({ user_id: owner.user.id }).where('id', '=', row.id).execute();
        return row.id;
      }),
    );
    expect(sellerIds.id).toBeGreaterThan(0);
    // The seller's three or more cars and these three make at least six targets, enough for five
    // conversations and one refusal.
    const targets = [...sellerCars, ...more];
    const answers = [];
    // The sends run in turn because the cap depends on how many conversations were started before.
    // The fifth finds four and passes; the sixth finds five and is refused. An accepted send has
    // an empty msg, even when the message is held for the content check.
    for (const id of targets) answers.push((await send(fresh, { car_id: id, content: '还在吗' })).msg);
    expect(answers.slice(0, 5)).toEqual(['', '', '', '', '']);
    expect(answers[5]).toBe('新注册账号咨询的车辆数已达上限，请先与已咨询的卖家沟通');

    let sent = 0;
    let refused = '';
    // The bound of 40 ends the loop if no refusal comes, and the expectation below then fails
    // instead of the test hanging.
    while (!refused && sent < 40) {
      const r = await send(fresh, { car_id: car, content: `再问${sent}` });
      if (r.status === 0) refused = r.msg;
      else sent++;
    }
    // five first messages this minute, then the rest up to the limit
    expect(refused).toBe('发送太频繁，请稍后再试');
    // The clock has not moved, so the five first messages share the window with these. Fifteen
    // more make 20, and the next send is refused because the count has reached the limit.
    expect(sent + 5).toBe(20);
    // The window reaches 60 seconds back, so after 61 the twenty messages fall just outside it and
    // the count starts from nothing.
    clock.set(clock.now() + 61);
    expect((await send(fresh, { car_id: car, content: '过一分钟' })).status).toBe(1);
  });
});
