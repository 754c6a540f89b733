/*
 * Checks the path from car form to valuation query and from typed price to hint. Each query case
 * lays one change over a form that is otherwise complete, so a null result comes from that change
 * alone. A stored car is followed only as far as its form fields.
 */
import { describe, expect, it } from 'vitest';
import type { PublishInfo } from '@licheng/contract';
import { emptyForm, fromPublishInfo, type PublishForm } from './publish';
import { HINT_TEXTS, priceHint, valuationQuery } from './valuation';

/**
 * `change` is spread last so a case can blank a field; emptyForm alone would give null, its
 * carType_id being 0.
 */
const form = (change: Partial<PublishForm>): PublishForm => ({
  ...emptyForm(),
  carType_id: 12,
  upTime: '2019年06月',
  lc: '3.5',
  ...change,
});
// 2019-06-01 00:00 in Beijing
const JUNE_2019 = Date.UTC(2019, 5, 1) / 1000 - 8 * 3600;

describe('valuation query of the car form', () => {
  it.each<[string, Partial<PublishForm>, object | null]>([
    ['series, month and mileage', {}, { series_id: 12, card_time: JUNE_2019, mileage: 3.5 }],
    ['with a model', { car_id: 88 }, { series_id: 12, model_id: 88, card_time: JUNE_2019, mileage: 3.5 }],
    ['a mileage with spaces', { lc: ' 6 ' }, { series_id: 12, card_time: JUNE_2019, mileage: 6 }],
    ['no series', { carType_id: 0 }, null],
    ['no month', { upTime: '' }, null],
    ['no mileage', { lc: '' }, null],
    ['a mileage half typed', { lc: '3.' }, null],
    ['a mileage that is no number', { lc: '3万' }, null],
    ['a mileage past the valuation’s reach', { lc: '120' }, null],
  ])('%s', (_, change, expected) => {
    // "3." gives null because a decimal point must be followed by one or two digits.
    expect(valuationQuery(form(change))).toEqual(expected);
  });

  it('should take the series and model of a stored car, which the edit record still leaves out', () => {
    const info = { card_time: 0, mileage: 3, price: 9, series_id: 12, car_id: 88 } as PublishInfo;
    expect(fromPublishInfo(info)).toMatchObject({ carType_id: 12, car_id: 88 });
    expect(fromPublishInfo({ ...info, series_id: undefined, car_id: undefined })).toMatchObject({
      carType_id: 0,
      car_id: 0,
    });
  });
});

// The limits are 10 × 0.8 = 8 and 14 × 1.2 = 16.8; both comparisons are strict, so a price exactly
// on a limit gets no hint.
describe('price far outside the reference', () => {
  const market = { value: 12, low: 10, high: 14, comparables: 9 };
  it.each<[string, ReturnType<typeof priceHint>]>([
    ['7.9', 'low'],
    ['8', null],
    ['12', null],
    ['16.8', null],
    ['16.81', 'high'],
    ['', null],
    ['0', null],
    ['abc', null],
  ])('%s 万 against 10–14 万: %s', (price, hint) => {
    expect(priceHint(price, market)).toBe(hint);
  });

  it('should say nothing without a reference price', () => {
    expect(priceHint('1', null)).toBeNull();
    expect(HINT_TEXTS).toEqual({ low: '价格明显低于参考价', high: '价格明显高于参考价' });
  });
});
