/*
 * Tests car subscriptions through the HTTP routes of an app with seeded data, where a subscription
 * is a saved set of listing conditions. Most expectations come from asking the public listing for
 * the same conditions, so the two must agree on counts, cars and order. The app and two label ids
 * are made once and shared by all tests, and rows stay between tests. Isolation comes from each
 * test signing in fresh members, whose subscriptions start out empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Subscription } from '@licheng/contract';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { commonLabels } from '../../test/carScene.ts';

let t: TestApp;
let labels: number[];

beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  labels = await commonLabels(t.db, 2);
});
// The optional call covers a failed beforeAll, when t was never assigned.
afterAll(() => t?.close());

/**
 * Never reset, so no two tests share a member: the first call signs in 15000000001, the next
 * 15000000002.
 */
let n = 0;
// numbers of their own: the seed's users hold the harness's
const member = () => t.signIn({ mobile: `150${String(++n).padStart(8, '0')}` });

type Cond = Record<string, string | number | number[]>;

/** The record as the client's form encoding writes it: data[year_old]=3, data[labArr][0]=7. */
function dataForm(rec: Cond) {
  const fields: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(rec)) {
    if (Array.isArray(v)) v.forEach((x, i) => (fields[`data[${k}][${i}]`] = x));
    else fields[`data[${k}]`] = v;
  }
  return form(fields);
}

/**
 * `plain` wins over `rec` and is sent without the data[...] wrapping. With neither, the request
 * has no body at all, which differs from passing {}, where a form is still built.
 */
const post = async (token: string, path: string, rec: Cond | null, plain?: Record<string, number>) => {
  const f = plain ? form(plain) : rec ? dataForm(rec) : null;
  const r = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    ...(f
      ? { payload: f.payload, headers: { ...f.headers, authorization: token } }
      : { headers: { authorization: token } }),
  });
  return r.json() as { status: number; msg: string; data: unknown };
};
const get = async (token: string, url: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/${url}`, headers: { authorization: token } })).json();

/**
 * `types` 0 asks for the plain list and 1 for the list with preview cars. Any other number is
 * taken as a subscription id, as a later test does.
 */
const books = async (token: string, types = 0): Promise<Subscription[]> =>
  (await get(token, `My/getBook?types=${types}`)).data;

/** Every id the listing shows for the conditions, newest listings first. */
async function listingIds(rec: Cond): Promise<number[]> {
  const out: number[] = [];
  // Walks the pages until one comes back empty, so the page size need not be known.
  for (let page = 1; ; page++) {
    // The listing takes its conditions as JSON in the URL, while addBook takes form fields. The
    // request is sent without a token.
    const more = encodeURIComponent(JSON.stringify(rec));
    const r = await t.app.inject({ method: 'GET', url: `/api/Info/index?order=1&page=${page}&more=${more}` });
    const rows = r.json().data as { id: number }[];
    if (rows.length === 0) return out;
    out.push(...rows.map((c) => c.id));
  }
}

/**
 * Same paging as listingIds, so the two results can be compared element by element.
 */
async function bookIds(token: string, id: number): Promise<number[]> {
  const out: number[] = [];
  for (let page = 1; ; page++) {
    const rows = (await get(token, `My/getBookInfo?id=${id}&page=${page}`)).data as { id: number }[];
    if (rows.length === 0) return out;
    out.push(...rows.map((c) => c.id));
  }
}

describe('a subscription shows what the listing shows', () => {
  // Each record sits behind a function because this table is built while tests are collected,
  // before beforeAll has filled `labels`; reading labels[0] directly here would throw.
  const cases: [string, () => Cond][] = [
    ['SUV', () => ({ typeVal: 'SUV' })],
    ['local plates, automatic', () => ({ card_come: 1, car_case: 2 })],
    ['other plates, at most 5 years', () => ({ card_come: 2, year_old: 5 })],
    ['mileage, displacement, emission', () => ({ go_long: 8, row_amount: 2, car_dis: 5 })],
    ['seven seats and more', () => ({ seat_numb: 7 })],
    ['one label', () => ({ labArr: [labels[0]] })],
    ['two labels and a colour', () => ({ labArr: labels, color: '白色' })],
  ];
  it.each(cases)('%s: counts and cars equal the listing', async (_name, make) => {
    const rec = make();
    const { token } = await member();
    expect(await post(token, 'My/addBook', rec)).toMatchObject({ status: 1 });
    const [b] = await books(token);
    const expected = await listingIds(rec);
    expect(b.counts).toBe(expected.length);
    // toEqual compares order too, so the subscription's pages must follow the listing's
    // newest-first order.
    expect(await bookIds(token, b.id)).toEqual(expected);
  });

  it('should find at least some cars under most of these conditions (the comparison means something)', async () => {
    let nonEmpty = 0;
    // Two empty lists would also compare equal above, so at least five of the seven conditions
    // must find a car in the seed.
    for (const [, make] of cases) if ((await listingIds(make())).length > 0) nonEmpty++;
    expect(nonEmpty).toBeGreaterThanOrEqual(5);
  });

  it('should keep the record under its stored names, labels as texts', async () => {
    const { token } = await member();
    await post(token, 'My/addBook', { typeVal: 'SUV', card_come: 2, go_long: 5, labArr: labels });
    const [b] = await books(token);
    // card_come is stored as car_address and typeVal as car_level, and conditions not sent become
    // 0 or ''. Label ids are kept as a JSON list of strings: 3 and 7 would give ["3","7"].
    expect(b).toMatchObject({
      car_level: 'SUV',
      car_address: 2,
      go_long: 5,
      year_old: 0,
      car_case: 0,
      car_color: '',
      other: JSON.stringify(labels.map(String)),
    });
    // Here `types` carries the subscription's id, and the answer is still a list, with one
    // element.
    const one = await get(token, `My/getBook?types=${b.id}`);
    expect(one.status).toBe(1);
    expect(one.data).toEqual([b]);
  });
});

describe('adding, editing and deleting', () => {
  it('should take an empty record (a panel with nothing set) as a subscription without conditions', async () => {
    const { token } = await member();
    expect(await post(token, 'My/addBook', null)).toMatchObject({ status: 1 });
    const [b] = await books(token);
    expect(b).toMatchObject({ car_level: '', car_address: 0, other: '' });
    expect(b.counts).toBe((await listingIds({})).length);
  });

  it('should allow three subscriptions, also when many adds arrive at once', async () => {
    const { token } = await member();
    // All eight requests start before any is awaited, so a limit that counts first and inserts
    // later without a guard would let more than three through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post(token, 'My/addBook', { year_old: i + 1 })),
    );
    expect(answers.filter((a) => a.status === 1)).toHaveLength(3);
    // Eight adds less the three allowed leave five refusals, each with the limit's own message.
    expect(answers.filter((a) => a.status === 0).map((a) => a.msg)).toEqual(Array(5).fill('最多只能添加3个订阅'));
    expect(await books(token)).toHaveLength(3);
  });

  it('should give no subscription an id that getBook reads as one of its lists', async () => {
    const { token } = await member();
    await post(token, 'My/addBook', {});
    const ids = (await t.db.selectFrom('subscriptions').select('id').execute()).map((r) => r.id);
    // Ids share a parameter with the list kinds 0 and 1, so 2 is the lowest id that getBook can
    // look up.
    expect(Math.min(...ids)).toBeGreaterThanOrEqual(2);
  });

  it('should replace the whole set on an edit, 0 for plate and gearbox meaning no condition', async () => {
    const { token } = await member();
    await post(token, 'My/addBook', { typeVal: 'SUV', card_come: 1, car_case: 2, go_long: 5, labArr: labels });
    const [b] = await books(token);
    // the editor sends what is set, plus 0 for an unset plate and gearbox
    const edited = await post(token, 'My/editBook', { id: b.id, typeVal: 'MPV', card_come: 0, car_case: 0 });
    expect(edited).toMatchObject({ status: 1, msg: '修改成功' });
    const [after] = await books(token);
    // go_long and the labels were set before but not sent in the edit, so they must fall back to 0
    // and '' and not keep their old values.
    expect(after).toMatchObject({ id: b.id, car_level: 'MPV', car_address: 0, car_case: 0, go_long: 0, other: '' });
    expect(after.counts).toBe((await listingIds({ typeVal: 'MPV' })).length);
  });

  it('should refuse bad conditions and strangers, changing nothing', async () => {
    const owner = await member();
    const other = await member();
    await post(owner.token, 'My/addBook', { typeVal: 'SUV' });
    const [b] = await books(owner.token);
    // Each entry is token, path, record and plain fields; delBook takes its id unwrapped, hence
    // the fourth element.
    const cases: [string, string, Cond | null, Record<string, number>?][] = [
      [owner.token, 'My/addBook', { year_old: 99 }],
      [owner.token, 'My/editBook', { id: b.id, color: '彩虹色' }],
      [other.token, 'My/editBook', { id: b.id, typeVal: 'MPV' }],
      [other.token, 'My/delBook', null, { id: b.id }],
    ];
    for (const [token, path, rec, plain] of cases) {
      expect(await post(token, path, rec, plain)).toMatchObject({ status: 0 });
    }
    expect(await get(other.token, `My/getBook?types=${b.id}`)).toMatchObject({ status: 0 });
    expect(await get(other.token, `My/getBookInfo?id=${b.id}&page=1`)).toMatchObject({ status: 0, data: [] });
    // Matching an array also checks its length, so this shows both that the refused add left no
    // row and that the stranger's edit and delete had no effect.
    expect(await books(owner.token)).toMatchObject([{ id: b.id, car_level: 'SUV' }]);
  });

  it('should delete the own subscription, making room for another', async () => {
    const { token } = await member();
    // Added one after another, so that the list order is known: books() gives the oldest first,
    // and `first` is the one with year_old 1.
    for (let i = 1; i <= 3; i++) await post(token, 'My/addBook', { year_old: i });
    const [first] = await books(token);
    expect(await post(token, 'My/delBook', null, { id: first.id })).toMatchObject({ status: 1, msg: '删除成功' });
    expect(await post(token, 'My/addBook', { year_old: 9 })).toMatchObject({ status: 1 });
    expect((await books(token)).map((b) => b.year_old)).toEqual([2, 3, 9]);
  });

  it('should preview the first cars of each subscription in the summary', async () => {
    const { token } = await member();
    await post(token, 'My/addBook', { typeVal: 'SUV' });
    const [b] = await books(token, 1);
    const expected = await listingIds({ typeVal: 'SUV' });
    // The preview holds at most three cars, in the listing's order.
    expect(b.blist?.map((c) => c.id)).toEqual(expected.slice(0, 3));
    expect(b.blist?.[0]).toHaveProperty('series.series_name');
    expect((await books(token, 0))[0]).not.toHaveProperty('blist');
  });
});

describe("home's 我的订阅", () => {
  it('should show the newest car that matches any subscription', async () => {
    const { token } = await member();
    const home = async () =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/Index/index',
          headers: { authorization: token, 'user-check': '1' },
          payload: [],
        })
      ).json().data.userBook;
    expect(await home()).toEqual([]);
    await post(token, 'My/addBook', { typeVal: 'SUV' });
    await post(token, 'My/addBook', { typeVal: 'MPV' });
    // Worked out from the table itself, independently of the route: listed, unsold cars of either
    // level, with the higher id winning when created_at is equal.
    const newest = (
      await t.db
        .selectFrom('cars')
        .select('id')
        .where('status', '=', 1)
        .where('is_sold', '=', 0)
        .where('car_level', 'in', ['SUV', 'MPV'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
    const entries = await home();
    // Two subscriptions still give one entry, the newest car over both, not one per subscription.
    expect(entries).toHaveLength(1);
    expect(entries[0].user_car_id).toBe(newest);
  });
});
