// Price ratings where users meet them, on the seeded demo market: cards and detail, the job that
// refits a series after an approval or a price change, the valuation of the car forms, and the
// listing's and subscriptions' price-rating condition.
import { PostgresAdapter } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CarDetail, CarSummary, FilterConditions, Subscription } from '@licheng/contract';
import { now } from '../../db/index.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { updateCar } from '../cars/cars.repository.ts';
import { applyConditions } from '../cars/listing.repository.ts';
import { approveCar } from '../selling/review.service.ts';
import { carMatches } from '../subscriptions/matching.ts';
import { matchFacts } from '../subscriptions/subscriptions.repository.ts';
import { requestOf } from '../subscriptions/subscriptions.service.ts';
import { RATING_STEPS } from './market.model.ts';
import { VALUATION_MSG } from './pricing.service.ts';

let t: TestApp;
/** a demo series with many cars on sale, and one with too few */
let deep: { id: number; brand_id: number };
let thin: number;

// The seeded app is shared by the tests of this file, so a change one test makes to a car stays in
// the database for the tests after it.
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  // Sorted by count, then by series id, so that a tie still picks the same series on each run. The
  // first row is the series with the most cars on sale.
  const counts = await t.db
    .selectFrom('cars')
    .select(['series_id', 'brand_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .groupBy(['series_id', 'brand_id'])
    .orderBy('n', 'desc')
    .orderBy('series_id')
    .execute();
  deep = { id: counts[0].series_id, brand_id: counts[0].brand_id };
  // The rows run from most to fewest cars, so this finds the largest series with three or fewer.
  // The count goes through Number because a database driver may hand a count back as text. Without
  // such a series the set-up throws here.
  thin = counts.find((c) => Number(c.n) <= 3)!.series_id;
});
// The optional call keeps a failed set-up from being followed by a second error, since t is then
// still unset.
afterAll(() => t?.close());

const get = async (url: string, token?: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/${url}`, headers: token ? { authorization: token } : {} })).json();

async function subscribe(token: string, rec: Record<string, string | number>) {
  // The form names its fields as entries of data: { price_rating: 2 } is sent as
  // data[price_rating] = 2.
  const f = form(Object.fromEntries(Object.entries(rec).map(([k, v]) => [`data[${k}]`, v])));
  const added = await t.app.inject({
    method: 'POST',
    url: '/api/My/addBook',
    payload: f.payload,
    headers: { ...f.headers, authorization: token },
  });
  // Checked inside the helper, so a refused subscription fails here and not later as a missing
  // alert or count.
  expect(added.json()).toMatchObject({ status: 1 });
}

const carOf = (id: number) =>
  t.db
    .selectFrom('cars')
    .select(['id', 'price', 'market_value', 'market_n', 'price_rating', 'series_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

/** A car of the deep series on sale, not the seller demo user's. */
async function deepCar(skip = 0) {
  // Rating 0 is left out, because the callers compare with a stored rating and compute prices from
  // market_value. The order by id makes skip pick a definite car, and the tests pass different
  // skips so as to work on different cars.
  return t.db
    .selectFrom('cars')
    .selectAll()
    .where('series_id', '=', deep.id)
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .where('price_rating', '>', 0)
    .orderBy('id')
    .offset(skip)
    .limit(1)
    .executeTakeFirstOrThrow();
}

describe('stored ratings on cards and the detail', () => {
  it('should show the stored rating on the listing cards and the value, range and comparables on the detail', async () => {
    const car = await deepCar();
    const cards: CarSummary[] = (await get(`Info/index?series_id=${deep.id}&page=1`)).data;
    const card = cards.find((c) => c.id === car.id);
    // A car missing from the first page fails here too: card is then undefined, while the stored
    // rating is above 0.
    expect(card?.price_rating).toBe(car.price_rating);
    // cars without a rating carry none
    const plain: CarSummary[] = (await get(`Info/index?series_id=${thin}&page=1`)).data;
    // Without this an empty page would let the loop below pass having checked nothing.
    expect(plain.length).toBeGreaterThan(0);
    for (const c of plain) expect(c).not.toHaveProperty('price_rating');

    const d: CarDetail = (await get(`Info/details?id=${car.id}`)).data;
    // The database holds hundredths of the unit the detail answers in, so a stored 980 is expected
    // as 9.8. The count and the rating are passed on unscaled.
    expect(d.market).toEqual({
      value: car.market_value / 100,
      low: car.market_low / 100,
      high: car.market_high / 100,
      comparables: car.market_n,
      rating: car.price_rating,
    });
    expect(d.market!.low).toBeLessThan(d.market!.value);
    expect(d.market!.high).toBeGreaterThan(d.market!.value);
    const noMarket: CarDetail = (await get(`Info/details?id=${plain[0].id}`)).data;
    expect(noMarket).not.toHaveProperty('market');
  });

  it('should show the demo market every rating', async () => {
    const rows = await t.db
      .selectFrom('cars')
      .select(['price_rating', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 1)
      .where('is_sold', '=', 0)
      .groupBy('price_rating')
      .execute();
    // The default sort compares as text, which is right here because the ratings are single
    // digits. 0 stands for a car without a rating.
    expect(rows.map((r) => r.price_rating).sort()).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('refitting a series by a job', () => {
  it('should rate a car anew once its price is cut well below its value, and again when raised', async () => {
    const car = await deepCar(1);
    // The extra factor of 0.95 puts the price clearly past the step and not on its edge, so
    // rounding or a small shift of the value in the refit does not change the expected rating.
    const cut = Math.round(car.market_value * (1 + RATING_STEPS.great) * 0.95);
    // Nothing here asks for a refit: the price change made through updateCar has to lead to the
    // job by itself.
    expect(await updateCar(t.db, car.id, { set: { price: cut, updated_at: now() } })).toBe(true);
    // The rating is written in the background, so reading the car before the jobs are idle could
    // still show the old one.
    await t.app.jobs.idle();
    expect((await carOf(car.id)).price_rating).toBe(1);
    // Computed from the value read before the cut, not from the refitted one; the factor of 1.1
    // leaves room for the difference.
    const high = Math.round(car.market_value * (1 + RATING_STEPS.high) * 1.1);
    expect(await updateCar(t.db, car.id, { set: { price: high, updated_at: now() } })).toBe(true);
    await t.app.jobs.idle();
    expect((await carOf(car.id)).price_rating).toBe(4);
  });

  it('should value and rate a car when it is approved', async () => {
    const { user } = await t.signIn();
    const buyer = await t.signIn();
    // Subscribed before the approval, so the alert has a subscription to meet. A condition of 2
    // also takes cars rated 1, which is the rating expected below.
    await subscribe(buyer.token, { price_rating: 2 });
    const base = await deepCar(2);
    // The id is split off so that the copied row gets one of its own on insert; the other facts
    // stay those of a car already valued in this series.
    const { id, ...facts } = base;
    void id;
    const at = now();
    // The copy waits for review with its market columns at zero, so the figures read later must
    // come from the approval's job and not from the copied car. Its price is three quarters of the
    // base car's value: a value of 1000 gives a price of 750, low enough for rating 1.
    const waiting = await t.db
      .insertInto('cars')
      .values({
        ...facts,
        user_id: user.id,
        vin: '',
        status: 0,
        price: Math.round(base.market_value * 0.75),
        market_value: 0,
        market_low: 0,
        market_high: 0,
        market_n: 0,
        price_rating: 0,
        created_at: at,
        updated_at: at,
        referral_earning_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await approveCar(t.db, waiting.id, {}, at)).ok).toBe(true);
    await t.app.jobs.idle();
    const after = await carOf(waiting.id);
    expect(after.market_n).toBeGreaterThanOrEqual(5);
    expect(after.price_rating).toBe(1);
    // in-process jobs run in the order sent: the alert meets the rating (pg-boss gives no order)
    if (!(t.db.getExecutor().adapter instanceof PostgresAdapter)) {
      const alerts = await t.db
        .selectFrom('subscription_alerts')
        .select('car_id')
        .where('user_id', '=', buyer.user.id)
        .execute();
      // Comparing the whole list also rules out a second alert for the same car and alerts for
      // other cars.
      expect(alerts).toEqual([{ car_id: waiting.id }]);
    }
  });
});

describe('car.getValuation', () => {
  // In seconds, like now(); leap days do not matter for these comparisons.
  const YEAR = 365 * 86_400;
  const ask = (q: Record<string, number>) =>
    get(`Info/valuation?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`);

  it('should answer a value and a range from the fitted curve, lower for older and longer-driven cars', async () => {
    const t0 = now();
    const young = await ask({ series_id: deep.id, card_time: t0 - 2 * YEAR, mileage: 3 });
    expect(young.status).toBe(1);
    const m = young.data.market;
    expect(m.comparables).toBeGreaterThanOrEqual(5);
    expect(m.low).toBeLessThan(m.value);
    expect(m.high).toBeGreaterThan(m.value);
    // The mileage stays at 3, so the lower value comes from the age alone.
    const old = (await ask({ series_id: deep.id, card_time: t0 - 6 * YEAR, mileage: 3 })).data.market;
    expect(old.value).toBeLessThan(m.value);
    // with a model of the series: its own guide price
    const model = await t.db
      .selectFrom('car_models')
      .select('id')
      .where('series_id', '=', deep.id)
      .executeTakeFirstOrThrow();
    const withModel = await ask({ series_id: deep.id, model_id: model.id, card_time: t0 - 2 * YEAR, mileage: 3 });
    // Only a positive value is asked for, since the model's own guide price may move it either way
    // from the value without a model.
    expect(withModel.data.market.value).toBeGreaterThan(0);
  });

  it('should answer no market for a series of too few cars, without a sign-in', async () => {
    // Too few cars is not an error: the answer is a success whose data has no market.
    expect(await ask({ series_id: thin, card_time: now() - YEAR, mileage: 1 })).toEqual({
      status: 1,
      msg: '',
      data: {},
    });
  });

  // The queries are functions because the table is built while the tests are collected, before
  // beforeAll has set deep and thin.
  it.each([
    ['an unknown series', () => ({ series_id: 999_999, card_time: now() - YEAR, mileage: 1 }), VALUATION_MSG.series],
    [
      'a model of another series',
      async () => ({ series_id: thin, model_id: await aModelOf(deep.id), card_time: now() - YEAR, mileage: 1 }),
      VALUATION_MSG.model,
    ],
    [
      'a registration ahead of today',
      () => ({ series_id: deep.id, card_time: now() + 90 * 86_400, mileage: 1 }),
      VALUATION_MSG.future,
    ],
  ] as const)('should refuse %s', async (_name, q, msg) => {
    // The inner await takes both kinds of query, the plain ones and the one that first looks up a
    // model.
    expect(await ask(await q())).toMatchObject({ status: 0, msg });
  });

  it('should refuse a mileage out of range as bad input', async () => {
    expect((await ask({ series_id: deep.id, card_time: now() - YEAR, mileage: 500 })).status).toBe(0);
  });
});

async function aModelOf(seriesId: number): Promise<number> {
  return (await t.db.selectFrom('car_models').select('id').where('series_id', '=', seriesId).executeTakeFirstOrThrow())
    .id;
}

describe('the price-rating condition', () => {
  /** every page of a listing request */
  async function allPages(query: string): Promise<number[]> {
    const ids: number[] = [];
    // The loop has no page limit and ends at the first empty page. The status check stops it with
    // a clear failure if a page is refused.
    for (let page = 1; ; page++) {
      const r = await get(`Info/index?${query}&page=${page}`);
      expect(r.status).toBe(1);
      if (r.data.length === 0) return ids;
      ids.push(...r.data.map((c: CarSummary) => c.id));
    }
  }

  // The condition means this rating or better: 2 lists ratings 1 and 2, while 1 lists only 1.
  it.each([
    [2, [1, 2]],
    [1, [1]],
  ] as const)('price_rating %i: lists the cars for sale whose stored rating is one of %j', async (rating, allowed) => {
    // Sorted by price and then id, as the listing does for order=2, because the comparison below
    // checks the order across pages as well as the members.
    const expected = await t.db
      .selectFrom('cars')
      .select('id')
      .where('status', '=', 1)
      .where('is_sold', '=', 0)
      .where('price_rating', 'in', [...allowed])
      .orderBy('price', 'asc')
      .orderBy('id', 'asc')
      .execute();
    expect(expected.length).toBeGreaterThan(0);
    const more = encodeURIComponent(JSON.stringify({ price_rating: rating }));
    expect(await allPages(`order=2&more=${more}`)).toEqual(expected.map((r) => r.id));
  });

  // 3 and 4 exist as stored ratings but are not accepted as a condition.
  it.each([3, 4, -1, 'x'])('should refuse price_rating %j naming it', async (v) => {
    const r = await get(`Info/index?more=${encodeURIComponent(JSON.stringify({ price_rating: v }))}`);
    expect(r).toMatchObject({ status: 0, msg: '筛选条件有误：price_rating' });
  });

  it('should match a car in memory as the listing query does', async () => {
    // One context serves both sides, so the query and the in-memory match judge by the same moment
    // and home plate.
    const ctx = { homePlate: t.config.homePlate, now: now() };
    // Cars of any status are taken, so the two sides must also agree on cars that are not on sale.
    const ids = (await t.db.selectFrom('cars').select('id').execute()).map((r) => r.id);
    const facts = await Promise.all(ids.map((id) => matchFacts(t.db, id)));
    const conditions: FilterConditions[] = [{ price_rating: 2 }, { price_rating: 1 }, { price_rating: 2, car_case: 2 }];
    for (const c of conditions) {
      const listed = await applyConditions(t.db.selectFrom('cars'), requestOf(c), ctx).select('cars.id').execute();
      const found = facts.filter((f) => f && carMatches(f, c, ctx)).map((f) => f!.id);
      // Neither side promises an order, so both are sorted by id; the condition is given as the
      // message to show which one failed.
      expect(
        found.sort((a, b) => a - b),
        JSON.stringify(c),
      ).toEqual(listed.map((r) => r.id).sort((a, b) => a - b));
      // Two empty lists would be equal too, so each condition must find at least one car.
      expect(found.length).toBeGreaterThan(0);
    }
  });

  it('should count and list a subscription with it as the listing does', async () => {
    const { token } = await t.signIn();
    await subscribe(token, { price_rating: 2 });
    // The user has just signed in and added a single subscription, so the first entry is the one
    // to check.
    const [book]: Subscription[] = (await get('My/getBook?types=0', token)).data;
    expect(book.price_rating).toBe(2);
    const listed = await allPages(`order=1&more=${encodeURIComponent('{"price_rating":2}')}`);
    expect(book.counts).toBe(listed.length);
  });
});
