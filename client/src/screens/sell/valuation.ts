// The car forms' reference price: the valuation query once series, registration month and
// mileage are known, and the hint when the asking price is far outside the answer's range. A hint
// only: the form sends whatever price is typed.
import type { MarketValue, ValuationQuery } from '@licheng/contract';
import type { PublishForm } from './publish';

const DECIMAL = /^\d+(\.\d{1,2})?$/;
/** the valuation takes mileages up to 100 万公里 */
const MILEAGE_MAX = 100;
/** Beijing is UTC+8 all year */
const BEIJING_OFFSET_S = 8 * 3600;

/** The valuation query of the form, or null while series, month or mileage is missing. */
export function valuationQuery(f: PublishForm): ValuationQuery | null {
  if (!(f.carType_id > 0)) return null;
  // both forms show the month as "YYYY年MM月" (read from the licence or picked)
  const m = /^(\d{4})年(\d{1,2})月/.exec(f.upTime);
  if (!m) return null;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  const lc = f.lc.trim();
  if (!DECIMAL.test(lc) || Number(lc) > MILEAGE_MAX) return null;
  const card_time = Date.UTC(Number(m[1]), month - 1, 1) / 1000 - BEIJING_OFFSET_S;
  const query: ValuationQuery = { series_id: f.carType_id, card_time, mileage: Number(lc) };
  if (f.car_id > 0) query.model_id = f.car_id;
  return query;
}

/** below 0.8 × low or above 1.2 × high counts as far outside the range */
export const FAR_BELOW = 0.8;
export const FAR_ABOVE = 1.2;

/** Whether the typed price is far outside the reference range; null inside it or while not a price. */
export function priceHint(price: string, market: MarketValue | null): 'low' | 'high' | null {
  const p = price.trim();
  if (!market || !DECIMAL.test(p) || Number(p) <= 0) return null;
  if (Number(p) < market.low * FAR_BELOW) return 'low';
  if (Number(p) > market.high * FAR_ABOVE) return 'high';
  return null;
}

export const HINT_TEXTS = { low: '价格明显低于参考价', high: '价格明显高于参考价' } as const;
