/*
 * Drives `/api/Info/index` through the app's inject call and checks which cars come back, in which
 * order and with which message. The data is written straight to a test app's database in the order
 * brand, series, model, car, because each insert needs ids returned by the ones before it. The
 * tests on conditions, sorting and bad input share one app and one set of cars, which they read
 * but do not change. Blocks that need other data or another home plate start an app of their own.
 * Ids come from the database, so expectations use short car names or functions that are evaluated
 * once setup has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now, type Db } from '../../db/index.ts';
import type { NewCar } from '../../db/tables.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { forgetCatalogue } from '../catalogue/names.ts';
import { labelMask } from './car.rules.ts';

/**
 * 365 days in seconds, with no leap days. Fixture ages sit well clear of the filter limits, so the
 * drift does not matter: a limit of 3 years falls between the cars aged 2 and 4.
 */
const YEAR = 365 * 86400;

/**
 * Maps short names to database ids. `cars` holds the five cars that may be listed; the ids of the
 * three that must stay hidden are deliberately absent, so `names` would show one of them as a bare
 * number.
 */
interface Fixture {
  brands: Record<string, number>;
  series: Record<string, number>;
  labels: Record<string, number>;
  cars: Record<string, number>;
}

/**
 * Returns insert helpers bound to one database, each resolving to the new row's id. The paging and
 * keyword blocks reuse them to build their own small catalogues.
 */
async function catalogue(db: Db) {
  const brand = async (name: string, letter: string, country: string) =>
    (
      await db
        .insertInto('car_brands')
        .values({ name, first_letter: letter, country })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const series = async (brand_id: number, name: string) =>
    (
      await db
        .insertInto('car_series')
        .values({ brand_id, name, thumb: `/s/${name}.svg` })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Takes the series id before the brand id; both are plain numbers, so swapping them would still
  // compile. The search text is stored in lower case, so the "SUV" in the 途观L text becomes "suv",
  // which is what the keyword `suv` is expected to find.
  const model = async (series_id: number, brand_id: number, name: string, search_text: string) =>
    (
      await db
        .insertInto('car_models')
        .values({ series_id, brand_id, name, search_text: search_text.toLowerCase() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return { brand, series, model };
}

/**
 * `labels` is not a column of the car row. `addCar` takes it out before the insert and turns it
 * into a mask and link rows.
 */
type CarFacts = Partial<NewCar> & { labels?: number[] };

/**
 * Inserts one car, by default approved and unsold. Later spreads win: the given facts override the
 * defaults and the base ids, while `label_mask` comes last and is therefore computed from `labels`
 * whatever the caller passes.
 */
async function addCar(db: Db, base: Pick<NewCar, 'brand_id' | 'series_id' | 'model_id'>, c: CarFacts): Promise<number> {
  const { labels = [], ...row } = c;
  const t = now();
  const { id } = await db
    .insertInto('cars')
    .values({ price: 1000, created_at: t, updated_at: t, status: 1, ...base, ...row, label_mask: labelMask(labels) })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The links need the car's id, so they follow the insert. They hold the same labels as the mask;
  // filling just one of the two would leave the stored facts in disagreement.
  for (const label_id of labels) await db.insertInto('car_label_links').values({ car_id: id, label_id }).execute();
  return id;
}

/** Five listed cars that differ in every filtered fact, and three that must never be listed. */
async function fixture(db: Db): Promise<Fixture> {
  const cat = await catalogue(db);
  const vw = await cat.brand('大众', 'D', '德系');
  const toyota = await cat.brand('丰田', 'F', '日系');
  const lavida = await cat.series(vw, '朗逸');
  const tiguan = await cat.series(vw, '途观L');
  const corolla = await cat.series(toyota, '卡罗拉');
  // The search text carries brand and series both apart and joined, then the model name and the
  // body type. A test that adds a model must supply these words itself, since nothing here derives
  // them from the names.
  const mLavida = await cat.model(
    lavida,
    vw,
    '2021款 1.5L 自动舒适版',
    '大众 朗逸 大众朗逸 2021款 1.5L 自动舒适版 三箱轿车',
  );
  const mTiguan = await cat.model(tiguan, vw, '2020款 2.0T 自动豪华版', '大众 途观L 大众途观L 2020款 2.0T SUV');
  const mCorolla = await cat.model(corolla, toyota, '2018款 1.6L 手动版', '丰田 卡罗拉 丰田卡罗拉 2018款 1.6L');
  const sky = (
    await db.insertInto('car_labels').values({ title: '全景天窗' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  const cam = (
    await db.insertInto('car_labels').values({ title: '倒车影像' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  const t = now();
  // Five cars share three models: white and van use L, old and ev use C, suv uses T. A brand or
  // series condition therefore has to return several cars that differ in their other facts.
  const L = { brand_id: vw, series_id: lavida, model_id: mLavida };
  const T = { brand_id: vw, series_id: tiguan, model_id: mTiguan };
  const C = { brand_id: toyota, series_id: corolla, model_id: mCorolla };
  const cars: Record<string, number> = {};
  // Stored numbers are scaled: price 800 is 8 万, mileage 150 is 1.5 万公里 and displacement 15 is 1.5
  // L. Across the five cars `rank_score` falls while `created_at` rises, so order 0 and order 1
  // give exactly opposite lists.
  cars.white = await addCar(db, L, {
    price: 800,
    card_time: t - 1 * YEAR,
    mileage: 150,
    color: '白色',
    gearbox: 2,
    displacement: 15,
    emission: 6,
    seats: 5,
    fuel: '汽油',
    car_level: '三箱轿车',
    country: '德系',
    plate: '渝A',
    plate_province: '渝',
    labels: [sky, cam],
    rank_score: 500,
    created_at: 10,
  });
  cars.suv = await addCar(db, T, {
    price: 2000,
    card_time: t - 4 * YEAR,
    mileage: 600,
    color: '黑色',
    gearbox: 2,
    displacement: 20,
    emission: 5,
    seats: 7,
    fuel: '汽油',
    car_level: 'SUV',
    country: '德系',
    plate: '川A',
    plate_province: '川',
    labels: [sky],
    rank_score: 400,
    created_at: 20,
  });
  // The sole manual car and the sole diesel one, with no labels. Its price of 300 sits exactly on
  // the upper limit of 3 万 in the price test, which shows that this bound is inclusive.
  cars.old = await addCar(db, C, {
    price: 300,
    card_time: t - 9 * YEAR,
    mileage: 1400,
    color: '红色',
    gearbox: 1,
    displacement: 16,
    emission: 4,
    seats: 5,
    fuel: '柴油',
    car_level: '两厢轿车',
    country: '日系',
    plate: '渝B',
    plate_province: '渝',
    rank_score: 300,
    created_at: 30,
  });
  // Displacement and emission are 0 for the electric car. A plain "at most 1.5 L" comparison would
  // let 0 through, so this car is what proves that the displacement filter leaves electric cars
  // out. The emission filter drops it as well, 0 being below 5.
  cars.ev = await addCar(db, C, {
    price: 1250,
    card_time: t - 2 * YEAR,
    mileage: 300,
    color: '白色',
    gearbox: 2,
    displacement: 0,
    emission: 0,
    seats: 5,
    fuel: '电动',
    car_level: '三箱轿车',
    country: '日系',
    plate: '渝C',
    plate_province: '渝',
    labels: [cam],
    rank_score: 200,
    created_at: 40,
  });
  // Eight seats make this the car that tells "7 or more" from "exactly 7". Its mileage of 550 lies
  // below the suv's 600 although it is older, so sorting by mileage and sorting by registration
  // give different lists.
  cars.van = await addCar(db, L, {
    price: 500,
    card_time: t - 6 * YEAR,
    mileage: 550,
    color: '银灰色',
    gearbox: 2,
    displacement: 20,
    emission: 6,
    seats: 8,
    fuel: '油电混合',
    car_level: 'MPV',
    country: '德系',
    plate: '贵A',
    plate_province: '贵',
    rank_score: 100,
    created_at: 50,
  });
  // never listed: waiting for review, sold, rejected — each matches every condition of `white`
  const twin = { price: 800, card_time: t - YEAR, color: '白色', car_level: '三箱轿车', rank_score: 900 };
  // The three twins carry rank 900 and a current `created_at`, so if one slipped into the listing
  // it would head both order 0 and order 1 instead of hiding at the end.
  await addCar(db, L, { ...twin, status: 0 });
  await addCar(db, L, { ...twin, is_sold: 1 });
  await addCar(db, L, { ...twin, status: 2 });
  return { brands: { vw, toyota }, series: { lavida, tiguan, corolla }, labels: { sky, cam }, cars };
}

let t: TestApp;
let f: Fixture;
beforeAll(async () => {
  t = await makeTestApp();
  f = await fixture(t.db);
});
// The optional call covers a setup that failed before `t` was assigned; without it the teardown
// would add an error of its own.
afterAll(() => t?.close());

/**
 * Sends objects and arrays as JSON text, the form `more` is read in, and everything else as a
 * plain string. It asserts HTTP 200 but leaves the body's `status` to the caller, because refusals
 * also arrive with code 200.
 */
const list = async (params: Record<string, string | number | object>) => {
  const q = new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
  );
  const res = await t.app.inject({ method: 'GET', url: `/api/Info/index?${q}` });
  expect(res.statusCode).toBe(200);
  return res.json() as { status: number; msg: string; data: { id: number }[] };
};
/**
 * Turns ids back into fixture names through the shared `f`. An id outside the fixture becomes text
 * such as `#6`, so a failed comparison shows which row was unexpected.
 */
const names = (ids: { id: number }[]) => {
  const byId = new Map(Object.entries(f.cars).map(([k, v]) => [v, k]));
  return ids.map((c) => byId.get(c.id) ?? `#${c.id}`);
};

// Each request is a function because this table is built while the tests are being collected,
// before `beforeAll` has filled `f`. Both price bounds are inclusive: 5 to 12 万 means 500 to 1200,
// which takes the van at exactly 500 and leaves out the ev at 1250, while 12.5 to 12.5 finds that
// ev alone.
describe('Info/index conditions', () => {
  // each case: the request, and the fixture cars it must list (any order)
  const cases: [string, () => Record<string, string | number | object>, string[]][] = [
    ['no condition lists approved unsold cars only', () => ({}), ['white', 'suv', 'old', 'ev', 'van']],
    ['body type', () => ({ car_level: 'SUV' }), ['suv']],
    ['brand', () => ({ brand_id: f.brands.toyota }), ['old', 'ev']],
    [
      'series without brand (brand chip removed)',
      () => ({ brand_id: 0, series_id: f.series.lavida }),
      ['white', 'van'],
    ],
    ['brand and series', () => ({ brand_id: f.brands.vw, series_id: f.series.tiguan }), ['suv']],
    ['series 0 means any', () => ({ brand_id: f.brands.vw, series_id: 0 }), ['white', 'suv', 'van']],
    ['price band', () => ({ minMoney: 5, maxMoney: 12 }), ['white', 'van']],
    ['lower price only (upper 0 unbounded)', () => ({ minMoney: 12 }), ['suv', 'ev']],
    ['upper price only', () => ({ minMoney: 0, maxMoney: 3 }), ['old']],
    ['prices with decimals', () => ({ minMoney: 12.5, maxMoney: 12.5 }), ['ev']],
    ['keyword in series name', () => ({ keyword: '途观' }), ['suv']],
    ['keyword terms all must match', () => ({ keyword: '丰田 卡罗拉' }), ['old', 'ev']],
    ['keyword in latin letters ignores case', () => ({ keyword: 'suv' }), ['suv']],
    ['plate local', () => ({ more: { card_come: 1 } }), ['white', 'old', 'ev']],
    ['plate elsewhere', () => ({ more: { card_come: 2 } }), ['suv', 'van']],
    ['age at most 3 years', () => ({ more: { year_old: 3 } }), ['white', 'ev']],
    ['mileage at most 5 万公里', () => ({ more: { go_long: 5 } }), ['white', 'ev']],
    ['displacement up to 1.5 L (electric left out)', () => ({ more: { row_amount: 1.5 } }), ['white']],
    ['displacement up to 2 L', () => ({ more: { row_amount: 2 } }), ['white', 'suv', 'old', 'van']],
    ['emission 国五 or better', () => ({ more: { car_dis: 5 } }), ['white', 'suv', 'van']],
    ['emission 国六', () => ({ more: { car_dis: 6 } }), ['white', 'van']],
    ['colour', () => ({ more: { color: '白色' } }), ['white', 'ev']],
    ['manual gearbox', () => ({ more: { car_case: 1 } }), ['old']],
    ['automatic gearbox', () => ({ more: { car_case: 2 } }), ['white', 'suv', 'ev', 'van']],
    ['5 seats', () => ({ more: { seat_numb: 5 } }), ['white', 'old', 'ev']],
    ['7 seats means 7 or more', () => ({ more: { seat_numb: 7 } }), ['suv', 'van']],
    ['fuel', () => ({ more: { oil_type: '油电混合' } }), ['van']],
    ['origin', () => ({ more: { car_country: '日系' } }), ['old', 'ev']],
    ['body type from the panel', () => ({ more: { typeVal: 'MPV' } }), ['van']],
    ['one highlight label', () => ({ more: { labArr: [f.labels.sky] } }), ['white', 'suv']],
    ['every chosen label', () => ({ more: { labArr: [f.labels.sky, f.labels.cam] } }), ['white']],
    [
      'numbers as text (a stored subscription)',
      () => ({ more: { year_old: '3', labArr: { 0: String(f.labels.cam) } } }),
      ['white', 'ev'],
    ],
    [
      'unset values are no condition',
      () => ({ more: { card_come: -1, year_old: 0, typeVal: '', car_case: -1, labArr: [] } }),
      ['white', 'suv', 'old', 'ev', 'van'],
    ],
    ['empty record', () => ({ more: {} }), ['white', 'suv', 'old', 'ev', 'van']],
    ['empty list as record', () => ({ more: [] }), ['white', 'suv', 'old', 'ev', 'van']],
    [
      'conditions combine',
      () => ({ brand_id: f.brands.vw, more: { color: '白色', car_dis: 6, seat_numb: 5 } }),
      ['white'],
    ],
    ['body type and panel type disagree', () => ({ car_level: 'SUV', more: { typeVal: 'MPV' } }), []],
  ];
  // Both sides are sorted, so order is ignored here, yet a missing, extra or repeated car still
  // fails.
  it.each(cases)('%s', async (_name, params, expected) => {
    const res = await list({ page: 1, ...params() });
    expect(res.status).toBe(1);
    expect(names(res.data).sort()).toEqual([...expected].sort());
  });

  // No two cars tie on any of the sorted values, so each order has exactly one correct result and
  // the lists are compared unsorted.
  it.each([
    [0, ['white', 'suv', 'old', 'ev', 'van']], // 智能排序: rank score
    [1, ['van', 'ev', 'old', 'suv', 'white']], // 最新上架
    [2, ['old', 'van', 'white', 'ev', 'suv']], // 价格最低
    [3, ['suv', 'ev', 'white', 'van', 'old']], // 价格最高
    [4, ['white', 'ev', 'suv', 'van', 'old']], // 车辆最新: registration
    [5, ['white', 'ev', 'van', 'suv', 'old']], // 里程最少
  ])('should sort by order %i', async (order, expected) => {
    expect(names((await list({ order, page: 1 })).data)).toEqual(expected);
  });

  it('should answer the car summary in 万 and 万公里 with the series and model', async () => {
    const [car] = (await list({ keyword: '途观', page: 1 })).data as unknown as Record<string, unknown>[];
    // The stored price 2000 must come out as 20 and the mileage 600 as 6. Fields of the answer
    // that are not named here are not checked.
    expect(car).toMatchObject({
      id: f.cars.suv,
      car_name: '2020款 2.0T 自动豪华版',
      series_thumb: '/s/途观L.svg',
      series: { series_name: '途观L', thumb: '/s/途观L.svg' },
      car: { car_name: '2020款 2.0T 自动豪华版' },
      price: 20,
      mileage: 6,
      good_numb: 0,
      collectCount: 0,
      msgCount: 0,
    });
    // The value depends on the clock at the time the fixture was built, so just its type is
    // checked.
    expect(typeof car.card_time).toBe('number');
  });
});

// The shared app expects 渝 plates to count as local. With 川 as home the suv becomes the local car,
// and the van's 贵 plate stays elsewhere under both settings.
describe('Info/index plates against another home province', () => {
  let other: TestApp;
  let g: Fixture;
  beforeAll(async () => {
    other = await makeTestApp({ env: { HOME_PLATE: '川' } });
    g = await fixture(other.db);
  });
  afterAll(() => other?.close());

  it.each([
    [1, ['suv']],
    [2, ['white', 'old', 'ev', 'van']],
  ])('should read card_come %i against HOME_PLATE', async (card_come, expected) => {
    const q = new URLSearchParams({ page: '1', more: JSON.stringify({ card_come }) });
    const { data } = (await other.app.inject({ method: 'GET', url: `/api/Info/index?${q}` })).json();
    // `names` cannot be used here: it looks ids up in `f`, while these cars belong to the second
    // database.
    const byId = new Map(Object.entries(g.cars).map(([k, v]) => [v, k]));
    expect(data.map((c: { id: number }) => byId.get(c.id)).sort()).toEqual([...expected].sort());
  });
});

// A refusal is HTTP 200 with `status` 0 and a message. Faults inside `more` come from
// `parseConditions`: `[1,2]` is valid JSON but a non-empty array, so the format is refused, and
// 1.3 fails because 1.3 × 2 is not whole. Faults in the plain parameters share one general
// message.
describe('Info/index bad input', () => {
  it.each([
    ['malformed more', { more: '{bad' }, '筛选条件格式不正确'],
    ['more not a record', { more: '[1,2]' }, '筛选条件格式不正确'],
    ['more a number', { more: '7' }, '筛选条件格式不正确'],
    ['age out of range', { more: '{"year_old":-3}' }, 'year_old'],
    ['age not a number', { more: '{"year_old":"abc"}' }, 'year_old'],
    ['unknown colour', { more: '{"color":"彩虹色"}' }, 'color'],
    ['displacement off the 0.5 L steps', { more: '{"row_amount":1.3}' }, 'row_amount'],
    ['labels not a list', { more: '{"labArr":"7"}' }, 'labArr'],
    ['label id not a number', { more: '{"labArr":["x"]}' }, 'labArr'],
    ['negative page', { page: -1 }, '参数错误'],
    ['page 0', { page: 0 }, '参数错误'],
    ['page not a number', { page: 'abc' }, '参数错误'],
    ['negative price', { minMoney: -5 }, '参数错误'],
    ['absurd price', { maxMoney: 1e9 }, '参数错误'],
    ['unknown order', { order: 9 }, '参数错误'],
    ['negative brand', { brand_id: -1 }, '参数错误'],
    ['keyword too long', { keyword: '宝'.repeat(51) }, '参数错误'],
  ])('should refuse %s with a clear message', async (_name, params, msg) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/Info/index?${new URLSearchParams(params as Record<string, string>)}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(0);
    // Checked by containment because the field name follows a fixed lead-in within the message.
    expect(res.json().msg).toContain(msg);
  });

  // A reversed price band is not a refusal: `status` stays 1 and the list is empty, with the
  // reason in `msg`.
  it('should answer an empty page with a reason when the lower price is above the upper', async () => {
    const res = await list({ minMoney: 20, maxMoney: 10, page: 1 });
    expect(res).toMatchObject({ status: 1, data: [] });
    expect(res.msg).toContain('最低价高于最高价');
  });
});

describe('Info/index paging and keywords taken literally', () => {
  let p: TestApp;
  let brand: number;
  let special: number;
  beforeAll(async () => {
    p = await makeTestApp();
    const cat = await catalogue(p.db);
    brand = await cat.brand('测试', 'C', '国产');
    const ser = await cat.series(brand, '测试车系');
    const plain = await cat.model(ser, brand, '2022款 标准版', '测试 测试车系 2022款 标准版');
    const odd = await cat.model(ser, brand, '2022款 E_Drive 100%纯电', '测试 2022款 e_drive 100%纯电');
    // Ranks run from 1000 down to 978, and the special car below has rank 1, so all 24 ranks
    // differ and the default order is fully determined.
    for (let i = 0; i < 23; i++) {
      await addCar(p.db, { brand_id: brand, series_id: ser, model_id: plain }, { rank_score: 1000 - i });
    }
    special = await addCar(p.db, { brand_id: brand, series_id: ser, model_id: odd }, { rank_score: 1 });
  });
  afterAll(() => p?.close());

  const page = async (query: string) => (await p.app.inject({ method: 'GET', url: `/api/Info/index?${query}` })).json();

  it('should serve fixed pages of 10 without overlap and end on an empty page', async () => {
    const pages = [];
    // Asks for one page more than the 24 cars fill, so the last request must come back empty.
    for (let n = 1; n <= 4; n++) pages.push((await page(`page=${n}`)).data.map((c: { id: number }) => c.id));
    expect(pages.map((x) => x.length)).toEqual([10, 10, 4, 0]);
    // The pages hold 10 + 10 + 4 ids, so 24 distinct ones mean that no car was repeated or skipped
    // between pages.
    expect(new Set(pages.flat()).size).toBe(24);
  });

  // Page 101 would be empty with 24 cars in any case; it is the message that shows the page limit
  // was applied.
  it('should not serve pages past the last one it allows', async () => {
    const res = await page('page=101');
    expect(res).toMatchObject({ status: 1, data: [] });
    expect(res.msg).toContain('请缩小筛选条件');
  });

  // `%` and `_` are wildcards in an SQL LIKE pattern. Read that way, `%` would bring back a full
  // page of ten cars; `[true]` demands exactly one result, the special car. The last keyword is a
  // single backslash, which no text contains.
  it.each([
    ['%', [true]],
    ['_', [true]],
    ['0%', [true]],
    ['e_d', [true]],
    ['x%y', []],
    ['\\', []],
  ])('should match the keyword %s as typed', async (keyword, expected) => {
    // Encoding is required because a bare `%` in a URL starts an escape sequence.
    const res = await page(`page=1&keyword=${encodeURIComponent(keyword)}`);
    expect(res.status).toBe(1);
    expect(res.data.map((c: { id: number }) => c.id === special)).toEqual(expected);
  });
});

describe('Info/index keywords for cars without a model record', () => {
  let p: TestApp;
  let lone: number;
  let modelled: number;
  beforeAll(async () => {
    p = await makeTestApp();
    const cat = await catalogue(p.db);
    const brand = await cat.brand('孤品', 'G', '国产');
    // a series the catalogue has no model of: a keyword names no model, its car must still be found
    const bare = await cat.series(brand, '无款车系');
    const other = await cat.series(brand, '有款车系');
    const m = await cat.model(other, brand, '2020款 标准版', '孤品 有款车系 孤品有款车系 2020款 标准版');
    // This car has no model and so no model search text to match. It leads on both rank and price,
    // which puts it first by rank and by highest price but second by lowest price.
    lone = await addCar(p.db, { brand_id: brand, series_id: bare, model_id: null }, { rank_score: 2, price: 900 });
    modelled = await addCar(p.db, { brand_id: brand, series_id: other, model_id: m }, { rank_score: 1, price: 800 });
  });
  afterAll(() => p?.close());

  const ids = async (keyword: string, order: number) =>
    (
      await p.app.inject({
        method: 'GET',
        url: `/api/Info/index?page=1&order=${order}&keyword=${encodeURIComponent(keyword)}`,
      })
    )
      .json()
      .data.map((c: { id: number }) => c.id);

  it.each([0, 1, 2])('should find them by their series and brand names, in order %i', async (order) => {
    expect(await ids('无款车系', order)).toEqual([lone]);
    // Brand and series written without a space must match too, as they do in the joined form of
    // the model texts.
    expect(await ids('孤品无款车系', order)).toEqual([lone]);
    expect((await ids('孤品', order)).sort()).toEqual([lone, modelled].sort());
    // All terms must match the same car. 2020款 occurs in the model's text alone, so the car
    // without a model drops out.
    expect(await ids('孤品 2020款', order)).toEqual([modelled]);
  });

  // Order 1 is absent from this table: both cars take `created_at` from the clock moments apart
  // and may tie. The expected lists are functions because the ids are set in `beforeAll`.
  it.each([
    [0, () => [lone, modelled]],
    [2, () => [modelled, lone]],
    [3, () => [lone, modelled]],
  ])('should merge them with the cars of models in the order, in order %i', async (order, expected) => {
    expect(await ids('孤品', order)).toEqual(expected());
  });

  // Must stay the last test of this block, since it adds a third 孤品 car that would break the exact
  // lists expected above.
  it('should resolve keywords in the catalogue kept between requests, a model added elsewhere once it reloads', async () => {
    // This search makes sure the catalogue is loaded before the new model is written; otherwise
    // the first search for 后来版 could load it fresh and find the car.
    expect((await ids('孤品', 0)).length).toBe(2);
    // written as another process would, behind the kept catalogue's back
    const cat = await catalogue(p.db);
    const series = await p.db
      .selectFrom('car_series')
      .select(['id', 'brand_id'])
      .where('name', '=', '有款车系')
      .executeTakeFirstOrThrow();
    const later = await cat.model(series.id, series.brand_id, '2024款 后来版', '孤品 有款车系 2024款 后来版');
    const car = await addCar(
      p.db,
      { brand_id: series.brand_id, series_id: series.id, model_id: later },
      { rank_score: 3 },
    );
    // The car is already in the database and for sale, but its model is unknown to the kept
    // catalogue, so the keyword finds nothing until that catalogue is dropped and read again.
    expect(await ids('后来版', 0)).toEqual([]);
    forgetCatalogue(p.db);
    expect(await ids('后来版', 0)).toEqual([car]);
  });
});
