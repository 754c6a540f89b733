/*
 * Checks what the subscription screens derive from a stored subscription: its chips, the editor's
 * form and the price-cut text. The editor cases run the form on through `recordFrom`, so they
 * cover the whole way from stored fields to the record sent back. Cases spread `none` or `full`
 * into new objects and leave these shared fixtures unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Subscription } from '@licheng/contract';
import { recordFrom } from '../../components/filters';
import { formFromSubscription, priceCut, subscriptionChips } from './notice';

const LABELS = [
  { id: 7, title: '倒车影像' },
  { id: 9, title: '全景天窗' },
];
/**
 * Zeros and empty strings count as unset, so this record yields no chips and a case can switch on
 * one condition at a time.
 */
const none: Subscription = {
  id: 5,
  counts: 0,
  car_level: '',
  car_address: 0,
  year_old: 0,
  go_long: 0,
  row_amount: 0,
  car_dis: 0,
  car_case: 0,
  car_color: '',
  seat_numb: 0,
  oil_type: '',
  other: '',
  car_country: '',
};
/**
 * `other` is JSON text holding ids as strings, while `LABELS` has numeric ids. Its order differs
 * from that of `LABELS`, and 42 is in no label.
 */
const full: Subscription = {
  ...none,
  car_level: 'SUV',
  car_address: 2,
  year_old: 3,
  go_long: 5,
  row_amount: 1.5,
  car_dis: 5,
  car_case: 1,
  car_color: '白色',
  seat_numb: 7,
  oil_type: '汽油',
  other: '["9","7","42"]',
  car_country: '日系',
};

describe('subscription chips', () => {
  // Label chips follow the stored order, so 9 comes before 7; the unknown 42 still takes a place,
  // as an empty chip.
  it('should list set conditions in the fixed order, labels by title and an unknown label empty', () => {
    expect(subscriptionChips(full, LABELS)).toEqual([
      'SUV',
      '外地牌照',
      '3年',
      '5万公里',
      '1.5升',
      '5排放',
      '手动挡',
      '白色',
      '7座',
      '汽油',
      '全景天窗',
      '倒车影像',
      '',
      '日系',
    ]);
    expect(subscriptionChips(none, LABELS)).toEqual([]);
  });

  it('should put the colour before a shorter gearbox word on the matching-cars screen', () => {
    const chips = subscriptionChips({ ...none, car_case: 1, car_color: '黑色', car_address: 1 }, LABELS, true);
    expect(chips).toEqual(['本地牌照', '黑色', '手动']);
    expect(subscriptionChips({ ...none, car_case: 2 }, LABELS)).toEqual(['自动挡']);
  });
});

describe('the editor filled from a subscription', () => {
  // The unknown label 42 is the exception: the form keeps only ids found in `LABELS`, as numbers,
  // so `labArr` is [9, 7].
  it('should send back every stored condition unchanged when nothing is touched', () => {
    expect(recordFrom(formFromSubscription(full, LABELS))).toEqual({
      typeVal: 'SUV',
      card_come: 2,
      year_old: 3,
      go_long: 5,
      row_amount: 1.5,
      car_dis: 5,
      color: '白色',
      car_case: 1,
      seat_numb: 7,
      oil_type: '汽油',
      car_country: '日系',
      labArr: [9, 7],
    });
  });

  it('should load an unset plate and gearbox as 0, which the saved record carries as 0', () => {
    expect(recordFrom(formFromSubscription({ ...none, go_long: 5 }, LABELS))).toEqual({
      card_come: 0,
      go_long: 5,
      car_case: 0,
    });
  });
});

describe('price cut', () => {
  // Amounts are compared in whole hundredths: 10.3 against 10.1 is 1030 - 1010 = 20, written
  // "0.20" and trimmed to "0.2".
  it.each([
    [10.1, 10.3, '0.2'],
    [19.9, 20, '0.1'],
    [8, 10, '2'],
    [12.35, 15, '2.65'],
    [9.5, 12, '2.5'],
    ['7.8', '8.9', '1.1'],
  ])('should show %s against %s as %s, without a floating-point tail', (price, old, cut) => {
    expect(priceCut(price, old)).toBe(cut);
  });

  // Two empty strings both count as 0, so nothing dropped; undefined becomes NaN, which gives null
  // as well.
  it.each([
    [10, 10],
    [12, 10],
    ['', ''],
    [undefined, 5],
  ])('should show no cut for %s against %s', (price, old) => {
    expect(priceCut(price, old)).toBeNull();
  });
});

describe('price-rating condition of a subscription', () => {
  // 7 matches no entry of `PRICE_RATINGS`, so it shows no chip and loads as 0. The `never` cast
  // lets such a value past the type check.
  it.each([
    [2, '低于市场价', 2],
    [1, '超值', 1],
    [0, null, 0],
    [7, null, 0],
  ])('stored %i shows chip %s and loads as %i', (stored, chip, loaded) => {
    const s = { ...none, car_country: '日系', price_rating: stored as never };
    expect(subscriptionChips(s, LABELS)).toEqual(chip === null ? ['日系'] : ['日系', chip]);
    expect(formFromSubscription(s, LABELS).price_rating).toBe(loaded);
  });
});

describe('inspected condition of a subscription', () => {
  // Only 1 means inspected; another non-zero number such as 3 is treated as unset.
  it.each([
    [1, ['日系', '已检测'], 1],
    [0, ['日系'], 0],
    [3, ['日系'], 0],
  ])('stored %i shows chips %j and loads as %i', (stored, chips, loaded) => {
    const s = { ...none, car_country: '日系', inspected: stored as never };
    expect(subscriptionChips(s, LABELS)).toEqual(chips);
    expect(formFromSubscription(s, LABELS).inspected).toBe(loaded);
  });
});
