// The market model: what a car's asking price is expected to be, from the asking prices of the
// comparable cars on sale. Plain arithmetic, no database; docs/pricing.md explains the method.
//
// Each curve is ln(price / guide price) = a + b·age + c·mileage, fitted robustly (Huber weights,
// scale from the median absolute residual), with its slopes shrunk toward the curve one level up
// (model → series → brand → the whole market) by the weight of PRIOR_CARS cars: a series of few
// cars depreciates like its brand, one of many like itself. Dividing by the guide price makes
// the trims of a series, and the series of a brand, comparable on one curve.
import type { PriceRating } from '@licheng/contract';

/** A curve with the residual scale (ln units) and the number of cars it was fitted on. */
export interface Curve {
  a: number;
  b: number;
  c: number;
  sigma: number;
  n: number;
}

/** The weight, in cars, of the parent curve's slopes. */
export const PRIOR_CARS = 20;
/** Fewer other comparable cars on sale than this: no value and no rating are shown. */
export const MIN_COMPARABLES = 5;
/** A model (trim) with at least this many cars on sale has a curve of its own. */
export const MODEL_MIN_CARS = 15;
/**
 * Rating thresholds on price / value − 1. Asking prices leave room for bargaining, so a price
 * has to stand further above the value than below it to be called high.
 */
export const RATING_STEPS = { great: -0.15, good: -0.07, high: 0.1 } as const;
/** The range shows where the middle 80 % of comparable asking prices fall (±1.2816 σ). */
export const RANGE_Z = 1.2816;

const HUBER_K = 1.345;
const ITERATIONS = 8;
/**
 * Then a few rounds of Tukey's bisquare at the Huber fit's scale: a price many scales off (a typo
 * of 10× is some 25 σ) gets no weight at all, where Huber still gave it a little, enough to tilt a
 * small series' slope by a few per cent when the typo sat at an extreme age.
 */
const BISQUARE_C = 4.685;
const BISQUARE_ITERATIONS = 4;
/** asking prices are rounded and never agree to better than this */
const SIGMA_FLOOR = 0.02;
/** the least spread of ages (years²) or mileages ((万公里)²) a prior is scaled by */
const SPREAD_FLOOR = 0.05;

/**
 * What the whole market is assumed to do before it has cars: about 13 % a year and 1 % per
 * 10 000 km. Only the slopes count, and only with the weight of two cars.
 */
export const BASE_CURVE: Curve = { a: -0.1, b: -0.13, c: -0.01, sigma: 0.12, n: 0 };
const BASE_PRIOR_CARS = 2;

/** The observations of one fit: parallel arrays, `ids` picks the rows. */
export interface Sample {
  age: Float64Array;
  mileage: Float64Array;
  /** ln(price / guide) */
  y: Float64Array;
}

export interface Fit {
  curve: Curve;
  /**
   * Per picked row, the curve's value for that car fitted without it (leave-one-out): a car is
   * measured against the others, its own price does not pull its value toward itself.
   */
  without: Float64Array;
}

/** Fits the rows `ids` of `s`, shrunk toward `parent` (BASE_CURVE when none). */
export function fitCurve(s: Sample, ids: ArrayLike<number>, parent: Curve | null): Fit | null {
  const n = ids.length;
  if (n === 0) return null;
  const prior = parent ?? BASE_CURVE;
  const priorCars = parent ? PRIOR_CARS : BASE_PRIOR_CARS;

  let ma = 0;
  let mm = 0;
  for (let k = 0; k < n; k++) {
    ma += s.age[ids[k]];
    mm += s.mileage[ids[k]];
  }
  ma /= n;
  mm /= n;
  let va = 0;
  let vm = 0;
  for (let k = 0; k < n; k++) {
    va += (s.age[ids[k]] - ma) ** 2;
    vm += (s.mileage[ids[k]] - mm) ** 2;
  }
  // the prior is worth `priorCars` cars of this group's own spread (a g-prior): the share of the
  // data in a slope is n / (n + priorCars) whatever the units
  const lb = priorCars * Math.max(va / n, SPREAD_FLOOR);
  const lc = priorCars * Math.max(vm / n, SPREAD_FLOOR);

  const w = new Float64Array(n).fill(1);
  const e = new Float64Array(n);
  const abs = new Float64Array(n);
  let theta = [0, prior.b, prior.c];
  let inv: number[][] = [];
  let scale = SIGMA_FLOOR;
  const last = ITERATIONS + BISQUARE_ITERATIONS;
  for (let it = 0; it <= last; it++) {
    // normal equations in centred predictors: (XᵀWX + P) θ = XᵀWy + P θ₀, intercept unpenalised
    let s00 = 0,
      s01 = 0,
      s02 = 0,
      s11 = 0,
      s12 = 0,
      s22 = 0,
      r0 = 0,
      r1 = 0,
      r2 = 0;
    for (let k = 0; k < n; k++) {
      const i = ids[k];
      const x1 = s.age[i] - ma;
      const x2 = s.mileage[i] - mm;
      const wk = w[k];
      const y = s.y[i];
      s00 += wk;
      s01 += wk * x1;
      s02 += wk * x2;
      s11 += wk * x1 * x1;
      s12 += wk * x1 * x2;
      s22 += wk * x2 * x2;
      r0 += wk * y;
      r1 += wk * x1 * y;
      r2 += wk * x2 * y;
    }
    inv = invert3([
      [s00, s01, s02],
      [s01, s11 + lb, s12],
      [s02, s12, s22 + lc],
    ]);
    const rhs = [r0, r1 + lb * prior.b, r2 + lc * prior.c];
    theta = inv.map((row) => row[0] * rhs[0] + row[1] * rhs[1] + row[2] * rhs[2]);
    for (let k = 0; k < n; k++) {
      const i = ids[k];
      e[k] = s.y[i] - (theta[0] + theta[1] * (s.age[i] - ma) + theta[2] * (s.mileage[i] - mm));
      abs[k] = Math.abs(e[k]);
    }
    // the scale is the Huber rounds' own; the bisquare rounds keep it
    if (it <= ITERATIONS) scale = Math.max(SIGMA_FLOOR, 1.4826 * median(abs));
    if (it === last) break;
    if (it < ITERATIONS) {
      for (let k = 0; k < n; k++) w[k] = abs[k] <= HUBER_K * scale ? 1 : (HUBER_K * scale) / abs[k];
    } else {
      const cut = BISQUARE_C * scale;
      for (let k = 0; k < n; k++) w[k] = abs[k] < cut ? (1 - (abs[k] / cut) ** 2) ** 2 : 0;
    }
  }

  const without = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const i = ids[k];
    const x = [1, s.age[i] - ma, s.mileage[i] - mm];
    let h = 0;
    for (let p = 0; p < 3; p++) for (let q = 0; q < 3; q++) h += x[p] * inv[p][q] * x[q];
    h *= w[k];
    // a lone car has no others to be measured against
    without[k] = n < 2 ? Number.NaN : s.y[i] - e[k] / Math.max(1 - h, 0.05);
  }
  const sigma = Math.sqrt((n * scale * scale + priorCars * prior.sigma * prior.sigma) / (n + priorCars));
  return {
    curve: { a: theta[0] - theta[1] * ma - theta[2] * mm, b: theta[1], c: theta[2], sigma, n },
    without,
  };
}

/** ln(price / guide) the curve expects at this age and mileage. */
export const expected = (c: Curve, age: number, mileage: number): number => c.a + c.b * age + c.c * mileage;

/** The rating of a price against a value. */
export function rate(price: number, value: number): PriceRating {
  const d = price / value - 1;
  if (d <= RATING_STEPS.great) return 1;
  if (d <= RATING_STEPS.good) return 2;
  if (d >= RATING_STEPS.high) return 4;
  return 3;
}

/** The range around a value: the middle of comparable asking prices, by the curve's scale. */
export const range = (value: number, sigma: number) => ({
  low: value * Math.exp(-RANGE_Z * sigma),
  high: value * Math.exp(RANGE_Z * sigma),
});

function median(v: Float64Array): number {
  const s = Float64Array.from(v).sort();
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function invert3(m: number[][]): number[][] {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  const k = 1 / det;
  return [
    [A * k, -(b * i - c * h) * k, (b * f - c * e) * k],
    [B * k, (a * i - c * g) * k, -(a * f - c * d) * k],
    [C * k, -(a * h - b * g) * k, (a * e - b * d) * k],
  ];
}
