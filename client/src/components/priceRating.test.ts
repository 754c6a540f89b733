/*
 * Follows a price rating and a market value from backend data to what the screens show: through
 * both card builders, the label and tone lookups, the market-value parser and the filter record.
 * Most cases are tables of input and expected result. The shared sample objects are never changed,
 * so the tests do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import type { CarSummary } from '@licheng/contract';
import { fromListing, fromRelease } from './carCard';
import { marketOf, ratingLabel, ratingTone, wan } from './priceRating';
import { conditionCount, panelFrom, recordFrom } from './filters';

describe('price rating on cards', () => {
  const base: CarSummary = { id: 7, card_time: 1600000000, mileage: 3.5, price: 12.8, car_name: 'A' };

  // A numeric string counts as its number; anything outside 1 to 4 becomes undefined and is not
  // clamped to the nearest rating.
  it.each([
    [1, 1],
    [4, 4],
    ['2', 2],
    [undefined, undefined],
    [0, undefined],
    [5, undefined],
    ['超值', undefined],
  ])('a card answered with rating %o shows %o', (sent, shown) => {
    const card = fromListing({ ...base, price_rating: sent as never });
    expect(card.price_rating).toBe(shown);
  });

  it('should reach the seller’s own rows too', () => {
    const row = { id: 3, head_img: '', series: { series_name: 'S', thumb: '' }, price_rating: 3 };
    expect(fromRelease(row as never).price_rating).toBe(3);
  });

  it.each([
    [1, '超值', 'good'],
    [2, '低于市场价', 'good'],
    [3, '价格合理', 'fair'],
    [4, '高于市场价', 'high'],
  ] as const)('rating %i reads %s in the %s colour', (r, label, tone) => {
    expect(ratingLabel(r)).toBe(label);
    expect(ratingTone(r)).toBe(tone);
  });
});

describe('market value from an answer', () => {
  const good = { value: 12.5, low: 10.8, high: 14.2, comparables: 23 };
  // Each spoiled row breaks one field, and that rejects the whole answer: low 15 exceeds high
  // 14.2, and 'x' converts to NaN, which fails the finite check.
  it.each([
    ['a complete value', good, good],
    ['nothing', undefined, null],
    ['a range upside down', { ...good, low: 15 }, null],
    ['no comparables', { ...good, comparables: 0 }, null],
    ['a figure that is no number', { ...good, high: 'x' }, null],
    ['a zero low end', { ...good, low: 0 }, null],
  ])('%s', (_, answer, expected) => {
    expect(marketOf(answer)).toEqual(expected);
  });

  // Rounding goes through hundredths: 3.456 becomes 345.6, then 346, then 3.46.
  it.each([
    [12.5, '12.5'],
    [10.8 + 0.1, '10.9'],
    [14, '14'],
    [3.456, '3.46'],
  ])('%d 万 shows as %s', (v, text) => expect(wan(v)).toBe(text));
});

describe('price-rating condition of the filter panel', () => {
  it('should travel in the record, count as one condition and be left out when unset', () => {
    const s = panelFrom({ color: '白色', price_rating: 2 });
    expect(s.price_rating).toBe(2);
    expect(recordFrom(s)).toEqual({ color: '白色', price_rating: 2 });
    // Labels count one by one, so the rating plus one label makes 2.
    expect(conditionCount({ price_rating: 1, labArr: [3] })).toBe(2);
    // 0 is this field's unset value, so the record omits it.
    s.price_rating = 0;
    expect(recordFrom(s)).toEqual({ color: '白色' });
  });
});
