// The seller's own cars through the real app: the list of them, the daily refresh, sold and
// withdrawn cars, and the values the edit form loads. Another user's car is never touched.
import qs from 'qs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock } from '../../lib/time.ts';
import { unlimitedRates } from '../../test/contractInput.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { multipart, png } from '../../test/images.ts';
import { labelMask } from '../cars/car.rules.ts';
import type { CarValues } from '../cars/cars.repository.ts';
import { insertCar } from '../cars/cars.repository.ts';
import { BUSY_MSG } from '../../http/errors.ts';
import { EDIT_MSG } from '../selling/edit.service.ts';
import { PUBLISH_MSG } from '../selling/publish.service.ts';
import { insertEarning } from '../members/members.repository.ts';
import { PICKED_MSG } from './pickedCar.ts';
import { approveCar, REVIEW_MSG, waitingCars } from './review.service.ts';
import { RELEASE_MSG } from './releases.service.ts';

/**
 * Unix seconds, not milliseconds, as in the stored times. Every age and deadline below is written
 * as an offset from this moment.
 */
const T0 = 1_800_000_000;
const clock = fixedClock(T0);
let t: TestApp;
let base: { brand_id: number; series_id: number; model_id: number };
let seller: { token: string; id: number };
let buyer: { token: string; id: number };
/**
 * Counts the sellers signed in so far. Each test gets a seller with a new mobile number, so its
 * list starts empty and can be compared as a whole.
 */
let users = 0;

const get = (path: string, token: string, query: Record<string, unknown> = {}) =>
  t.app.inject({ method: 'GET', url: `/api/${path}?${qs.stringify(query)}`, headers: { authorization: token } });
/**
 * qs writes arrays and nested objects as bracketed keys and leaves empty arrays out, so a field
 * such as an empty img_file never reaches the server. Numbers and booleans arrive as text.
 */
const postForm = (path: string, token: string, body: Record<string, unknown>) =>
  t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: qs.stringify(body),
  });
/**
 * The id travels in the query string with no body, because the sold and withdraw handlers read
 * input.query.id. The refresh and edit-form handlers read input.body.id and need postForm instead.
 */
const postQuery = (path: string, token: string, id: number) =>
  t.app.inject({ method: 'POST', url: `/api/${path}?id=${id}`, headers: { authorization: token } });

/**
 * Status 0 reaches the handler as "no state filter", so cars in every state come back, withdrawn
 * ones included.
 */
const list = async (token: string, page = 1) => (await get('My/getRelease', token, { page, status: 0 })).json();

/** A car of the user in the given state, straight through the kernel. */
async function carOf(userId: number, over: Partial<CarValues> = {}): Promise<number> {
  // Price and mileage are stored in hundredths of the unit the screen shows: 980 reads back as 9.8
  // and 350 as 3.5. The listing time lies 12 days and one minute back, so the count of whole days
  // on market is 12 and stays 12 when a test moves the clock by a few minutes. The overrides are
  // spread last and win over these defaults. The car starts with labels 2 and 5 and two photos,
  // the first being its head image.
  return insertCar(
    t.db,
    {
      user_id: userId,
      ...base,
      price: 980,
      mileage: 350,
      card_time: T0 - 400 * 86_400,
      head_img: '/uploads/own.jpg',
      color: '白色',
      plate: '渝A',
      plate_province: '渝',
      pledge: '无抵押',
      emission: 6,
      nature: '非营运',
      description: '一手车',
      address: '解放碑-民族路',
      lat: 29.5,
      lng: 106.5,
      status: 1,
      contact_name: '王小明',
      contact_mobile: '13912345678',
      strong_time: T0 + 100 * 86_400,
      created_at: T0 - 86_400,
      updated_at: T0 - 86_400,
      refresh_time: T0 - 86_400,
      listed_at: T0 - 12 * 86_400 - 60,
      ...over,
    },
    [2, 5],
    { photos: ['/uploads/own.jpg', '/uploads/p2.jpg'] },
  );
}

async function upload(token: string, bytes: Buffer): Promise<string> {
  const body = multipart('file', 'a.png', 'image/png', bytes);
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/Index/userUpload',
    payload: body.payload,
    headers: { ...body.headers, authorization: token },
  });
  // A failed upload stops the test here with the server's answer, instead of showing up later as a
  // puzzling mismatch on the image.
  if (r.json().code !== 1) throw new Error(r.body);
  return r.json().data.url;
}

const photo = (bytes: Buffer) => ({ content: `data:image/png;base64,${bytes.toString('base64')}` });

/** Everything an operation could change about a car. */
async function snapshot(id: number) {
  // Photos and labels are read in a fixed order, so two snapshots can be compared with toEqual.
  // The price rows have no such order; a check that follows them as a chain has to sort them by id
  // first.
  const [car, photos, labels, prices] = await Promise.all([
    t.db.selectFrom('cars').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    t.db.selectFrom('car_photos').select(['path', 'sort']).where('car_id', '=', id).orderBy('sort').execute(),
    t.db.selectFrom('car_label_links').select('label_id').where('car_id', '=', id).orderBy('label_id').execute(),
    t.db.selectFrom('car_prices').selectAll().where('car_id', '=', id).execute(),
  ]);
  // The market valuation is refreshed by a background job whenever any car of the series changes
  // price, so it may move between two snapshots without this car being touched.
  const { market_value: _v, market_low: _l, market_high: _h, market_n: _n, price_rating: _r, ...stated } = car;
  // The car keeps its updated_at here, so a refused operation that merely touched the row would
  // still make two snapshots differ.
  return { car: stated, photos, labels, prices };
}

beforeAll(async () => {
  // The app runs on this file's clock: clock.set moves the time that the handlers pass on as
  // "now", which lets a test step over a 24-hour limit without waiting.
  t = await makeTestApp({ seed: true, clock, rateLimits: unlimitedRates });
  // Brand, series and model come from one row and therefore belong together. The publish tests at
  // the end depend on that, as a series under the wrong brand is refused.
  const m = await t.db
    .selectFrom('car_models')
    .select(['id', 'brand_id', 'series_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  base = { brand_id: m.brand_id, series_id: m.series_id, model_id: m.id };
  // The buyer is signed in once and shared by all tests, so their collections grow from test to
  // test. Checks on them look a car up by its id, not by its position.
  const b = await t.signIn({ mobile: '13500000001' });
  buyer = { token: b.token, id: b.user.id };
});
// The optional call covers a set-up that failed before the app was assigned; the clean-up then
// adds no second error.
afterAll(() => t?.close());

beforeEach(async () => {
  // Tests move the clock forward, one of them by 31 days. Without this reset the next test would
  // measure all its offsets from the wrong moment.
  clock.set(T0);
  // The counter is padded to four digits to make an 11-digit number, 13700010001 for the first
  // seller. The test of the contact fallback rebuilds the same number from the counter.
  const s = await t.signIn({ mobile: `1370001${String(++users).padStart(4, '0')}` });
  seller = { token: s.token, id: s.user.id };
});

describe('member.getRelease', () => {
  it("should list the user's own cars newest first with their display state, withdrawn ones marked", async () => {
    // The five cars are inserted in a different order from their creation times: the withdrawn one
    // goes in last but is the newest, and the sold one is the oldest. Sorting by descending id
    // would give another sequence, so the expected list proves the sort by creation time.
    const waiting = await carOf(seller.id, { status: 0, created_at: T0 - 10, listed_at: null });
    const listed = await carOf(seller.id, { status: 1, created_at: T0 - 20 });
    const refused = await carOf(seller.id, {
      status: 2,
      created_at: T0 - 30,
      listed_at: null,
      review_note: '照片与车辆不符',
    });
    const sold = await carOf(seller.id, { status: 1, is_sold: 1, created_at: T0 - 40 });
    const withdrawn = await carOf(seller.id, { status: 1, is_sold: 2, created_at: T0 - 5 });
    // This car is newer than all of the seller's, so it would head the list if the query did not
    // filter by owner.
    await carOf(buyer.id, { created_at: T0 });
    await t.db.updateTable('cars').set({ click: 17 }).where('id', '=', listed).execute();

    const r = await list(seller.token);
    expect(r.status).toBe(1);
    // The sold and withdrawn cars both have status 1 in the table. The display state puts is_sold
    // first: 1 gives 3, 2 gives 4, and only an unsold car shows its review status.
    expect(r.data.data.map((c: { id: number; status: number }) => [c.id, c.status])).toEqual([
      [withdrawn, 4],
      [waiting, 0],
      [listed, 1],
      [refused, 2],
      [sold, 3],
    ]);
    // only a refused car carries the reviewer's reason
    expect(r.data.data.map((c: { review_note?: string }) => c.review_note)).toEqual([
      undefined,
      undefined,
      undefined,
      '照片与车辆不符',
      undefined,
    ]);
    // Index 2 is the listed car. It has never been refreshed by its owner, so refresh_status is 0,
    // and the 17 clicks written above come back as look_num.
    expect(r.data.data[2]).toMatchObject({
      head_img: '/uploads/own.jpg',
      car: { car_name: expect.any(String), series_thumb: expect.any(String) },
      series: { series_name: expect.any(String), thumb: expect.any(String) },
      card_time: T0 - 400 * 86_400,
      mileage: 3.5,
      price: 9.8,
      look_num: 17,
      refresh_status: 0,
    });
    // A page past the end answers with an empty list, not with an error.
    expect((await list(seller.token, 2)).data.data).toEqual([]);
  });

  it('should leave out `car` for a car without a model record and page by ten', async () => {
    const ids: number[] = [];
    // Each car is one second older than the one before, so ids[10] is the oldest and must stand
    // alone on page 2. Inserting them one after another keeps the ids array in that order.
    for (let i = 0; i < 11; i++) ids.push(await carOf(seller.id, { created_at: T0 - i, model_id: null }));
    const [p1, p2] = [await list(seller.token, 1), await list(seller.token, 2)];
    expect(p1.data.data).toHaveLength(10);
    expect(p2.data.data.map((c: { id: number }) => c.id)).toEqual([ids[10]]);
    expect(p1.data.data[0].car).toBeUndefined();
    expect(p1.data.data[0].series.series_name).not.toBe('');
  });
});

describe('member.refreshCar', () => {
  it('should refresh a listed car once per 24 hours, moving refresh time and rank together', async () => {
    const id = await carOf(seller.id);
    const before = await snapshot(id);
    clock.set(T0 + 100);
    const r = (await postForm('My/refreshUserCar', seller.token, { id })).json();
    expect(r).toMatchObject({ status: 1, msg: RELEASE_MSG.refreshed });
    const after = await snapshot(id);
    expect(Number(after.car.refresh_time)).toBe(T0 + 100);
    // Both values must move by the same distance. The refresh time goes from T0 - 86,400 to T0 +
    // 100, which is 86,500 seconds, and the rank score has to rise by exactly that.
    expect(Number(after.car.rank_score)).toBe(Number(before.car.rank_score) + 86_400 + 100);
    expect((await list(seller.token)).data.data[0].refresh_status).toBe(1);

    // One second before the limit ends. The last refresh was at T0 + 100 and the comparison point,
    // now minus 24 hours, is T0 + 99. The last refresh is still later than that, so the request is
    // refused.
    clock.set(T0 + 100 + 86_399);
    const again = (await postForm('My/refreshUserCar', seller.token, { id })).json();
    expect(again.status).toBe(0);
    expect(again.msg).toContain('24小时内只能刷新一次');
    expect(Number((await snapshot(id)).car.refresh_time)).toBe(T0 + 100);

    // Exactly 24 hours later the comparison point equals the last refresh. The check asks for
    // strictly later, so the car is free again. The list uses the same comparison, which keeps its
    // flag and the refresh itself in agreement to the second.
    clock.set(T0 + 100 + 86_400);
    expect((await list(seller.token)).data.data[0].refresh_status).toBe(0);
    expect((await postForm('My/refreshUserCar', seller.token, { id })).json().status).toBe(1);
  });

  it('should refresh only once when two requests arrive together', async () => {
    const id = await carOf(seller.id);
    // All three requests can read the car before any of them writes, and then each passes the
    // cool-down check in refreshOwnCar. The write in refreshByOwner must let just one through.
    // Which one wins is open, hence the sort before comparing.
    const answers = await Promise.all([1, 2, 3].map(() => postForm('My/refreshUserCar', seller.token, { id })));
    expect(answers.map((a) => a.json().status).sort()).toEqual([0, 0, 1]);
  });

  it.each([
    ['waiting for review', { status: 0 }],
    ['refused', { status: 2 }],
    ['sold', { is_sold: 1 }],
  ])('should refuse a car that is %s and leave it unchanged', async (_n, over) => {
    const id = await carOf(seller.id, over);
    const before = await snapshot(id);
    const r = (await postForm('My/refreshUserCar', seller.token, { id })).json();
    // A sold car gets this message and not the one for an unknown car, because ownCar hides
    // withdrawn cars only. The state check after it turns the sold car away.
    expect(r).toMatchObject({ status: 0, msg: RELEASE_MSG.notListed });
    expect(await snapshot(id)).toEqual(before);
  });
});

describe("another user's car", () => {
  it.each([
    ['member.refreshCar', (id: number) => postForm('My/refreshUserCar', buyer.token, { id })],
    ['member.toSold', (id: number) => postQuery('My/toSold', buyer.token, id)],
    ['member.delRelease', (id: number) => postQuery('My/delRelease', buyer.token, id)],
    ['car.getPushCarInfo', (id: number) => postForm('Sell/getPublishInfo', buyer.token, { id })],
    [
      'car.userAddCar',
      (id: number) =>
        postForm('Sell/publish', buyer.token, {
          id,
          car_color: '红色',
          cardTime: '2020-01',
          lc: '1',
          price: '1',
          content: '改了',
          real_name: '李四',
          mobile: '13800000000',
          lab: [1],
          pz: '京',
          headImg: '/uploads/own.jpg',
        }),
    ],
  ])('should be refused by %s and keep every value', async (_op, call) => {
    // The car waits for review, so its owner would be told that it is not on sale or not listed.
    // The buyer must get the unknown-car answer instead, which shows that ownership is checked
    // before state and that the answer gives nothing away about the car.
    const id = await carOf(seller.id, { status: 0 });
    const before = await snapshot(id);
    const r = (await call(id)).json();
    expect(r.status).toBe(0);
    expect(r.msg).toBe(RELEASE_MSG.unknown);
    // Two shapes of refusal are accepted: no data at all, or the object with status 0 that the
    // withdraw handler puts inside data.
    expect(r.data === null || r.data.status === 0).toBe(true);
    expect(await snapshot(id)).toEqual(before);
  });
});

describe('member.toSold and member.delRelease', () => {
  it('should mark a listed car sold: off the market, shown sold in collections, no refresh', async () => {
    const id = await carOf(seller.id);
    // The buyer has to collect the car while it is still listed, so that the collection entry
    // exists before the sale and can show the change.
    expect((await postForm('Info/userCollect', buyer.token, { id })).json().status).toBe(1);
    const r = (await postQuery('My/toSold', seller.token, id)).json();
    expect(r).toMatchObject({ status: 1, msg: RELEASE_MSG.sold });
    // The second call finds the car in state 3, no longer 1, and is refused. Marking a car sold is
    // not repeatable.
    expect((await postQuery('My/toSold', seller.token, id)).json().status).toBe(0);
    expect((await list(seller.token)).data.data[0]).toMatchObject({ id, status: 3 });
    const collected = (await get('My/getCarList', buyer.token, { page: 1 })).json().data.data;
    expect(collected.find((c: { user_car_id: number }) => c.user_car_id === id)).toMatchObject({ sell_status: 1 });
    expect((await get('Info/details', buyer.token, { id })).json()).toMatchObject({ status: 0, msg: '该车辆已售出' });
  });

  it('should withdraw a car and keep it: its comments and collections still read it, its VIN is free', async () => {
    // The VIN matters at the end of this test, where a second car with the same one is inserted.
    // That must succeed and give a higher id, meaning a new row beside the withdrawn one, not the
    // old row brought back.
    const id = await carOf(seller.id, { vin: 'LSVAU2180M2123452' });
    expect((await postForm('Info/userCollect', buyer.token, { id })).json().status).toBe(1);
    await t.db
      .insertInto('comments')
      .values({ subject: 'car', subject_id: id, user_id: buyer.id, content: '还在吗', status: 1, created_at: T0 })
      .execute();

    const r = (await postQuery('My/delRelease', seller.token, id)).json();
    expect(r).toMatchObject({ status: 1, data: { status: 1, msg: RELEASE_MSG.withdrawn } });
    // it stays on the seller's list, marked withdrawn
    expect((await list(seller.token)).data.data.map((c: { id: number; status: number }) => [c.id, c.status])).toEqual([
      [id, 4],
    ]);
    expect((await get('Info/details', buyer.token, { id })).json()).toMatchObject({ status: 0, msg: '该车辆已下架' });
    // the comments stay, for the seller only, as the car itself does
    const thread = (await get('Info/message', seller.token, { id, page: 1 })).json();
    // Searching the serialised thread finds the comment wherever it sits in the answer, so the
    // check does not depend on the thread's structure.
    expect(JSON.stringify(thread.data)).toContain('还在吗');
    // The buyer wrote the comment, yet gets an empty thread: once the car is withdrawn, authorship
    // alone no longer opens it.
    expect((await get('Info/message', buyer.token, { id, page: 1 })).json().data.data).toEqual([]);
    const collected = (await get('My/getCarList', buyer.token, { page: 1 })).json().data.data;
    expect(collected.find((c: { user_car_id: number }) => c.user_car_id === id)).toMatchObject({ sell_status: 2 });
    // withdrawn twice, refreshed or sold after: nothing left to do
    for (const again of [
      postQuery('My/delRelease', seller.token, id),
      postQuery('My/toSold', seller.token, id),
      postForm('My/refreshUserCar', seller.token, { id }),
    ]) {
      // All three requests start when the array is built, so they may overlap; awaiting them in
      // turn only orders the checks. Each one ends at ownCar, which treats a withdrawn car as
      // missing, so the answer is the unknown-car message and not one about its state.
      expect((await again).json()).toMatchObject({ status: 0, msg: RELEASE_MSG.unknown });
    }
    // the same car may be published again
    await expect(carOf(seller.id, { vin: 'LSVAU2180M2123452' })).resolves.toBeGreaterThan(id);
  });

  it('should take a waiting car out of review when withdrawn, dropping the referral reward it carries', async () => {
    // The earning starts in status 0, still waiting. Withdrawing refuses it only when the car
    // itself is in status 0 and carries the earning's id, so both are set up here.
    const earning = await insertEarning(t.db, {
      userId: buyer.id,
      title: '推荐发布车辆奖励',
      amountFen: 500,
      status: 0,
      sourceUserId: seller.id,
      at: T0,
    });
    const id = await carOf(seller.id, { status: 0, listed_at: null, referral_earning_id: earning });
    expect((await postQuery('My/delRelease', seller.token, id)).json().status).toBe(1);
    expect((await waitingCars(t.db)).map((c) => c.id)).not.toContain(id);
    expect(await approveCar(t.db, id, {}, T0)).toMatchObject({ ok: false, msg: REVIEW_MSG.notWaiting });
    const e = await t.db.selectFrom('earnings').select('status').where('id', '=', earning).executeTakeFirstOrThrow();
    expect(e.status).toBe(2);
    // Withdrawing changes is_sold and leaves status at 0. Status alone therefore does not prove
    // that a car waits for review: the queue and the approval above must also take is_sold into
    // account.
    expect((await snapshot(id)).car).toMatchObject({ status: 0, is_sold: 2 });
  });
});

describe('car.getPushCarInfo', () => {
  it('should answer every field the edit form reads, in its forms', async () => {
    const id = await carOf(seller.id, { status: 0, transfer_times: 2, is_buy: 0 });
    const r = (await postForm('Sell/getPublishInfo', seller.token, { id })).json();
    expect(r.status).toBe(1);
    // Comparing the whole object makes an extra field fail as well as a missing one. The pledge
    // text 无抵押 is cut to the choice 无 by its first character, emission 6 becomes 国六, and card_come
    // is the stored province, not the plate.
    expect(r.data).toEqual({
      id,
      car_color: '白色',
      card_time: T0 - 400 * 86_400,
      mileage: 3.5,
      price: 9.8,
      strong_time: T0 + 100 * 86_400,
      yearly_time: 0,
      card_come: '渝',
      transfer_times: 2,
      pledge: '无',
      standard: '国六',
      nature: '非营运',
      address: '解放碑-民族路',
      lat: 29.5,
      lng: 106.5,
      content: '一手车',
      real_name: '王小明',
      mobile: '13912345678',
      is_buy: 0,
      add_conf: [2, 5],
      head_img: '/uploads/own.jpg',
      status: 0,
    });
  });

  it("should give the owner's number for a car that has no contact of its own", async () => {
    const id = await carOf(seller.id, { contact_mobile: '', contact_name: '' });
    const r = (await postForm('Sell/getPublishInfo', seller.token, { id })).json();
    // The counter has not moved since this test's seller signed in, so it still gives that
    // seller's own number. Only the number falls back to the owner; the contact name stays as
    // stored.
    expect(r.data).toMatchObject({ mobile: '1370001' + String(users).padStart(4, '0'), real_name: '' });
  });
});

describe('car.userAddCar with an id', () => {
  const BJ = 8 * 3600;
  // Shifting by eight hours before formatting makes the UTC date that toISOString prints the
  // Beijing date. For t = 57,600, which is 16:00 UTC on 1 January 1970, the result is 1970-01-02.
  // The time of day is lost, so the server gets only a day back.
  const day = (t: number) => new Date((t + BJ) * 1000).toISOString().slice(0, 10) + ' ';

  /** The record the edit screen sends for the car as it loaded it. */
  async function loaded(id: number, over: Record<string, unknown> = {}) {
    // The values come from the real edit-form answer and are then renamed and turned into text as
    // the publish route takes them. The head image goes back as a full address on a host, although
    // the table stores a path, so the server must recognise the two as the same image.
    const d = (await postForm('Sell/getPublishInfo', seller.token, { id })).json().data;
    return {
      id,
      brand_id: 0,
      car_type_id: 0,
      car_id: 0,
      car_color: d.car_color,
      car_level: '',
      img_file: [],
      cardTime: day(d.card_time),
      lc: String(d.mileage),
      price: String(d.price),
      pz: d.card_come,
      gh: String(d.transfer_times),
      dy: d.pledge,
      xz: d.nature,
      address: d.address,
      lab: d.add_conf,
      content: d.content,
      real_name: d.real_name,
      mobile: d.mobile,
      code: '',
      carCase: 0,
      carQXTime: d.strong_time ? day(d.strong_time) : '',
      carNJTime: d.yearly_time ? day(d.yearly_time) : '',
      pf: d.standard,
      is_buy: d.is_buy === 1,
      lat: d.lat,
      lng: d.lng,
      headImg: `https://m.example.com${d.head_img}`,
      ...over,
    };
  }
  const save = async (body: Record<string, unknown>) => (await postForm('Sell/publish', seller.token, body)).json();
  // A save may stamp updated_at, so it is levelled on both sides. Everything else must match,
  // including the price rows: an unchanged price may not add one.
  const unchangedBut = (a: Awaited<ReturnType<typeof snapshot>>, b: Awaited<ReturnType<typeof snapshot>>) => {
    expect({ ...b, car: { ...b.car, updated_at: 0 } }).toEqual({ ...a, car: { ...a.car, updated_at: 0 } });
  };

  it('should keep every stored value for a record sent back as loaded, and for an empty one', async () => {
    // The extra 77 seconds give the inspection time a part that the form cannot carry, as it sends
    // only the day. Storing the parsed day would lose it, so the edit has to keep the stored value
    // when the day is the same.
    const id = await carOf(seller.id, { transfer_times: 1, yearly_time: T0 + 50 * 86_400 + 77 });
    const before = await snapshot(id);
    expect(await save(await loaded(id))).toMatchObject({ status: 1, msg: EDIT_MSG.saved });
    unchangedBut(before, await snapshot(id));
    // Fields that are absent from the record mean "leave as it is", not "clear".
    expect(await save({ id, is_buy: true })).toMatchObject({ status: 1 });
    unchangedBut(before, await snapshot(id));
  });

  it('should record each price change and show a recent cut and the days on market on the detail', async () => {
    const id = await carOf(seller.id);
    clock.set(T0 + 100);
    expect((await save(await loaded(id, { price: '8.5' }))).status).toBe(1);
    clock.set(T0 + 200);
    // The record is loaded again after the first save, so this change starts from 850. Going up to
    // 900 is recorded just like a cut.
    expect((await save(await loaded(id, { price: '9' }))).status).toBe(1);
    const prices = await t.db
      .selectFrom('car_prices')
      .select(['old_price', 'new_price', 'changed_at'])
      .where('car_id', '=', id)
      .orderBy('id')
      .execute();
    expect(prices.map((p) => [p.old_price, p.new_price, Number(p.changed_at)])).toEqual([
      [980, 850, T0 + 100],
      [850, 900, T0 + 200],
    ]);
    const detail = (await get('Info/details', buyer.token, { id })).json().data;
    // The cut runs from the price before the recent changes to the current one: 9.8 - 9 = 0.8.
    // Looking only at the last change, a rise from 8.5 to 9, would show no cut.
    expect(detail).toMatchObject({ price: 9, price_cut: 0.8, listed_days: 12 });
    // The changes are now almost 31 days old and no longer count as recent, so the cut drops to 0.
    // The days on market go on counting: 12 + 31 = 43.
    clock.set(T0 + 31 * 86_400);
    expect((await get('Info/details', buyer.token, { id })).json().data).toMatchObject({
      price_cut: 0,
      listed_days: 43,
    });
  });

  it('should not count as a cut what changed before the car was first listed', async () => {
    const id = await carOf(seller.id, { status: 0, listed_at: null });
    clock.set(T0 + 100);
    expect((await save(await loaded(id, { price: '8.5' }))).status).toBe(1);
    // The approval is stamped T0 + 200 while the clock still stands at T0 + 100. The detail read
    // next is therefore 100 seconds ahead of the listing, and its day count must be 0, not
    // negative.
    expect((await approveCar(t.db, id, {}, T0 + 200)).ok).toBe(true);
    expect((await get('Info/details', buyer.token, { id })).json().data).toMatchObject({
      price_cut: 0,
      listed_days: 0,
    });
    clock.set(T0 + 300);
    expect((await save(await loaded(id, { price: '8' }))).status).toBe(1);
    // Only the change made after approval counts: 8.5 - 8 = 0.5. Including the earlier one would
    // give 1.8.
    expect((await get('Info/details', buyer.token, { id })).json().data).toMatchObject({ price: 8, price_cut: 0.5 });
  });

  it('should change the description only while the car waits for review', async () => {
    const listed = await carOf(seller.id);
    const waiting = await carOf(seller.id, { status: 0 });
    // Both saves answer success. For the listed car the new description is dropped without a
    // message, so a caller cannot tell from the status whether it was stored.
    for (const id of [listed, waiting]) expect((await save(await loaded(id, { content: '新的描述' }))).status).toBe(1);
    expect((await snapshot(listed)).car.description).toBe('一手车');
    expect((await snapshot(waiting)).car.description).toBe('新的描述');
  });

  it('should submit a refused car again once its seller saved it, reason and all left behind', async () => {
    const id = await carOf(seller.id, { status: 2, listed_at: null, review_note: '价格明显不实' });
    expect(await save(await loaded(id, { price: '9.5' }))).toMatchObject({ status: 1, msg: EDIT_MSG.resubmitted });
    expect((await snapshot(id)).car).toMatchObject({ status: 0, price: 950 });
    // Back in state 0, the car no longer gets a review_note in the list, since releases adds that
    // field for refused cars only.
    expect((await list(seller.token)).data.data.find((c: { id: number }) => c.id === id)).toMatchObject({ status: 0 });
  });

  it('should send the car back to review with a new first image, stored anew, the other photos kept', async () => {
    const id = await carOf(seller.id);
    // The image has its own size, so its bytes differ from those of the other test images.
    const fresh = await upload(seller.token, png(33, 22));
    const r = await save(await loaded(id, { headImg: fresh }));
    expect(r).toMatchObject({ status: 1, msg: EDIT_MSG.review });
    const after = await snapshot(id);
    expect(after.car.status).toBe(0);
    expect(after.car.head_img).not.toBe('/uploads/own.jpg');
    // The stored path must differ from the upload's as well as from the old image: the car gets a
    // copy of its own and does not point at the uploaded file.
    expect(after.car.head_img).not.toBe(fresh);
    // The new image takes the first place of the old one, and the second photo stays where it was.
    expect(after.photos.map((p) => p.path)).toEqual([after.car.head_img, '/uploads/p2.jpg']);
    expect((await get('Info/details', buyer.token, { id })).json().status).toBe(0);
  });

  it('should replace the photos with a new set and send the car back to review', async () => {
    const id = await carOf(seller.id, { status: 2 });
    const r = await save(await loaded(id, { img_file: [photo(png(20, 10)), photo(png(21, 10))] }));
    expect(r.status).toBe(1);
    const after = await snapshot(id);
    expect(after.car.status).toBe(0);
    // Two new photos plus the head image make three. The loaded record sends the current head
    // image back, so it stays in first place, while the old second photo is gone.
    expect(after.photos).toHaveLength(3);
    expect(after.photos[0].path).toBe('/uploads/own.jpg');
  });

  it('should update the plate province and the labels with the mask', async () => {
    const id = await carOf(seller.id);
    // The labels are sent in descending order and replace 2 and 5 completely. The snapshot reads
    // them sorted, hence 3 before 7 below.
    expect((await save(await loaded(id, { pz: '川', lab: [7, 3] }))).status).toBe(1);
    const after = await snapshot(id);
    // The new province replaces the whole plate text, so 渝A becomes 川. Status stays 1: neither the
    // province nor the labels send a listed car back to review.
    expect(after.car).toMatchObject({ plate: '川', plate_province: '川', status: 1 });
    expect(after.labels.map((l) => l.label_id)).toEqual([3, 7]);
    // The mask repeats the label links in one number. Both have to change together, or the two
    // would describe different sets.
    expect(Number(after.car.label_mask)).toBe(labelMask([3, 7]));
  });

  it.each([
    ['a colour off the list', { car_color: '粉色' }, PUBLISH_MSG.colour],
    ['a registration month in the future', { cardTime: '2099-01' }, EDIT_MSG.regTime],
    ['a price written 12·5', { price: '12·5' }, PUBLISH_MSG.price],
    ['a price of 0', { price: '0' }, PUBLISH_MSG.price],
    ['a province off the list', { pz: '火' }, EDIT_MSG.plate],
    ['a first image that is not an upload of the user', { headImg: '/uploads/2026/12/none.png' }, PUBLISH_MSG.headImg],
    ['ten photos', { img_file: Array.from({ length: 10 }, () => photo(png(5, 5))) }, PUBLISH_MSG.tooManyPhotos],
  ])('should refuse %s and change nothing', async (_n, over, msg) => {
    const id = await carOf(seller.id);
    const before = await snapshot(id);
    // The rest of the record is valid as loaded, so the refusal can come only from the overridden
    // field. The snapshot below also shows that nothing was written before the check failed.
    expect(await save(await loaded(id, over))).toMatchObject({ status: 0, msg });
    expect(await snapshot(id)).toEqual(before);
  });

  // A double tap on 保存, or the edit screen open twice: each edit replaces the sets whole, one
  // after the other, never mixed into one another and never a failure.
  it.each([
    [
      'photo sets',
      (i: number) => ({ img_file: [photo(png(20 + i, 10)), photo(png(20 + i, 11))] }),
      (s: Awaited<ReturnType<typeof snapshot>>) => {
        // Consecutive positions with no gap or repeat show that one edit's set replaced another's
        // completely. Two interleaved edits would leave extra rows or the same position twice.
        expect(s.photos.map((p) => p.sort)).toEqual([0, 1, 2]);
        expect(s.photos[0].path).toBe(s.car.head_img);
        expect(new Set(s.photos.map((p) => p.path)).size).toBe(3);
      },
    ],
    [
      'label sets',
      (i: number) => ({ lab: [1 + (i % 4), 5 + (i % 3), 9] }),
      (s: Awaited<ReturnType<typeof snapshot>>) => {
        const ids = s.labels.map((l) => l.label_id);
        // Any of the ten sent sets may be the last one stored, for example [2, 6, 9] for i = 1. A
        // mixture of two sets would match none of them.
        expect(
          Array.from({ length: 10 }, (_, i) => [1 + (i % 4), 5 + (i % 3), 9].sort((a, b) => a - b)),
        ).toContainEqual(ids);
        expect(Number(s.car.label_mask)).toBe(labelMask(ids));
      },
    ],
    [
      'prices',
      (i: number) => ({ price: String(9 - i * 0.1) }),
      (s: Awaited<ReturnType<typeof snapshot>>, saved: number) => {
        // each change starts from the price the one before left
        const chain = [...s.prices].sort((a, b) => a.id - b.id);
        // One row per saved edit. The ten prices, from 9 down to 8.1, all differ from each other
        // and from the starting 9.8, so no saved edit can pass as unchanged and go without a row.
        expect(chain).toHaveLength(saved);
        expect(chain[0].old_price).toBe(980);
        for (let i = 1; i < chain.length; i++) expect(chain[i].old_price).toBe(chain[i - 1].new_price);
        expect(chain.at(-1)?.new_price).toBe(s.car.price);
      },
    ],
  ])('should keep whole %s when ten edits of one car arrive at once', async (_n, change, holds) => {
    const id = await carOf(seller.id);
    // All ten records are loaded before any is saved, so they describe the same starting car. The
    // edits must take the old price and the old sets from the row as it stands at their turn, not
    // from what the screen once loaded.
    const records = await Promise.all(Array.from({ length: 10 }, (_, i) => loaded(id, change(i))));
    const answers = await Promise.all(records.map((r) => postForm('Sell/publish', seller.token, r)));
    // the publish gate may answer a few of them busy at once: those change nothing
    const saved = answers.filter((a) => a.statusCode === 200 && a.json().status === 1);
    // A busy answer still comes with HTTP status 200 and is told apart by its message. Any other
    // refusal or a server error fails here.
    for (const a of answers) if (!saved.includes(a)) expect([a.statusCode, a.json().msg]).toEqual([200, BUSY_MSG]);
    // With fewer than two saved edits nothing would have followed anything, and the checks below
    // would prove little.
    expect(saved.length).toBeGreaterThanOrEqual(2);
    holds(await snapshot(id), saved.length);
  });

  it('should refuse to edit a sold car', async () => {
    const id = await carOf(seller.id, { is_sold: 1 });
    const before = await snapshot(id);
    // The edit form still loads for a sold car, since ownCar hides only withdrawn ones. The
    // refusal comes at saving.
    expect(await save(await loaded(id, { price: '1' }))).toMatchObject({ status: 0, msg: EDIT_MSG.sold });
    expect(await snapshot(id)).toEqual(before);
  });
});

describe('car.userAddCar without a licence (the brand picker)', () => {
  // Asynchronous because each record uploads its own head image first, under the current seller's
  // token: a first image that is not the user's upload is refused. The id 0 stands for a new car,
  // and the overrides come last.
  const record = async (over: Record<string, unknown> = {}) => ({
    id: 0,
    ...{ brand_id: base.brand_id, car_type_id: base.series_id, car_id: base.model_id },
    car_color: '蓝色',
    img_file: [photo(png(24, 16))],
    cardTime: '2021-06',
    lc: '2',
    price: '6.5',
    pz: '川',
    xz: '非运营',
    content: '自用代步车',
    real_name: '张三',
    mobile: '13912345670',
    is_buy: true,
    headImg: await upload(seller.token, png(26, 17)),
    ...over,
  });
  const publish = async (over: Record<string, unknown> = {}) =>
    (await postForm('Sell/publish', seller.token, await record(over))).json();

  it('should publish the picked catalogue car with the form facts, waiting for review', async () => {
    expect(await publish()).toMatchObject({ status: 1 });
    // A second publication of the same model by the same seller is accepted too. The query below
    // takes the lower id, the first car, which is why it expects 650 and not 660.
    expect((await publish({ price: '6.6' })).status).toBe(1);
    const stored = await t.db
      .selectFrom('cars')
      .selectAll()
      .where('user_id', '=', seller.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      ...base,
      status: 0,
      vin: '',
      plate: '川',
      plate_province: '川',
      nature: '非运营',
      price: 650,
      car_name: '',
    });
    // Months count from 0 in Date.UTC, so 5 is June. Taking off eight hours gives midnight of 1
    // June in Beijing, which is 16:00 UTC on 31 May.
    expect(Number(stored.card_time)).toBe(Date.UTC(2021, 5, 1) / 1000 - 8 * 3600);
    expect((await list(seller.token)).data.data.map((c: { status: number }) => c.status)).toEqual([0, 0]);
  });

  it.each([
    ['no model', { car_id: 0 }, PICKED_MSG.car],
    ['a series of another brand', { brand_id: 999_999 }, PICKED_MSG.car],
    ['no registration month', { cardTime: '' }, PICKED_MSG.regTime],
    ['a registration month in the future', { cardTime: '2099-01' }, PICKED_MSG.badRegTime],
    ['a use nature off the list', { xz: '营转非' }, PICKED_MSG.nature],
  ])('should refuse %s and store nothing', async (_n, over, msg) => {
    expect(await publish(over)).toMatchObject({ status: 0, msg });
    // The seller is new in each test, so an empty result proves that this refused request stored
    // no car.
    expect(await t.db.selectFrom('cars').select('id').where('user_id', '=', seller.id).execute()).toEqual([]);
  });
});

describe('days on market on the detail', () => {
  it.each([
    ['first approved 12 days ago', { listed_at: T0 - 12 * 86_400 - 60 }, 12],
    ['listed before approvals were recorded, created 3 days ago', { listed_at: null, created_at: T0 - 3 * 86_400 }, 3],
    ['waiting for review, never listed', { status: 0, listed_at: null }, 0],
  ])('should count a car %s', async (_n, over, days) => {
    const id = await carOf(seller.id, over);
    // The seller asks for their own car, because the detail of a car waiting for review is refused
    // to other users. In the last case the car was created a day ago and still counts 0 days: the
    // creation time stands in for a missing listing time only once the car is listed.
    const r = (await get('Info/details', seller.token, { id })).json();
    expect(r.data).toMatchObject({ listed_days: days, price_cut: 0 });
  });
});
