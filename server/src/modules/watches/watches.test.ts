// 降价提醒 on one car: who may set it, the notice a cut brings (once per event, never to the
// owner), the watch list and the collected car's cut.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { updateCar } from '../cars/cars.repository.ts';
import { drainCarEvents } from '../cars/events.dispatcher.ts';
import { WATCH_MSG } from './watches.service.ts';
import { cutText, watchNotices, WATCH_JOB } from './watches.notices.ts';

let t: TestApp;
/**
 * `price` is the value read at setup and is not updated by later cuts. The first test compares
 * `watched_price` with it, so it has to run before any test that changes the price.
 */
let car: { id: number; price: number; userId: number };
let owner: string;
beforeAll(async () => {
  // no sweeps: the test drains the consumer itself where it says so
  t = await makeTestApp({ seed: true, eventSweepMs: 3_600_000 });
  const seller = await t.signIn({ mobile: '13700000001' });
  owner = seller.token;
  const row = await t.db
    .selectFrom('cars')
    .select(['id', 'price'])
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Gives a seeded car on sale to the seller, so that the owner's cases can be run with a real
  // token.
  await t.db.updateTable('cars').set({ user_id: seller.user.id }).where('id', '=', row.id).execute();
  car = { ...row, userId: seller.user.id };
});
afterAll(() => t?.close());

/**
 * `code` is the HTTP status, while the envelope's own result is `body.status`; a refusal by the
 * service shows only in the latter. Without `fields` no body is sent.
 */
const call = async (method: 'GET' | 'POST', url: string, token?: string, fields?: Record<string, number>) => {
  const f = fields ? form(fields) : undefined;
  const r = await t.app.inject({
    method,
    url: `/api/${url}`,
    ...(f ? { payload: f.payload } : {}),
    headers: { ...(f?.headers ?? {}), ...(token ? { authorization: token } : {}) },
  });
  return { code: r.statusCode, body: r.json() };
};
const watch = (token: string | undefined, id: number, on: 0 | 1) =>
  call('POST', 'Info/watchPrice', token, { id, watch: on });
const state = (token: string | undefined, id: number) => call('GET', `Info/priceWatch?id=${id}`, token);
/**
 * Ordered by id, so the titles come in the order the notices were written and can be compared as a
 * list.
 */
const sysNotices = (userId: number) =>
  t.db
    .selectFrom('messages')
    .select(['title', 'content', 'car_id'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'sys')
    .orderBy('id')
    .execute();
/**
 * Reads the current price each time, because earlier tests have moved it. `by` is in units of 0.01
 * 万, so a cut of 20 is 2000 yuan.
 */
const cut = async (by: number) => {
  const { price } = await t.db.selectFrom('cars').select('price').where('id', '=', car.id).executeTakeFirstOrThrow();
  await updateCar(t.db, car.id, { set: { price: price - by, updated_at: now() } });
  return { old: price, next: price - by };
};
/**
 * The error log passed in is silent, so a failed handling would show here only through what the
 * tests then find in the tables.
 */
const drain = () => drainCarEvents(t.db, watchNotices, { error: () => undefined });

describe('setting 降价提醒', () => {
  it('should answer who may watch and keep one watch per buyer', async () => {
    const buyer = await t.signIn();
    // `allowed` is true for a guest although setting the watch gives 401: it says that this viewer
    // may watch after signing in.
    expect((await state(undefined, car.id)).body.data).toEqual({ watching: false, allowed: true });
    expect((await watch(undefined, car.id, 1)).code).toBe(401);
    expect((await state(owner, car.id)).body.data).toEqual({ watching: false, allowed: false });
    expect((await watch(owner, car.id, 1)).body).toMatchObject({ status: 0, msg: WATCH_MSG.own });

    // Sets the same watch twice; the list below must still hold a single entry.
    for (const on of [1, 1] as const)
      expect((await watch(buyer.token, car.id, on)).body.data).toEqual({ watching: true, allowed: true });
    expect((await state(buyer.token, car.id)).body.data.watching).toBe(true);
    const list = (await call('GET', 'My/getPriceWatches?page=1', buyer.token)).body.data.data;
    // The table keeps 0.01 万 and the answer gives 万, so 1520 would be shown as 15.2.
    expect(list).toEqual([expect.objectContaining({ id: car.id, watched_price: car.price / 100, sell_status: 0 })]);

    expect((await watch(buyer.token, car.id, 0)).body.data.watching).toBe(false);
    expect((await call('GET', 'My/getPriceWatches?page=1', buyer.token)).body.data.data).toEqual([]);
    // An id that no car is expected to have: the answer is a refusal in the envelope, not a crash.
    expect((await watch(buyer.token, 2147483647, 1)).body.status).toBe(0);
  });

  it('should refuse a watch on a car off the market', async () => {
    const buyer = await t.signIn();
    // Picks by `status`, not by `is_sold`. The check runs only when the seed holds such a car.
    const sold = await t.db.selectFrom('cars').select('id').where('status', '!=', 1).executeTakeFirst();
    if (sold) expect((await watch(buyer.token, sold.id, 1)).body.status).toBe(0);
  });
});

describe('a price cut', () => {
  it('should tell each watcher once per cut, and not the owner', async () => {
    const [a, b] = [await t.signIn(), await t.signIn()];
    await watch(a.token, car.id, 1);
    await watch(b.token, car.id, 1);
    // the owner's own watch cannot be made through the API; one left from before must still be skipped
    await t.db
      .insertInto('price_watches')
      .values({ user_id: car.userId, car_id: car.id, price: 1, created_at: now() })
      .execute();
    // Handles whatever is still queued first, so the owner's notices counted next are not changed
    // by events from before the cuts.
    await drain();
    const before = await sysNotices(car.userId);

    const first = await cut(20);
    // the raise after it is no cut; the second cut is a notice of its own
    await updateCar(t.db, car.id, { set: { price: first.next + 5, updated_at: now() } });
    // The cut is measured from the price just before it, after the raise of 5. The notice
    // therefore says 105 × 100 = 10500 yuan, though the price is only 100 units below the first
    // cut's.
    const second = await cut(105);
    await drain();
    // The second drain must find nothing left to do; otherwise the lists below would hold more
    // than two titles.
    await drain();
    for (const u of [a, b]) {
      const got = await sysNotices(u.user.id);
      expect(got.map((n) => n.title)).toEqual([
        expect.stringMatching(/^您关注的车辆降价了：.+ 降价 2000 元$/),
        expect.stringMatching(/ 降价 10500 元$/),
      ]);
      expect(got.every((n) => Number(n.car_id) === car.id)).toBe(true);
      expect(got[1].content).toBe(`原价 ${second.old / 100} 万，现价 ${second.next / 100} 万`);
    }
    // the message center's 系统 tab opens the car from the notice
    const shown = (await call('GET', 'Index/getSysMsg?page=1', a.token)).body.data.data;
    // The message center lists the newest first, the reverse of `sysNotices`, so the second cut is
    // at index 0.
    expect(shown[0]).toMatchObject({ title: expect.stringMatching(/ 降价 10500 元$/), car_id: car.id });
    expect(await sysNotices(car.userId)).toEqual(before);
    // Handled events must leave the consumer's pending table as well, not just produce their
    // notices.
    expect(
      await t.db.selectFrom('car_event_pending').select('event_id').where('consumer', '=', WATCH_JOB).execute(),
    ).toEqual([]);
  });

  it('should write nothing twice when the same event is handled again', async () => {
    const c = await t.signIn();
    await watch(c.token, car.id, 1);
    // Clears older events before the cut, since this buyer already watches the car and would be
    // told of any cut still queued.
    await drain();
    await cut(10);
    // The highest id is the cut just made; the earlier tests left `price_cut` events of the same
    // car.
    const [e] = await t.db
      .selectFrom('car_events')
      .selectAll()
      .where('car_id', '=', car.id)
      .where('kind', '=', 'price_cut')
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    // Brings the row into the shape the consumer takes: the payload is stored as JSON text, and
    // `created_at` is made a number.
    const event = {
      ...e,
      kind: 'price_cut' as const,
      payload: JSON.parse(e.payload),
      created_at: Number(e.created_at),
    };
    // a handling repeated after a failure (another instance, a retry)
    for (let i = 0; i < 2; i++) await t.db.transaction().execute((trx) => watchNotices.handle(trx, event));
    // The two calls above went past the queue, so this drain hands the event over a third time.
    // All three build the same `cut:` key from the event id, and one notice remains.
    await drain();
    expect((await sysNotices(c.user.id)).map((n) => n.title)).toEqual([expect.stringMatching(/ 降价 1000 元$/)]);
  });

  it('should show the cut since collecting on the collected car', async () => {
    const d = await t.signIn();
    // the cuts of the tests above, made before this car was collected
    await t.db
      .updateTable('car_prices')
      .set({ changed_at: now() - 100 })
      .where('car_id', '=', car.id)
      .execute();
    expect((await call('POST', 'Info/userCollect', d.token, { id: car.id })).body.status).toBe(1);
    const entry = async () => (await call('GET', 'My/getCarList?page=1', d.token)).body.data.data[0];
    // Collected after every earlier price change, which were moved 100 seconds back, so none of
    // them counts.
    expect((await entry()).price_cut).toBe(0);
    await cut(30);
    await cut(20);
    // Both cuts add up: 30 + 20 = 50 units of 0.01 万, which is 0.5 万.
    expect((await entry()).price_cut).toBe(0.5);
  });

  it('should word the notice in yuan', () => {
    // 1520 − 1500 is 20 units of 100 yuan each, so 2000.
    expect(cutText('宝马X3 2020款', 1520, 1500)).toBe('您关注的车辆降价了：宝马X3 2020款 降价 2000 元');
  });
});
