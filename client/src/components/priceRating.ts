// The price rating and the market value as the screens show them. A value the backend did not
// send (too few comparable cars) or cannot have meant shows nothing.
import { PRICE_RATING_LABELS, type MarketValue, type PriceRating } from '@licheng/contract';

/** The rating of an answer, or undefined when there is none to show. */
export function priceRating(v: unknown): PriceRating | undefined {
  const n = Number(v);
  return n === 1 || n === 2 || n === 3 || n === 4 ? n : undefined;
}

export const ratingLabel = (r: PriceRating): string => PRICE_RATING_LABELS[r];

/** below the market reads well (green), fair is neutral, above is a warning (orange) */
export const ratingTone = (r: PriceRating): 'good' | 'fair' | 'high' => (r <= 2 ? 'good' : r === 3 ? 'fair' : 'high');

/** A figure in 万 as shown: at most two decimals, no trailing zeros, never a float's tail. */
export function wan(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/** A market value the screens can draw: finite figures, a range that holds, some comparables. */
export function marketOf(v: unknown): MarketValue | null {
  if (!v || typeof v !== 'object') return null;
  const m = v as Record<string, unknown>;
  const value = Number(m.value);
  const low = Number(m.low);
  const high = Number(m.high);
  const comparables = Number(m.comparables);
  if (![value, low, high, comparables].every(Number.isFinite)) return null;
  if (low <= 0 || low > high || comparables < 1) return null;
  return { value, low, high, comparables };
}
