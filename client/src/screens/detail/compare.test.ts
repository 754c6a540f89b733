/*
 * Tests how parameter records divide into sections, which rows remain when only differences are
 * wanted, and how chosen ids reach the comparison. The records are small and made up, and the
 * section keys come from the shared SECTION_TABLE, so changing that table can change the expected
 * groups. The last cases run the row functions of CAR_INFO_ROWS on whole entries, as the
 * comparison columns do.
 */
import { describe, expect, it } from 'vitest';
import type { PkEntry } from '@licheng/contract';
import type { CollectedCar } from '@licheng/contract';
import {
  CAR_INFO_ROWS,
  compareIds,
  comparePick,
  divideSections,
  fromCollected,
  handOverOfPick,
  infoRows,
  rowChecks,
  SECTION_TABLE,
} from './compare';

/**
 * Only the keys and their order matter for dividing; the values are filler.
 */
const rec = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, `v-${k}`]));

describe('dividing a parameter record into sections', () => {
  it('should put every key into the section begun before it', () => {
    const keys = divideSections(rec('brand', 'car_name', 'car_ckg', 'car_engine_numb', 'car_pl'));
    expect(keys.brand).toEqual(['brand', 'car_name']);
    expect(keys.car_ckg).toEqual(['car_ckg']);
    expect(keys.car_engine_numb).toEqual(['car_engine_numb', 'car_pl']);
    // Every section gets a list, even an empty one, in table order.
    expect(Object.keys(keys)).toEqual(SECTION_TABLE.map(([k]) => k));
  });

  it('should leave a section empty when its first key is missing and fold its keys into the one before', () => {
    // Without car_qhld nothing switches the current section, so car_dcyx stays under car_qaqql
    // until car_tc_lx begins the next.
    const keys = divideSections(rec('brand', 'car_qaqql', 'car_abs', 'car_dcyx', 'car_tc_lx'));
    expect(keys.car_qhld).toEqual([]);
    expect(keys.car_qaqql).toEqual(['car_qaqql', 'car_abs', 'car_dcyx']);
    expect(keys.car_tc_lx).toEqual(['car_tc_lx']);
  });

  it('should count keys before any section key as basic parameters', () => {
    // The current section starts as 'brand', so keys that come earlier than it still have a list
    // to go into.
    expect(divideSections(rec('car_name', 'series_thumb', 'brand')).brand).toEqual([
      'car_name',
      'series_thumb',
      'brand',
    ]);
  });
});

describe('rows kept by "仅看不同"', () => {
  const a = { brand: '宝马', car_name: 'X', car_ckg: '1', car_pl: '2000' };
  it.each([
    ['off', [{ ...a, car_ckg: '2' }], false, { brand: true, car_name: true, car_ckg: true, car_pl: true }],
    [
      'on, one key differs',
      [{ ...a, car_ckg: '2' }],
      true,
      { brand: false, car_name: false, car_ckg: true, car_pl: false },
    ],
    [
      'on, one of two others differs',
      [a, { ...a, car_pl: '1500' }],
      true,
      { brand: false, car_name: false, car_ckg: false, car_pl: true },
    ],
    [
      'on, another car lacks the key',
      [{ brand: '宝马', car_name: 'X', car_ckg: '1' }],
      true,
      { brand: false, car_name: false, car_ckg: false, car_pl: true },
    ],
  ])('%s', (_name, others, on, expected) => {
    // One differing car is enough to keep a row. A missing key reads as undefined, which differs
    // from '2000', so car_pl stays.
    expect(rowChecks(a, others, on)).toEqual(expected);
  });
});

describe('ids handed to the comparison', () => {
  it('should keep tick order, viewed first, each id once', () => {
    // 3 and 5 are in both lists and keep their first place: 5, 3, then 9 and 2.
    expect(compareIds([5, 3], [3, 9, 5, 2])).toEqual([5, 3, 9, 2]);
  });

  // These rows reach the handed value only because no test here calls setComparePick; a pick in
  // memory would win over it. An empty text splits into one part that reads as 0, which the filter
  // drops, leaving no other car and so null.
  it.each([
    ['the pick its entry keeps', handOverOfPick({ id: 7, other: [3, 9] }), { id: 7, other: [3, 9] }],
    ['no entry state', { id: undefined, other: undefined }, null],
    ['no other car', { id: 7, other: '' }, null],
    ['text that is no id', { id: 'x', other: '3,9' }, null],
  ])('should compare after a reload from %s', (_, handed, expected) => {
    expect(comparePick(handed)).toEqual(expected);
  });

  it("should show a collected car's own photo, the model's picture only without one", () => {
    // The cast lets the record carry only the fields the photo check needs.
    const c = { uc_id: 4, head_img: '/u/silver.jpg', series_thumb: '/s/purple.png', car_name: '朗逸' } as CollectedCar;
    expect(fromCollected(c)).toMatchObject({ head_img: '/u/silver.jpg', series_pic: '/s/purple.png' });
  });
});

describe('the car information rows', () => {
  // Defaults describe one valid car without an inspection, so each test names just the fields it
  // is about.
  const entry = (over: Partial<PkEntry>): PkEntry => ({
    id: 1,
    car_id: 1,
    car: {},
    price: 12.5,
    head_img: '',
    car_level: '中型车',
    car_color: '白色',
    card_time: 0,
    mileage: 3.2,
    card_come: '渝A',
    transfer_times: 0,
    pledge: '无',
    nature: '非营运',
    car_case: 0,
    ...over,
  });
  const values = (e: PkEntry) => Object.fromEntries(CAR_INFO_ROWS.map(([label, f]) => [label, f(e)]));

  // The stamp falls on 13 September 2020, far enough from a month's end that every zone gives the
  // same month.
  it.each([
    [{ car_case: 0, card_time: 0 }, '-', '-'],
    [{ car_case: 1, card_time: 1600000000 }, '手动档', expect.stringMatching(/^2020-09$/)],
    [{ car_case: 2 }, '自动档', '-'],
  ])('should show gearbox and registration of %o', (over, gearbox, registered) => {
    const v = values(entry(over));
    expect(v['变速箱']).toBe(gearbox);
    expect(v['上牌时间']).toEqual(registered);
  });

  it('should hide the rows every car shares once 仅看不同 is on', () => {
    const cars = [entry({ price: 10, car_color: '白色' }), entry({ price: 12, car_color: '白色' })];
    const labels = (on: boolean) => infoRows(CAR_INFO_ROWS, cars, on).map(([label]) => label);
    expect(labels(false)).toEqual(CAR_INFO_ROWS.map(([label]) => label));
    // The colours are equal and neither car has an inspection, so those rows hold one value each
    // and go; 10 against 12 keeps the price.
    expect(labels(true)).toEqual(['售价']);
  });

  it('should show units beside price, mileage and transfers', () => {
    expect(values(entry({ transfer_times: 2 }))).toMatchObject({
      售价: '12.5万',
      行驶里程: '3.2万公里',
      过户次数: '2次',
    });
  });
});
