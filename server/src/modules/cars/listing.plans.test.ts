// Every listing shape must be an index walk in the order asked for: a plan that sorts or scans the
// cars grows with the market and, on SQLite, stalls every other request while it runs. The plans
// are read from the database itself (EXPLAIN) on a generated market, for the statements that
// listingPage really sends.
import { CompiledQuery, PostgresAdapter, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { CarOrder } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { generateCars, insertCars, seedCatalogue } from '../../seed/market.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { listingPage, orderedPlans } from './listing.repository.ts';
import { listingRequest } from './listing.service.ts';
import { recomputeMarket } from '../pricing/pricing.service.ts';

const CARS = 20_000;

/**
 * Filled once by beforeAll and shared by both suites, which only read the market.
 */
let t: TestApp;
let pg: boolean;
let vw: number;
let accord: number;

beforeAll(async () => {
  t = await makeTestApp();
  pg = t.db.getExecutor().adapter instanceof PostgresAdapter;
  const ids = await seedCatalogue(t.db);
  await t.db.transaction().execute((trx) => insertCars(trx, ids, generateCars(CARS, 11), { photos: false }));
  // the market's price ratings, as a listing with that condition meets them
  await recomputeMarket(t.db, Math.floor(Date.now() / 1000));
  await sql`analyze`.execute(t.db);
  vw = (await t.db.selectFrom('car_brands').select('id').where('name', '=', '大众').executeTakeFirstOrThrow()).id;
  accord = (await t.db.selectFrom('car_series').select('id').where('name', '=', '雅阁').executeTakeFirstOrThrow()).id;
}, 120_000);

afterAll(async () => {
  // afterAll runs even when makeTestApp failed and left t unset.
  await t?.close();
});

/** The statements one listing request sends, each with its plan as text lines. */
async function plans(q: Parameters<typeof listingRequest>[0]): Promise<{ sql: string; plan: string[] }[]> {
  // the statements that ran, not every query built: a subquery built apart (PostgreSQL's lateral
  // read of each term) names the term of its outer statement and is no statement of its own
  const built = new Map<unknown, CompiledQuery>();
  const sent: CompiledQuery[] = [];
  const capture: KyselyPlugin = {
    transformQuery: (a) => {
      built.set(a.queryId, t.db.getExecutor().compileQuery(a.node, a.queryId));
      return a.node;
    },
    transformResult: async (a) => {
      const q = built.get(a.queryId);
      if (q) sent.push(q);
      return a.result;
    },
  };
  const db: Db = t.db.withPlugin(capture);
  await listingPage(db, listingRequest(q), { homePlate: '渝', now: Math.floor(Date.now() / 1000) });
  // explained as they run: on PostgreSQL inside the listing's planner settings
  return t.db.transaction().execute(async (trx) => {
    if (pg) await orderedPlans(trx);
    const out = [];
    for (const s of sent.filter((q) => !/set_config/.test(q.sql))) {
      const explain = pg ? `explain ${s.sql}` : `explain query plan ${s.sql}`;
      const rows = (await trx.executeQuery(CompiledQuery.raw(explain, [...s.parameters]))).rows as Record<
        string,
        string
      >[];
      out.push({ sql: s.sql, plan: rows.map((r) => (pg ? r['QUERY PLAN'] : r.detail)) });
    }
    return out;
  });
}

/**
 * One value for each field parseConditions reads, all within its ranges; a value outside them
 * would throw BadCondition before any statement is sent.
 */
const full = {
  typeVal: 'SUV',
  card_come: 1,
  year_old: 6,
  go_long: 10,
  row_amount: 2,
  car_dis: 5,
  color: '白色',
  car_case: 2,
  seat_numb: 5,
  oil_type: '汽油',
  car_country: '日系',
  labArr: [2, 7],
};

describe('listing plans on a generated market', () => {
  const orders: CarOrder[] = [0, 1, 2, 3, 4, 5];
  // Requests are functions because this list is built before beforeAll runs. A plain object would
  // take vw while it is undefined, listingRequest would turn that into 0, and the brand condition
  // would silently vanish.
  const shapes: [string, () => Parameters<typeof listingRequest>[0]][] = [
    ...orders.flatMap((order): [string, () => Parameters<typeof listingRequest>[0]][] => [
      [`order ${order}, no condition`, () => ({ order })],
      [`order ${order}, brand`, () => ({ order, brand_id: vw })],
      [`order ${order}, keyword of many cars`, () => ({ order, keyword: 'suv' })],
      [`order ${order}, keyword of few cars`, () => ({ order, keyword: '本田雅阁 2019款' })],
    ]),
    ['brand and price band', () => ({ brand_id: vw, minMoney: 7, maxMoney: 12 })],
    ['series', () => ({ series_id: accord })],
    ['series, price highest', () => ({ series_id: accord, order: 3 })],
    ['series, deep page', () => ({ series_id: accord, order: 1, page: 90 })],
    ['full filter record', () => ({ more: JSON.stringify(full) })],
    ['rare combination', () => ({ more: JSON.stringify({ color: '紫色', seat_numb: 7, oil_type: '电动' }) })],
    ['body type', () => ({ more: JSON.stringify({ typeVal: 'MPV' }) })],
    ['keyword and brand', () => ({ keyword: '大众', brand_id: vw, order: 2 })],
    ...([1, 2, 5] as CarOrder[]).map((order): [string, () => Parameters<typeof listingRequest>[0]] => [
      `order ${order}, body type, colour, fuel and seats`,
      () => ({ order, car_level: 'MPV', more: JSON.stringify({ color: '白色', oil_type: '汽油', seat_numb: 7 }) }),
    ]),
    ['order 4, body type', () => ({ order: 4, more: JSON.stringify({ typeVal: '皮卡' }) })],
    ['deep page', () => ({ order: 5, page: 100 })],
  ];

  it.each(shapes)('%s: walks an index in the order, no sort and no scan of the cars', async (_name, q) => {
    const statements = await plans(q());
    // With nothing captured the loop below would check nothing and pass.
    expect(statements.length).toBeGreaterThan(0);
    for (const s of statements) {
      const text = s.plan.join('\n');
      if (pg) {
        expect(text, s.sql).not.toMatch(/Seq Scan on cars/);
        // an incremental sort only orders ties within the walk of an ordered index
        expect(text, s.sql).not.toMatch(/^\s*(->\s*)?Sort\s+\(/m);
      } else {
        expect(text, s.sql).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
        // every read of the cars goes through an index (a scan of the catalogue is fine)
        for (const line of s.plan.filter((l) => /\bcars\b/.test(l)))
          expect(line, s.sql).toMatch(/USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/);
        // "SCAN cars USING INDEX ..." is allowed, being a walk of the index in its order; a bare
        // "SCAN cars" fails.
        expect(text, s.sql).not.toMatch(/^SCAN cars( |$)(?!USING)/m);
      }
    }
  });
});

describe('listing plans with the price-rating condition', () => {
  const orders: CarOrder[] = [0, 1, 2, 3, 4, 5];
  const rated = (m: object) => JSON.stringify({ ...m, price_rating: 2 });
  const shapes: [string, () => Parameters<typeof listingRequest>[0], RegExp | null][] = [
    // alone, in every order: the rated-low cars' own index of that order
    ...orders.flatMap((order): [string, () => Parameters<typeof listingRequest>[0], RegExp | null][] => [
      [`order ${order}, 低于市场价 or better`, () => ({ order, more: rated({}) }), /cars_deal_/],
      [`order ${order}, 超值 only`, () => ({ order, more: JSON.stringify({ price_rating: 1 }) }), /cars_great_/],
    ]),
    ['brand', () => ({ brand_id: vw, more: rated({}) }), null],
    ['series, price lowest', () => ({ series_id: accord, order: 2, more: rated({}) }), null],
    ['keyword of few cars', () => ({ keyword: '本田雅阁 2019款', more: rated({}) }), null],
    ['keyword of many cars, newest first', () => ({ keyword: 'suv', order: 1, more: rated({}) }), null],
    ['full filter record', () => ({ more: rated(full) }), null],
    ['rare combination', () => ({ more: rated({ color: '紫色', seat_numb: 7, oil_type: '电动' }) }), null],
    ['deep page', () => ({ order: 5, page: 100, more: rated({}) }), null],
  ];

  it.each(shapes)(
    '%s: walks an index in the order, no sort of any kind and no scan of the cars',
    async (_n, q, index) => {
      const statements = await plans(q());
      expect(statements.length).toBeGreaterThan(0);
      for (const s of statements) {
        const text = s.plan.join('\n');
        if (pg) {
          expect(text, s.sql).not.toMatch(/Seq Scan on cars/);
          expect(text, s.sql).not.toMatch(/^\s*(->\s*)?Sort\s+\(/m);
        } else {
          expect(text, s.sql).not.toMatch(/TEMP B-TREE/);
          for (const line of s.plan.filter((l) => /\bcars\b/.test(l)))
            expect(line, s.sql).toMatch(/USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/);
        }
        if (index) expect(text, s.sql).toMatch(index);
      }
    },
  );
});

describe('listing pages on a generated market', () => {
  // the truth by brute force: every matching car for sale, sorted here
  const keys = { 0: 'rank_score', 1: 'created_at', 2: 'price', 3: 'price', 4: 'card_time', 5: 'mileage' } as const;
  it.each([
    ['suv', 2, 1],
    ['suv', 2, 3],
    ['suv', 5, 1],
    ['suv', 1, 2],
    ['本田', 3, 1],
    ['大众 2019款', 4, 2],
    // the default order: a series' or a few models' own reads on PostgreSQL, the walk for many
    ['本田雅阁', 0, 1],
    ['本田', 0, 2],
    ['大众 2019款', 0, 1],
    ['suv', 0, 3],
  ] as const)('keyword %s, order %i, page %i: the same cars as sorting every match', async (keyword, order, page) => {
    const [key, desc] = [keys[order], order === 0 || order === 1 || order === 3 || order === 4];
    const matches = await t.db
      .selectFrom('cars')
      .innerJoin('car_models', 'car_models.id', 'cars.model_id')
      .select(['cars.id', `cars.${key} as k`])
      .where('cars.status', '=', 1)
      .where('cars.is_sold', '=', 0)
      .where((eb) =>
        eb.and(
          keyword.split(' ').map((w) => eb(sql<string>`lower(car_models.search_text)`, 'like', `%${w.toLowerCase()}%`)),
        ),
      )
      .execute();
    const sign = desc ? -1 : 1;
    matches.sort((a, b) => sign * (Number(a.k) - Number(b.k) || a.id - b.id));
    const expected = matches.slice((page - 1) * 10, page * 10).map((m) => m.id);
    expect(expected.length).toBe(10);
    const got = await listingPage(t.db, listingRequest({ keyword, order, page }), {
      homePlate: '渝',
      now: Math.floor(Date.now() / 1000),
    });
    expect(got).toEqual(expected);
  });

  it.each([
    [3, 1],
    [2, 2],
    [4, 1],
  ] as const)('series 雅阁, order %i, page %i: the same cars as sorting every car of it', async (order, page) => {
    const [key, desc] = [keys[order], order !== 2];
    const cars = await t.db
      .selectFrom('cars')
      .select(['id', `${key} as k`])
      .where('status', '=', 1)
      .where('is_sold', '=', 0)
      .where('series_id', '=', accord)
      .execute();
    const sign = desc ? -1 : 1;
    cars.sort((a, b) => sign * (Number(a.k) - Number(b.k) || a.id - b.id));
    const expected = cars.slice((page - 1) * 10, page * 10).map((c) => c.id);
    expect(expected.length).toBe(10);
    const got = await listingPage(t.db, listingRequest({ series_id: accord, order, page }), {
      homePlate: '渝',
      now: Math.floor(Date.now() / 1000),
    });
    expect(got).toEqual(expected);
  });
});
