// The browsing operations on the seeded demo market: answer forms and what the screens rely on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../../seed/index.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { FACT_LABELS, SECTIONS } from './params.ts';

/**
 * One app and one seeded database serve every test below, so a test that changes rows has to put
 * them back.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
// If makeTestApp throws, t is still undefined here; the optional call keeps a second error from
// covering the first.
afterAll(() => t?.close());

/**
 * Refusals also travel as HTTP 200, with status 0 in the body, so this only proves the request was
 * answered; callers check status themselves.
 */
const get = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  return res.json();
};
const post = async (url: string, fields: Record<string, string | number>) => {
  const res = await t.app.inject({ method: 'POST', url, ...form(fields) });
  expect(res.statusCode).toBe(200);
  return res.json();
};
/**
 * Posts a bare JSON [] where post sends form fields, for the operations that take no input. The
 * HTTP code is not checked here.
 */
const emptyList = async (url: string) =>
  (await t.app.inject({ method: 'POST', url, payload: '[]', headers: { 'content-type': 'application/json' } })).json();

describe('Info/carBrand', () => {
  it('should list every brand by index letter with the hot brands beside', async () => {
    const { status, data } = await get('/api/Info/carBrand?keyword=');
    expect(status).toBe(1);
    // A lower bound, so the seed may gain brands without breaking this test.
    expect(data.list.length).toBeGreaterThanOrEqual(30);
    const letters = data.list.map((b: { brand_first: string }) => b.brand_first);
    // sort works in place, so the copy matters: sorting letters itself would compare the array
    // with itself and pass in any order.
    expect(letters).toEqual([...letters].sort());
    for (const b of data.list) {
      expect(b).toEqual({
        brand_id: expect.any(Number),
        brand: expect.any(String),
        brand_logo: expect.stringMatching(/^\/static\/brands\/\d+\.svg$/),
        brand_first: expect.stringMatching(/^[A-Z]$/),
      });
    }
    // The hot brands are looked up by name because their place in the list is not what is tested.
    // The logo is then fetched to prove that the path in the answer is really served as SVG.
    expect(data.hot.map((b: { brand: string }) => b.brand)).toContain('宝马');
    const logo = await t.app.inject({ method: 'GET', url: data.list[0].brand_logo });
    expect(logo.headers['content-type']).toContain('image/svg+xml');
  });

  // The filter leaves only 宝马, since 保时捷 does not contain 宝. The lower-case jeep has to find Jeep,
  // so case must not count. % has to match as a plain character: as a LIKE wildcard it would
  // return every brand instead of none.
  it.each([
    ['宝', ['宝马', '保时捷'].filter((n) => n.includes('宝'))],
    ['jeep', ['Jeep']],
    ['%', []],
    ['不存在', []],
  ])('should match the keyword %s in brand names and keep the hot brands', async (keyword, expected) => {
    // The encoding is needed for the % row, which travels as %25; a bare % is not a valid escape
    // in a URL.
    const { data } = await get(`/api/Info/carBrand?keyword=${encodeURIComponent(keyword)}`);
    expect(data.list.map((b: { brand: string }) => b.brand)).toEqual(expected);
    expect(data.hot.length).toBeGreaterThan(0);
  });
});

describe('Info/carSeries and Info/getCar', () => {
  let bmw: number;
  let series3: number;
  // Ids are looked up by name because the seed assigns them; a missing row throws here instead of
  // letting the tests run with an undefined id.
  beforeAll(async () => {
    bmw = (await t.db.selectFrom('car_brands').select('id').where('name', '=', '宝马').executeTakeFirstOrThrow()).id;
    series3 = (await t.db.selectFrom('car_series').select('id').where('name', '=', '3系').executeTakeFirstOrThrow()).id;
  });

  it("should list a brand's series; buying sees only series with cars on sale", async () => {
    const all = (await post('/api/Info/carSeries', { id: bmw, type: 1 })).data;
    // Type 1 ignores stock, so all four series appear, in the catalogue's own sort order.
    expect(all.map((s: { series_name: string }) => s.series_name)).toEqual(['3系', '5系', 'X3', 'X5']);
    expect(all[0]).toEqual({
      series_id: series3,
      series_name: '3系',
      thumb: expect.stringMatching(/^\/static\/series\//),
    });
    // every series gets a car on sale, then 3系 sells out; the rows are put back afterwards
    const before = await t.db
      .selectFrom('cars')
      .select(['id', 'status', 'is_sold'])
      .where('brand_id', '=', bmw)
      .execute();
    // One car per series is enough to make it count as on sale (status 1, is_sold 0). Without this
    // step a series missing from the buying list could be down to the seed and not to the sell-out
    // below.
    for (const s of all) {
      const car = await t.db
        .selectFrom('cars')
        .select('id')
        .where('series_id', '=', s.series_id)
        .executeTakeFirstOrThrow();
      await t.db.updateTable('cars').set({ status: 1, is_sold: 0 }).where('id', '=', car.id).execute();
    }
    // Every car of 3系 has to be marked sold, not just the one picked above: a single car left on
    // sale would keep the series in the list.
    await t.db.updateTable('cars').set({ is_sold: 1 }).where('series_id', '=', series3).execute();
    const buying = (await post('/api/Info/carSeries', { id: bmw, type: 0 })).data;
    expect(buying.map((s: { series_name: string }) => s.series_name)).toEqual(['5系', 'X3', 'X5']);
    // The demo market test further down counts cars on sale in this same database, so each row
    // gets back the status and is_sold it had before.
    for (const c of before) {
      await t.db.updateTable('cars').set({ status: c.status, is_sold: c.is_sold }).where('id', '=', c.id).execute();
    }
  });

  it('should list models newest year first, each named by year and 款, with gearbox and guide price', async () => {
    const { data } = await post('/api/Info/getCar', { id: series3, type: 0 });
    // With a single model the order check below would pass whatever the sorting did.
    expect(data.length).toBeGreaterThan(1);
    // names carry brand and series before the model year, as catalogues name models
    const years = data.map((m: { car_name: string }) => Number(/(\d{4})款/.exec(m.car_name)?.[1]));
    // Years may repeat, as several models can share one. A name without a year before 款 gives NaN
    // here and is caught by the name pattern in the loop below.
    expect(years).toEqual([...years].sort((a, b) => b - a));
    // The price pattern takes forms such as 15.98万 or 20万 but not 暂无, so every model of this
    // series needs a guide price above 0 in the seed.
    for (const m of data) {
      expect(m).toEqual({
        car_id: expect.any(Number),
        car_name: expect.stringMatching(/^宝马 3系 \d{4}款 /),
        car_case: expect.stringMatching(/^(自动挡|手动挡)$/),
        series_max: expect.stringMatching(/^\d+(\.\d{1,2})?万$/),
        series_thumb: expect.stringMatching(/^\/static\/series\//),
      });
    }
  });

  it.each([
    [1, '自动挡'],
    [2, '手动挡'],
  ])('should narrow the models by gearbox type %i', async (type, text) => {
    // 朗逸 is used because this test needs a series with both automatic and manual models.
    const lavida = (
      await t.db.selectFrom('car_series').select('id').where('name', '=', '朗逸').executeTakeFirstOrThrow()
    ).id;
    const { data } = await post('/api/Info/getCar', { id: lavida, type });
    // An empty answer would skip the loop below and pass without checking anything.
    expect(data.length).toBeGreaterThan(0);
    for (const m of data) expect(m.car_case).toBe(text);
  });

  it('should refuse a missing or bad id with a clear answer', async () => {
    // In turn: no id, an id of 0, an id that is not a number, and a usable id with a type outside
    // 0, 1 and 2. The last shows that type is checked as well as id.
    const bad: Record<string, string | number>[] = [{}, { id: 0 }, { id: 'x' }, { id: 1, type: 5 }];
    for (const fields of bad) {
      const res = await post('/api/Info/getCar', fields);
      expect(res.status).toBe(0);
      expect(res.msg).toContain('参数错误');
    }
  });
});

describe('Sell/getCarLabel', () => {
  it('should list the highlight labels', async () => {
    const { status, data } = await emptyList('/api/Sell/getCarLabel');
    expect(status).toBe(1);
    expect(data.length).toBeGreaterThanOrEqual(8);
    // Labels come ordered by sort and then id, so the first title is fixed while the id is left
    // open.
    expect(data[0]).toEqual({ id: expect.any(Number), title: '全景天窗' });
  });
});

describe('home', () => {
  it('should answer Index/index in its form; a guest has no collections or subscriptions', async () => {
    // No authorization header is sent, which makes this a guest's request.
    const { status, data } = await emptyList('/api/Index/index');
    expect(status).toBe(1);
    expect(data.menu.data.length).toBe(7);
    expect(data.menu.data[0]).toEqual({ brand_id: expect.any(Number), brand: '大众', brand_logo: expect.any(String) });
    expect(data.article.length).toBeGreaterThan(0);
    expect(data.article[0]).toEqual({
      article_id: expect.any(Number),
      thumb: expect.stringMatching(/\.svg$/),
      title: expect.any(String),
    });
    // toMatchObject lets the entry carry further fields, unlike the toEqual checks above, which
    // fix the whole form.
    expect(data.service.data[0]).toMatchObject({
      id: expect.any(Number),
      thumb_min: expect.stringMatching(/-min\.svg$/),
    });
    expect(data.moneyKey).toContainEqual({ min: 0, max: 3 });
    // Here max is 0 and so below min: a reader of these bands must not take a max of 0 as a real
    // upper limit.
    expect(data.moneyKey).toContainEqual({ min: 30, max: 0 });
    // The two empty answers differ in form: userBook is a bare array, while userCollect wraps its
    // array in data.
    expect(data.userBook).toEqual([]);
    expect(data.userCollect).toEqual({ data: [] });
  });

  it('should page the recommended cars and end on an empty page', async () => {
    const first = await get('/api/Index/recommend?page=1');
    expect(first.data).toMatchObject({ current_page: 1, per_page: 10 });
    expect(first.data.data).toHaveLength(10);
    expect(first.data.data[0]).toMatchObject({
      id: expect.any(Number),
      price: expect.any(Number),
      refresh_time: expect.any(Number),
    });
    // The market holds 300 cars, at most 30 pages of 10, so page 100 lies past the end and has to
    // answer an empty list, not an error.
    expect((await get('/api/Index/recommend?page=100')).data.data).toEqual([]);
  });

  it('should answer the hot keywords, and each finds cars', async () => {
    const { data } = await get('/api/Index/searchKeyWord');
    expect(data.search_hot.length).toBeGreaterThan(3);
    for (const k of data.search_hot) {
      const found = await get(`/api/Info/searchCarKeyword?keyword=${encodeURIComponent(k)}&page=1`);
      // The keyword is passed as the message so that a failure names the one that found nothing.
      expect(found.data.carList.length, k).toBeGreaterThan(0);
    }
  });
});

describe('search', () => {
  it('should answer matching cars and articles', async () => {
    const { status, data } = await get(`/api/Info/searchCarKeyword?keyword=${encodeURIComponent('过户')}&page=1`);
    expect(status).toBe(1);
    // 过户 occurs in articles but in no car, which shows that one half of the answer can be empty
    // while the other is filled.
    expect(data.carList).toEqual([]);
    expect(data.article.data.map((a: { title: string }) => a.title)).toContain('二手车过户流程全攻略');
    expect(data.article.data[0]).toEqual({
      article_id: expect.any(Number),
      thumb: expect.any(String),
      title: expect.any(String),
      author: expect.any(String),
      publish_time: expect.any(Number),
      good_numb: expect.any(Number),
      collectCount: expect.any(Number),
      msgCount: expect.any(Number),
    });
    const bmw = (await get(`/api/Info/searchCarKeyword?keyword=${encodeURIComponent('宝马')}&page=1`)).data.carList;
    const brand = await t.db.selectFrom('car_brands').select('id').where('name', '=', '宝马').executeTakeFirstOrThrow();
    // Reads the expected cars straight from the table, so the test follows the seed: with 14 on
    // sale the page holds 10, with 6 it holds 6.
    const onSale = (
      await t.db
        .selectFrom('cars')
        .select('id')
        .where('brand_id', '=', brand.id)
        .where('status', '=', 1)
        .where('is_sold', '=', 0)
        .execute()
    ).map((r) => r.id);
    expect(bmw.length).toBe(Math.min(10, onSale.length));
    // Checks membership only; the order of the results is left open.
    for (const c of bmw) expect(onSale).toContain(c.id);
    expect(bmw[0].series.series_thumb).toMatch(/^\/static\/series\//);
  });

  it('should answer an empty keyword with the first cars', async () => {
    // Ten is a full page: an empty keyword means no filter, not no match.
    expect((await get('/api/Info/searchCarKeyword?keyword=&page=1')).data.carList).toHaveLength(10);
  });
});

describe('Message/articleList', () => {
  // A pageCount of 0 does not mean an empty page, as the second row still gets 6 articles. The
  // third row runs past the last page yet keeps its category name. A cat of -1 belongs to a
  // keyword search and is answered under the name 搜索结果.
  it.each([
    ['cat=1&page=1&pageCount=4&keyword=', 4, '二手车知识百科'],
    ['cat=1&page=1&pageCount=0&keyword=', 6, '二手车知识百科'],
    ['cat=2&page=2&pageCount=0&keyword=', 0, '行业资讯'],
    [`cat=-1&page=1&pageCount=0&keyword=${encodeURIComponent('二手车')}`, 7, '搜索结果'],
  ])('should answer %s with %i articles', async (query, n, catName) => {
    const { status, data } = await get(`/api/Message/articleList?${query}`);
    expect(status).toBe(1);
    expect(data.list.data).toHaveLength(n);
    expect(data.cat_name).toBe(catName);
  });
});

describe('demo market', () => {
  it("should hold about 300 cars around the map centre, some of them the seller demo user's", async () => {
    const cars = await t.db
      .selectFrom('cars')
      .select(['user_id', 'lat', 'lng', 'status', 'is_sold', 'head_img'])
      .execute();
    expect(cars).toHaveLength(300);
    for (const c of cars) {
      // The limits are in degrees; 0.1 of latitude is about 11 km.
      expect(Math.abs(c.lat - 29.556469)).toBeLessThan(0.1);
      expect(Math.abs(c.lng - 106.576257)).toBeLessThan(0.12);
    }
    const seller = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO_USERS.seller.mobile)
      .executeTakeFirstOrThrow();
    const own = cars.filter((c) => c.user_id === seller.id);
    expect(own.length).toBeGreaterThanOrEqual(3);
    // Each car becomes a text such as 1/0, so the set counts distinct pairs of status and is_sold.
    // More than 2 means the seller's cars show at least three different states.
    expect(new Set(own.map((c) => `${c.status}/${c.is_sold}`)).size).toBeGreaterThan(2);
    expect(cars.filter((c) => c.status === 1 && c.is_sold === 0).length).toBeGreaterThan(250);
  });

  it("should draw each car's photo in its own colour", async () => {
    // Any red car will do; the colour code expected below belongs to 红色.
    const car = await t.db
      .selectFrom('cars')
      .select(['id', 'color', 'head_img'])
      .where('color', '=', '红色')
      .executeTakeFirstOrThrow();
    const photo = await t.app.inject({ method: 'GET', url: car.head_img });
    expect(photo.statusCode).toBe(200);
    // The photo is an image in text form, so its colour can be found in the body.
    expect(photo.body).toContain('#c8202a');
    const photos = await t.db.selectFrom('car_photos').select('path').where('car_id', '=', car.id).execute();
    expect(photos.length).toBe(3);
  });

  it('should give every model a parameter record in section order and the 30 basic facts', async () => {
    const models = await t.db.selectFrom('car_models').select(['name', 'params', 'facts']).execute();
    // The first item of each SECTIONS entry is the parameter key that opens that section.
    const firsts = SECTIONS.map(([k]) => k);
    for (const m of models) {
      expect(m.name).toMatch(/^\S+ .+ \d{4}款 /);
      const keys = Object.keys(JSON.parse(m.params));
      const positions = firsts.map((k) => keys.indexOf(k));
      // indexOf gives -1 for a missing key, and a -1 in first place would still count as sorted
      // below, so presence is checked before order.
      expect(positions.every((p) => p >= 0)).toBe(true);
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      expect(keys).toContain('series_thumb');
      // Compares the key lists as arrays, so the facts must have the same keys as FACT_LABELS and
      // in the same order.
      expect(Object.keys(JSON.parse(m.facts))).toEqual(Object.keys(FACT_LABELS));
    }
  });
});
