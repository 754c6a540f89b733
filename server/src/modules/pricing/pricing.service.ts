// Market values of the cars on sale, and the valuation of a car about to be priced. A full run
// fits the whole market, then brand by brand its series and models, and stores each car's value,
// range and rating with the car (only where they changed); a series run (after an approval or a
// price change) refits one series against its brand's stored curve. Both run as jobs
// (pricing.jobs.ts), never on a request.
import type { Valuation } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { mileageWan, priceWan } from '../../lib/units.ts';
import { allSeries, modelGuide, modelGuides, seriesBrand } from '../catalogue/catalogue.repository.ts';
import * as cars from '../cars/cars.repository.ts';
import type { MarketCar, MarketValues } from '../cars/cars.repository.ts';
import {
  expected,
  fitCurve,
  MIN_COMPARABLES,
  MODEL_MIN_CARS,
  range,
  rate,
  type Curve,
  type Sample,
} from './market.model.ts';
import * as repo from './pricing.repository.ts';
import type { StoredCurve } from './pricing.repository.ts';

const YEAR_S = 365.25 * 86_400;
/** the whole market's curve is fitted on about this many cars */
const MARKET_SAMPLE = 50_000;

export const VALUATION_MSG = {
  series: '车系不存在',
  model: '该车型不属于所选车系',
  future: '上牌时间不能晚于当前时间',
} as const;

/** Guide prices (0.01 万) by model, and per series the one a car without a model is held to. */
interface Guides {
  model: Map<number, number>;
  series: Map<number, number>;
  /** each model's series */
  seriesOf: Map<number, number>;
}

async function loadGuides(db: Db): Promise<Guides> {
  const rows = await modelGuides(db);
  const model = new Map<number, number>();
  const seriesOf = new Map<number, number>();
  const bySeries = new Map<number, number[]>();
  for (const r of rows) {
    model.set(r.id, r.guide_price);
    seriesOf.set(r.id, r.series_id);
    if (r.guide_price <= 0) continue;
    const list = bySeries.get(r.series_id);
    if (list) list.push(r.guide_price);
    else bySeries.set(r.series_id, [r.guide_price]);
  }
  const series = new Map<number, number>();
  for (const [id, list] of bySeries) {
    list.sort((a, b) => a - b);
    series.set(id, list[list.length >> 1]);
  }
  return { model, series, seriesOf };
}

/** 0 when neither the model nor its series has a guide price. */
const guideOf = (g: Guides, seriesId: number, modelId: number | null): number =>
  (modelId !== null ? g.model.get(modelId) : undefined) || g.series.get(seriesId) || 0;

const ageOf = (cardTime: number, now: number) => Math.max(0, (now - cardTime) / YEAR_S);

interface Prepared {
  s: Sample;
  guide: Float64Array;
}

function prepare(rows: readonly MarketCar[], g: Guides, now: number): Prepared {
  const n = rows.length;
  const s: Sample = { age: new Float64Array(n), mileage: new Float64Array(n), y: new Float64Array(n) };
  const guide = new Float64Array(n);
  rows.forEach((r, i) => {
    guide[i] = guideOf(g, r.series_id, r.model_id);
    s.age[i] = ageOf(r.card_time, now);
    s.mileage[i] = mileageWan(r.mileage);
    // without a guide price the series is measured in prices alone (and left out of its brand's curve)
    s.y[i] = Math.log(Math.max(1, r.price) / (guide[i] || 1));
  });
  return { s, guide };
}

const withGuide = (p: Prepared, ids: number[]) => ids.filter((i) => p.guide[i] > 0);

interface GroupResult {
  series: Map<number, Curve>;
  models: Map<number, Curve>;
  values: MarketValues[];
}

/**
 * Values one brand's cars (or one series'): each series fitted toward `brand`, each model of
 * enough cars toward its series. Answers the curves and the values that changed.
 */
function valueCars(rows: readonly MarketCar[], p: Prepared, brand: Curve | null): GroupResult {
  const out: GroupResult = { series: new Map(), models: new Map(), values: [] };
  const bySeries = groupBy(rows, (r) => r.series_id);
  for (const [seriesId, ids] of bySeries) {
    const fit = fitCurve(p.s, ids, brand);
    if (!fit) continue;
    out.series.set(seriesId, fit.curve);
    // per car: ln value without it, the others it rests on, the scale of its range
    const est = new Map<number, { y: number; n: number; sigma: number }>();
    ids.forEach((i, k) => est.set(i, { y: fit.without[k], n: ids.length - 1, sigma: fit.curve.sigma }));
    for (const [modelId, mids] of groupBy(
      ids.map((i) => rows[i]).filter((r) => r.model_id !== null),
      (r) => r.model_id!,
      ids.filter((i) => rows[i].model_id !== null),
    )) {
      if (mids.length < MODEL_MIN_CARS) continue;
      const mf = fitCurve(p.s, mids, fit.curve);
      if (!mf) continue;
      out.models.set(modelId, mf.curve);
      mids.forEach((i, k) => est.set(i, { y: mf.without[k], n: mids.length - 1, sigma: mf.curve.sigma }));
    }
    for (const [i, e] of est) {
      const r = rows[i];
      const next = valuesOf(r, p.guide[i] || 1, e);
      if (worthWriting(r, next)) out.values.push(next);
    }
  }
  return out;
}

/** a stored value within this share of the new one is left as it is */
export const VALUE_TOLERANCE = 0.01;
/** and a comparables count within this share (or one car) */
export const COUNT_TOLERANCE = 0.05;

/**
 * Whether a car's new values differ enough from the stored ones to write them. A car added to a
 * series moves its curve, and so every value in it, a little: written each time, a series of
 * thousands would be rewritten at every approval (on PostgreSQL every index entry of each row).
 * A new rating is always written; the values then go with it.
 */
function worthWriting(was: MarketValues, next: MarketValues): boolean {
  if (next.price_rating !== was.price_rating) return true;
  if ((next.market_value === 0) !== (was.market_value === 0)) return true;
  const moved = (a: number, b: number) => Math.abs(a - b) > VALUE_TOLERANCE * Math.max(a, b);
  if (moved(next.market_value, was.market_value) || moved(next.market_low, was.market_low)) return true;
  if (moved(next.market_high, was.market_high)) return true;
  return Math.abs(next.market_n - was.market_n) > Math.max(1, COUNT_TOLERANCE * next.market_n);
}

function valuesOf(r: MarketCar, guide: number, e: { y: number; n: number; sigma: number }): MarketValues {
  if (e.n < MIN_COMPARABLES || !Number.isFinite(e.y)) {
    return { id: r.id, market_value: 0, market_low: 0, market_high: 0, market_n: e.n, price_rating: 0 };
  }
  const value = guide * Math.exp(e.y);
  const band = range(value, e.sigma);
  return {
    id: r.id,
    market_value: Math.max(1, Math.round(value)),
    market_low: Math.max(1, Math.round(band.low)),
    market_high: Math.max(1, Math.round(band.high)),
    market_n: e.n,
    price_rating: rate(r.price, value),
  };
}

/** Row positions grouped by a key; `pick` names the positions of `rows` when they are a subset. */
function groupBy<T>(rows: readonly T[], key: (r: T) => number, pick?: number[]): Map<number, number[]> {
  const out = new Map<number, number[]>();
  rows.forEach((r, k) => {
    const i = pick ? pick[k] : k;
    const id = key(r);
    const list = out.get(id);
    if (list) list.push(i);
    else out.set(id, [i]);
  });
  return out;
}

const stored = (scope: repo.CurveScope, refId: number, c: Curve, guide: number, t: number): StoredCurve => ({
  scope,
  ref_id: refId,
  ...c,
  guide: Math.round(guide),
  computed_at: t,
});

export interface RunFigures {
  cars: number;
  changed: number;
}

/** Fits the whole market and stores every car's value where it changed; safe to run twice. */
export async function recomputeMarket(db: Db, now: number): Promise<RunFigures> {
  const guides = await loadGuides(db);
  const total = await cars.countForSale(db);
  if (total === 0) return { cars: 0, changed: 0 };
  const sample = await cars.marketSample(db, Math.ceil(total / MARKET_SAMPLE));
  const sp = prepare(sample, guides, now);
  const market = fitCurve(
    sp.s,
    withGuide(
      sp,
      sample.map((_, i) => i),
    ),
    null,
  )?.curve;
  const figures: RunFigures = { cars: 0, changed: 0 };
  const changed: MarketValues[] = [];
  // brand by brand, each read series by series: on SQLite a read holds the process, and a
  // series is a short one
  const seriesOfBrand = new Map<number, number[]>();
  for (const s of await allSeries(db)) {
    const list = seriesOfBrand.get(s.brand_id);
    if (list) list.push(s.id);
    else seriesOfBrand.set(s.brand_id, [s.id]);
  }
  for (const [brandId, seriesIds] of seriesOfBrand) {
    const rows: MarketCar[] = [];
    for (const seriesId of seriesIds) for (const r of await cars.marketCars(db, seriesId)) rows.push(r);
    if (rows.length === 0) continue;
    const p = prepare(rows, guides, now);
    const all = rows.map((_, i) => i);
    const brand = fitCurve(p.s, withGuide(p, all), market ?? null)?.curve ?? market ?? null;
    const res = valueCars(rows, p, brand);
    await saveCurves(db, res, guides, now, brand ? [stored('brand', brandId, brand, 0, now)] : []);
    for (const v of res.values) changed.push(v);
    figures.cars += rows.length;
  }
  // in the order of the rows: each chunk then writes a few neighbouring pages, not one per car
  changed.sort((x, y) => x.id - y.id);
  await cars.storeMarketValues(db, changed);
  figures.changed = changed.length;
  // the curves of series and models with no car on sale any more
  await repo.dropCurvesBefore(db, ['model', 'series', 'brand'], now);
  // written last: its time says when the market was last fitted whole
  if (market) await repo.storeCurves(db, [stored('all', 0, market, 0, now)]);
  return figures;
}

/** Refits one series against its brand's stored curve and stores its cars' values. */
export async function recomputeSeries(db: Db, seriesId: number, now: number): Promise<RunFigures> {
  const series = await seriesBrand(db, seriesId);
  if (!series) return { cars: 0, changed: 0 };
  const guides = await loadGuides(db);
  const brand = (await repo.curveOf(db, 'brand', series.brand_id)) ?? (await repo.curveOf(db, 'all', 0)) ?? null;
  const rows = await cars.marketCars(db, seriesId);
  const res = valueCars(rows, prepare(rows, guides, now), brand);
  await saveCurves(db, res, guides, now, []);
  // by car, as the full run writes: two runs at once then lock their rows in one order
  await cars.storeMarketValues(
    db,
    res.values.sort((x, y) => x.id - y.id),
  );
  // models of the series that no longer have a curve of their own, and the series when it has no car
  const models = [...guides.seriesOf].flatMap(([id, sid]) => (sid === seriesId && !res.models.has(id) ? [id] : []));
  await repo.dropCurves(db, 'model', await repo.modelCurveIds(db, models));
  if (rows.length === 0) await repo.dropCurves(db, 'series', [seriesId]);
  return { cars: rows.length, changed: res.values.length };
}

async function saveCurves(db: Db, res: GroupResult, guides: Guides, now: number, extra: StoredCurve[]) {
  await repo.storeCurves(db, [
    ...extra,
    ...[...res.series].map(([id, c]) => stored('series', id, c, guides.series.get(id) ?? 0, now)),
    ...[...res.models].map(([id, c]) => stored('model', id, c, guides.model.get(id) ?? 0, now)),
  ]);
}

/** When the market was last fitted whole; null when never. */
export async function lastFullRun(db: Db): Promise<number | null> {
  return (await repo.curveOf(db, 'all', 0))?.computed_at ?? null;
}

/**
 * What a car of this series (and model), registration month and mileage is expected to ask,
 * from the stored curves; no market when the series has too few cars on sale.
 */
export async function valuation(
  db: Db,
  q: { series_id: number; model_id: number; card_time: number; mileage: number },
  now: number,
): Promise<Result<Valuation>> {
  const series = await seriesBrand(db, q.series_id);
  if (!series) return refuse(VALUATION_MSG.series);
  const model = q.model_id > 0 ? await modelGuide(db, q.model_id) : undefined;
  if (q.model_id > 0 && model?.series_id !== q.series_id) return refuse(VALUATION_MSG.model);
  // a registration month a few weeks ahead is a clock apart, not a mistake worth refusing
  if (q.card_time > now + 31 * 86_400) return refuse(VALUATION_MSG.future);
  const seriesCurve = await repo.curveOf(db, 'series', q.series_id);
  if (!seriesCurve || seriesCurve.n < MIN_COMPARABLES) return success({});
  const curve = (q.model_id > 0 ? await repo.curveOf(db, 'model', q.model_id) : undefined) ?? seriesCurve;
  const guide = model?.guide_price || seriesCurve.guide || 1;
  const value = guide * Math.exp(expected(curve, ageOf(q.card_time, now), q.mileage));
  const band = range(value, curve.sigma);
  return success({
    market: {
      value: priceWan(Math.max(1, Math.round(value))),
      low: priceWan(Math.max(1, Math.round(band.low))),
      high: priceWan(Math.max(1, Math.round(band.high))),
      comparables: curve.n,
    },
  });
}
