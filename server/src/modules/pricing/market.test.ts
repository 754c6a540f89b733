// The market model against a generated market whose true prices are known: every series has its
// own depreciation in age and mileage, asking prices scatter around the truth, and the values the
// full run stores must find the truth again. Real database, real run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAR_FACTS_TIME } from '../../seed/day.ts';
import { generateCars, insertCars, prng, seedCatalogue, type CarSpec } from '../../seed/market.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { insertCar, updateCar } from '../cars/cars.repository.ts';
import { MIN_COMPARABLES } from './market.model.ts';
import { recomputeMarket, recomputeSeries } from './pricing.service.ts';

const NOW = CAR_FACTS_TIME;
const YEAR = 365.25 * 86_400;
const CARS = 6000;
/** the spread of asking prices around the true value (ln units) */
const NOISE = 0.08;

let t: TestApp;
/** true value in 0.01 万 and the factor the car was asked at, by car id */
const truth: Truth = new Map();
let thinSeries = 0;
let m0: { series: number[] };

/** Each series' own curve: depreciation 8–20 % a year, 0.5–3 % per 万公里. */
function seriesCurves(n: number) {
  const rnd = prng(99);
  return Array.from({ length: n }, () => ({
    a: -0.05 + 0.1 * rnd(),
    b: -0.08 - 0.12 * rnd(),
    c: -0.005 - 0.025 * rnd(),
  }));
}

function gaussian(rnd: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
}

type Truth = Map<number, { value: number; asked: number }>;

/**
 * A market of `n` cars for sale whose true values are known; every 40th car is a probe asked
 * 20 % under or over its value, the rest scatter around it. Answers the app and the truth by id.
 */
async function generatedMarket(n: number, seed: number): Promise<{ app: TestApp; truth: Truth; series: number[] }> {
  const app = await makeTestApp();
  const ids = await seedCatalogue(app.db);
  const specs = generateCars(n, seed, NOW);
  const curves = seriesCurves(ids.seriesIds.length);
  const rnd = prng(seed + 1);
  const valueOf = (c: CarSpec) => {
    const s = curves[c.model.seriesIndex];
    const age = Math.max(0, (NOW - Number(c.row.card_time)) / YEAR);
    return c.model.guidePrice * Math.exp(s.a + s.b * age + (s.c * Number(c.row.mileage)) / 100);
  };
  const asked = specs.map((c, i) => {
    const factor = i % 40 === 1 ? 0.8 : i % 40 === 21 ? 1.2 : Math.exp(NOISE * gaussian(rnd));
    Object.assign(c.row, { price: Math.max(10, Math.round(valueOf(c) * factor)), status: 1, is_sold: 0 });
    return factor;
  });
  await app.db.transaction().execute((trx) => insertCars(trx, ids, specs, { photos: false }));
  const rows = await app.db.selectFrom('cars').select(['id']).orderBy('id').execute();
  const truth: Truth = new Map(rows.map((r, i) => [r.id, { value: valueOf(specs[i]), asked: asked[i] }]));
  return { app, truth, series: ids.seriesIds };
}

beforeAll(async () => {
  const m = await generatedMarket(CARS, 5);
  m0 = m;
  t = m.app;
  m.truth.forEach((v, k) => truth.set(k, v));
  // one series keeps only three cars on the market
  thinSeries = m.series[3];
  const thin = await t.db.selectFrom('cars').select('id').where('series_id', '=', thinSeries).orderBy('id').execute();
  // sold cars are no comparables
  for (const c of thin.slice(3)) await updateCar(t.db, c.id, { set: { is_sold: 1 } });
  await recomputeMarket(t.db, NOW);
}, 120_000);

afterAll(() => t?.close());

const stored = () =>
  t.db
    .selectFrom('cars')
    .select(['id', 'series_id', 'price', 'market_value', 'market_low', 'market_high', 'market_n', 'price_rating'])
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    // in id order, so that a test picking "the first cars of a series" picks the same ones on both databases
    .orderBy('id')
    .execute();

describe('market values on a generated market', () => {
  it('should find the true value within 8 % (median absolute error) and the range around it', async () => {
    const rows = (await stored()).filter((r) => r.market_n >= MIN_COMPARABLES);
    expect(rows.length).toBeGreaterThan(CARS * 0.9);
    const errors = rows.map((r) => Math.abs(r.market_value / truth.get(r.id)!.value - 1)).sort((a, b) => a - b);
    expect(errors[errors.length >> 1]).toBeLessThanOrEqual(0.08);
    // the range holds most asking prices of ordinary cars
    const ordinary = rows.filter((r) => Math.abs(Math.log(truth.get(r.id)!.asked)) < 0.15);
    const inside = ordinary.filter((r) => r.price >= r.market_low && r.price <= r.market_high);
    expect(inside.length / ordinary.length).toBeGreaterThan(0.7);
    for (const r of rows)
      expect(r.market_low < r.market_value && r.market_value < r.market_high, String(r.id)).toBe(true);
  });

  it('should rate cars asked 20 % under their value low and 20 % over high', async () => {
    const rows = (await stored()).filter((r) => r.market_n >= MIN_COMPARABLES);
    const under = rows.filter((r) => truth.get(r.id)!.asked === 0.8);
    const over = rows.filter((r) => truth.get(r.id)!.asked === 1.2);
    expect(under.length).toBeGreaterThan(50);
    expect(over.length).toBeGreaterThan(50);
    const share = (list: typeof rows, ok: (x: number) => boolean) =>
      list.filter((r) => ok(r.price_rating)).length / list.length;
    expect(share(under, (x) => x === 1 || x === 2)).toBeGreaterThanOrEqual(0.95);
    expect(share(over, (x) => x === 4)).toBeGreaterThanOrEqual(0.95);
    // and an ordinary asking price is mostly fair
    const fair = rows.filter((r) => Math.abs(Math.log(truth.get(r.id)!.asked)) < 0.03);
    expect(share(fair, (x) => x === 3)).toBeGreaterThanOrEqual(0.8);
  });

  it('should give no value and no rating where a series has too few cars on sale', async () => {
    const thin = (await stored()).filter((r) => r.series_id === thinSeries);
    expect(thin).toHaveLength(3);
    for (const r of thin) expect(r).toMatchObject({ market_value: 0, price_rating: 0, market_n: 2 });
    const v = await t.app.inject({
      url: `/api/Info/valuation?series_id=${thinSeries}&card_time=${NOW - 2 * YEAR}&mileage=3`,
    });
    expect(v.json()).toEqual({ status: 1, msg: '', data: {} });
  });

  it('should barely move a series when a few of its cars are asked ten times their value (typos)', async () => {
    const series = (await stored()).filter((r) => r.series_id === m0.series[10]);
    expect(series.length).toBeGreaterThan(30);
    const typos = series.slice(0, 3);
    for (const r of typos) await updateCar(t.db, r.id, { set: { price: r.price * 10, updated_at: NOW } });
    await recomputeSeries(t.db, m0.series[10], NOW);
    const after = new Map((await stored()).map((r) => [r.id, r]));
    const moved = series
      .filter((r) => !typos.includes(r))
      .map((r) => Math.abs(after.get(r.id)!.market_value / r.market_value - 1))
      .sort((a, b) => a - b);
    expect(moved[moved.length >> 1]).toBeLessThan(0.01);
    expect(moved[moved.length - 1]).toBeLessThan(0.01);
    for (const r of typos) expect(after.get(r.id)!.price_rating).toBe(4);
    // asked as before again
    for (const r of typos) await updateCar(t.db, r.id, { set: { price: r.price, updated_at: NOW } });
    await recomputeSeries(t.db, m0.series[10], NOW);
  });

  it('should leave a series as stored when a car joins it (only the new car is written)', async () => {
    const series = m0.series[20];
    const [model] = await t.db.selectFrom('cars').selectAll().where('series_id', '=', series).limit(1).execute();
    const { id, rank_score, label_mask, ...facts } = model;
    void [id, rank_score, label_mask];
    const fresh = { market_value: 0, market_low: 0, market_high: 0, market_n: 0, price_rating: 0 };
    const added = await insertCar(t.db, { ...facts, ...fresh, vin: '', created_at: NOW, updated_at: NOW });
    const refit = await recomputeSeries(t.db, series, NOW);
    expect(refit.cars).toBeGreaterThan(30);
    // every other car's comparables grew by one and its value moved a little: not written (a
    // car whose rating the new one tipped over is)
    expect(refit.changed).toBeGreaterThanOrEqual(1);
    expect(refit.changed).toBeLessThan(refit.cars / 5);
    expect((await stored()).find((r) => r.id === added)?.market_value).toBeGreaterThan(0);
    await updateCar(t.db, added, { set: { is_sold: 1 } });
    await recomputeSeries(t.db, series, NOW);
  });

  it('should answer the same value from a full run repeated, and write nothing the second time', async () => {
    // after the series refits above, a full run settles the brands' curves again
    await recomputeMarket(t.db, NOW);
    const before = await stored();
    const again = await recomputeMarket(t.db, NOW);
    expect(again.changed).toBe(0);
    expect(await stored()).toEqual(before);
  });
});

describe('market values on a sparse generated market', () => {
  // about a dozen cars per series: the brand's curve carries much of each series' slopes
  let sparse: TestApp;
  let sparseTruth: Truth;
  beforeAll(async () => {
    const m = await generatedMarket(1200, 31);
    sparse = m.app;
    sparseTruth = m.truth;
    await recomputeMarket(sparse.db, NOW);
  }, 120_000);
  afterAll(() => sparse?.close());

  it('should stay within 8 % and still tell the probes apart', async () => {
    const rows = await sparse.db
      .selectFrom('cars')
      .select(['id', 'market_value', 'market_n', 'price_rating'])
      .where('market_n', '>=', MIN_COMPARABLES)
      .execute();
    expect(rows.length).toBeGreaterThan(1000);
    const errors = rows.map((r) => Math.abs(r.market_value / sparseTruth.get(r.id)!.value - 1)).sort((a, b) => a - b);
    expect(errors[errors.length >> 1]).toBeLessThanOrEqual(0.08);
    const under = rows.filter((r) => sparseTruth.get(r.id)!.asked === 0.8);
    const over = rows.filter((r) => sparseTruth.get(r.id)!.asked === 1.2);
    // fewer comparables, wider errors: most, not all (the high step, +10 %, is the nearer one)
    expect(under.filter((r) => r.price_rating <= 2).length / under.length).toBeGreaterThanOrEqual(0.9);
    expect(over.filter((r) => r.price_rating === 4).length / over.length).toBeGreaterThanOrEqual(0.75);
  });
});
