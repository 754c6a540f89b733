/*
 * Runs the message endpoints through injected HTTP requests against one seeded app whose database
 * all the tests share. Members come from a counter and their cars are inserted for them, so
 * notices made by one test stay out of another's counts. Comments, likes and collections go in
 * through the API, while review decisions, payouts and price changes call the service or
 * repository directly. Opening page one of a tab marks it read, so unread counts have to be
 * asserted before the tab is fetched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { createSession } from '../../http/auth.ts';
import { DEMO_USERS } from '../../seed/index.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { decideRealName } from '../accounts/realName.service.ts';
import { updateCar } from '../cars/cars.repository.ts';
import { decideComment } from '../comments/comments.service.ts';
import { markPaid } from '../members/members.service.ts';

/**
 * Seeding is needed: `carOf` copies a listed car from it, and the last test signs in as its demo
 * seller.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
// If `makeTestApp` fails, `t` is still unset; the optional call keeps teardown from adding a
// second error.
afterAll(() => t?.close());

/**
 * Shared by the whole file, so no two calls to `member` use the same number: the first gets
 * 15100000001, the next 15100000002.
 */
let n = 0;
const member = () => t.signIn({ mobile: `151${String(++n).padStart(8, '0')}` });

/**
 * Returns the parsed body and drops the HTTP status, so callers judge success by the envelope's
 * `status`.
 */
const post = async (token: string, path: string, fields: Record<string, string | number>) => {
  const f = form(fields);
  // The headers from `form` belong to its payload and must travel with it; the token is sent bare,
  // with no scheme in front.
  const r = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: f.payload,
    headers: { ...f.headers, authorization: token },
  });
  return r.json();
};
/**
 * Returns the whole envelope; callers pick out `data`, and `data.data` where the answer is paged.
 */
const get = async (token: string, url: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/${url}`, headers: { authorization: token } })).json();

/** A listed car of the given seller, copied from a seeded one. */
async function carOf(userId: number): Promise<number> {
  // Brand, series and model ids are borrowed so that they name existing rows. The query has no
  // order, so a test must not rely on which car or price it gets.
  const base = await t.db
    .selectFrom('cars')
    .select(['brand_id', 'series_id', 'model_id', 'price'])
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  const at = now();
  const { id } = await t.db
    .insertInto('cars')
    .values({ ...base, user_id: userId, status: 1, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Posts a comment and approves it, since one still waiting for a decision gives the seller no
 * notice. The highest id on the car is the comment just posted, and it is returned because the
 * notice carries it as `msg_id`.
 */
const comment = async (token: string, carId: number, msg: string) => {
  expect(await post(token, 'Info/carMsg', { id: carId, msg })).toMatchObject({ status: 1 });
  const c = await t.db
    .selectFrom('comments')
    .select('id')
    .where('subject_id', '=', carId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  expect(await decideComment(t.db, c.id, true, '', now())).toBe(true);
  return c.id;
};

describe('notices about a seller’s car', () => {
  it('should tell the seller of an approved comment, a like and a collection, with the number masked', async () => {
    const seller = await member();
    const buyer = await member();
    const car = await carOf(seller.user.id);
    const msgId = await comment(buyer.token, car, '还能便宜吗？');
    expect(await post(buyer.token, 'Info/carGood', { id: car })).toMatchObject({ status: 1 });
    expect(await post(buyer.token, 'Info/userCollect', { id: car })).toMatchObject({ status: 1 });

    // Read before the tab is opened. The total equals the car count because this new seller has no
    // system notices, alerts or unread chats.
    expect((await get(seller.token, 'Info/msgCount')).data).toMatchObject({ carMsgCount: 3, count: 3 });
    const [entry] = (await get(seller.token, 'Message/getMessage?page=1')).data;
    expect(entry).toMatchObject({ id: car });
    // Keeps the first three and last four digits: 15100000002 becomes 151****0002.
    const masked = `${buyer.user.mobile.slice(0, 3)}****${buyer.user.mobile.slice(7)}`;
    // The reverse of the order in which the buyer acted. Whole objects are compared, so a like or
    // collection that carried text or a comment id would fail.
    expect(entry.list).toEqual([
      { cat: 'collect', mobile: masked, create_time: expect.any(Number) },
      { cat: 'good', mobile: masked, create_time: expect.any(Number) },
      { cat: 'msg', mobile: masked, content: '还能便宜吗？', msg_id: msgId, create_time: expect.any(Number) },
    ]);
    // each notice is dated
    expect(entry.list.every((n: { create_time: number }) => n.create_time > 0)).toBe(true);
    // Searching the serialized entry catches the full number in any field, including the comment's
    // text.
    expect(JSON.stringify(entry)).not.toContain(buyer.user.mobile);
    // reading the tab marks its notices read
    expect((await get(seller.token, 'Info/msgCount')).data).toMatchObject({ carMsgCount: 0, count: 0 });
  });

  it('should tell a like or collection once per car, user and kind, and nothing of the seller’s own acts', async () => {
    const seller = await member();
    const buyer = await member();
    const car = await carOf(seller.user.id);
    // An odd number of rounds leaves the like on after it was set twice, so a notice written per
    // act would show up as a duplicate.
    for (let i = 0; i < 3; i++) {
      await post(buyer.token, 'Info/carGood', { id: car }); // like, unlike, like
      await post(buyer.token, 'Info/userCollect', { id: car });
    }
    // The seller likes, collects and comments on their own car. The comment is even approved, so
    // its absence below is not due to waiting for a decision.
    await post(seller.token, 'Info/carGood', { id: car });
    await post(seller.token, 'Info/userCollect', { id: car });
    await comment(seller.token, car, '本人车辆，欢迎看车');
    const [entry] = (await get(seller.token, 'Message/getMessage?page=1')).data;
    // Sorting makes the check independent of notice order; two entries in all rule out both
    // repeats and a `msg`.
    expect(entry.list.map((x: { cat: string }) => x.cat).sort()).toEqual(['collect', 'good']);
  });

  it('should not tell of a comment that waits or was refused, and list cars with the newest notice first', async () => {
    const seller = await member();
    const buyer = await member();
    const first = await carOf(seller.user.id);
    const second = await carOf(seller.user.id);
    // Posted directly rather than through `comment`, which would approve it.
    await post(buyer.token, 'Info/carMsg', { id: first, msg: '等待审核的留言' });
    await post(buyer.token, 'Info/carGood', { id: first });
    // Liked last, so the second car holds the newest notice and must lead the page.
    await post(buyer.token, 'Info/carGood', { id: second });
    const page = (await get(seller.token, 'Message/getMessage?page=1')).data;
    expect(page.map((c: { id: number }) => c.id)).toEqual([second, first]);
    // `page[1]` is the first car: its like is told, its undecided comment is not.
    expect(page[1].list).toEqual([
      { cat: 'good', mobile: expect.stringContaining('****'), create_time: expect.any(Number) },
    ]);
    // Both cars fit on page one; a page past the end is an empty list, not an error.
    expect((await get(seller.token, 'Message/getMessage?page=2')).data).toEqual([]);
  });
});

describe('system notices', () => {
  it('should tell real-name decisions and payouts, newest first, and mark them read on reading', async () => {
    const { user, token } = await member();
    // Inserts a pending submission straight into the table and returns its id, ready to be
    // decided.
    const submission = async () =>
      (
        await t.db
          .insertInto('real_name_submissions')
          .values({
            user_id: user.id,
            front_path: '/uploads/a.jpg',
            back_path: '/uploads/b.jpg',
            alipay_user: 'a@b.cn',
            status: 'pending',
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // The calls are awaited one by one because their order is what the newest-first check below
    // relies on. The refusal's reason must reappear in its notice.
    await decideRealName(t.db, await submission(), false, '照片不清晰', now());
    await decideRealName(t.db, await submission(), true, '', now());
    // 12345 fen is 123.45 yuan, the amount looked for in the notice's text.
    const w = await t.db
      .insertInto('withdrawals')
      .values({
        user_id: user.id,
        amount_fen: 12345,
        pay_type: 'alipay',
        account: 'a@b.cn',
        status: 'queued',
        created_at: now(),
        updated_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await markPaid(t.db, w.id, now())).toEqual({ ok: true, value: null });
    // The refused second call must add no notice, or the count below would be 4 instead of 3.
    expect((await markPaid(t.db, w.id, now())).ok).toBe(false); // paid once, told once

    expect((await get(token, 'Info/msgCount')).data).toMatchObject({ sysCount: 3, carMsgCount: 0, count: 3 });
    const page = (await get(token, 'Index/getSysMsg?page=1')).data.data;
    // The payout came last and the refusal first, so the titles run in reverse order of the calls
    // above.
    expect(page.map((m: { title: string }) => m.title)).toEqual(['提现已打款', '实名认证通过', '实名认证未通过']);
    expect(page[0].content).toContain('123.45元');
    expect(page[2].content).toContain('照片不清晰');
    expect(page[0].create_time).toBe(now());
    expect((await get(token, 'Info/msgCount')).data).toMatchObject({ sysCount: 0, count: 0 });
  });

  it('should count nothing for a guest and answer 401 for the member tabs without a token', async () => {
    // Injected directly because `get` always sends an authorization header and hides the status
    // code.
    const guest = await t.app.inject({ method: 'GET', url: '/api/Info/msgCount', headers: { 'user-check': '1' } });
    expect(guest.json().data).toMatchObject({ count: 0, carMsgCount: 0, sysCount: 0 });
    for (const url of ['Message/getMessage?page=1', 'Index/getSysMsg?page=1']) {
      expect((await t.app.inject({ method: 'GET', url: `/api/${url}` })).statusCode).toBe(401);
    }
  });
});

describe('price cuts', () => {
  const DAY = 86400;
  // Sets a price dated `ago` seconds in the past. It serves for raises as well as cuts.
  const cut = (id: number, price: number, ago: number) =>
    updateCar(t.db, id, { set: { price, updated_at: now() - ago } });

  it('should list cars for sale cut within 30 days, the latest cut first, against their price before', async () => {
    const { token } = await member();
    const seller = await member();
    const [a, b, c, d, e, f] = await Promise.all(Array.from({ length: 6 }, () => carOf(seller.user.id)));
    // A common starting price of 2000, dated outside the 30-day window so that this change itself
    // cannot count as a recent cut.
    for (const id of [a, b, c, d, e, f])
      await updateCar(t.db, id, { set: { price: 2000, updated_at: now() - 50 * DAY } });
    await cut(a, 1900, 3 * DAY);
    await cut(a, 1850, 2 * DAY); // two cuts: against the price before the first
    await cut(b, 1500, 2 * DAY);
    // 2000 to 1500 to 2100 ends above the start, so the car is left out although one step was a
    // cut.
    await cut(b, 2100, DAY); // raised above where it was: no cut any more
    await cut(c, 1000, 40 * DAY); // too long ago
    await cut(d, 1700, DAY);
    // The cut to 1700 is recent enough; being sold is what removes this car.
    await updateCar(t.db, d, { set: { is_sold: 1, updated_at: now() } }); // sold
    await cut(e, 1999, 3600);
    await cut(f, 2500, 3600); // only raised
    const rows = (await get(token, 'Message/getCutPrice?page=1')).data.data as {
      id: number;
      price: number;
      old_price: number;
    }[];
    // Seeded cars may have cuts of their own. Filtering drops them and keeps the order of the
    // answer.
    const mine = rows.filter((r) => [a, b, c, d, e, f].includes(r.id));
    // Prices are stored in hundredths of the unit shown: 1999 becomes 19.99 and 2000 becomes 20.
    // The cut an hour ago comes before the one two days ago.
    expect(mine.map((r) => [r.id, r.price, r.old_price])).toEqual([
      [e, 19.99, 20],
      [a, 18.5, 20],
    ]);
  });
});

describe('the seeded seller', () => {
  it('should find the seeded car notices under their car', async () => {
    const seller = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_USERS.seller.mobile)
      .executeTakeFirstOrThrow();
    // Opens a session for the seeded user by id, without going through sign-in.
    const { token } = await createSession(t.db, t.config, seller.id);
    const page = (await get(token, 'Message/getMessage?page=1')).data;
    // Holds because the other tests give their cars to new members, never to this seller.
    expect(page).toHaveLength(1);
    expect(page[0].list.map((x: { cat: string }) => x.cat)).toEqual(['collect', 'msg']);
  });
});
