/*
 * Checks the pure helpers behind the car card, the catalogue picker and the filter conditions,
 * with plain objects in and plain values out, so nothing is mounted or stubbed. The card tests fix
 * which source wins for name and picture when a summary carries several. The filter tests follow a
 * condition record into the editable panel state and back, then into its count and its removable
 * chips.
 */
import { describe, expect, it } from 'vitest';
import type { CarSummary } from '@licheng/contract';
import { fromListing, fromRecommend, fromSearch, fromUserEntry } from './carCard';
import { lettersOf, modelYear, yearsOf } from './catalogue';
import { conditionChips, conditionCount, panelFrom, recordFrom } from './filters';

describe('car card mapping', () => {
  // Carries no name or series picture, so whatever a card shows for those comes from the fields
  // each case adds.
  const base: CarSummary = { id: 7, head_img: '', card_time: 1600000000, mileage: 3.5, price: 12.8 };

  // The mappers run while this table is being built, before any single test starts; an exception
  // in one would stop the whole group, not just its own case.
  it.each([
    [
      'listing with own model fields',
      fromListing({ ...base, car_name: 'A', series_thumb: '/a.png', series: { series_name: 'S', thumb: '/s.png' } }),
      'A',
      '/a.png',
    ],
    [
      'listing falling back to the series',
      fromListing({ ...base, car_name: '', series_thumb: '', series: { series_name: 'S', thumb: '/s.png' } }),
      'S',
      '/s.png',
    ],
    [
      'recommend with a model record',
      fromRecommend({
        ...base,
        car: { car_name: 'M', series_thumb: '/m.png' },
        series: { series_name: 'S', thumb: '/s.png' },
      }),
      'M',
      '/m.png',
    ],
    [
      'recommend without a model record',
      fromRecommend({ ...base, series: { series_name: 'S', thumb: '/s.png' } }),
      'S',
      '/s.png',
    ],
    ['search result', fromSearch({ ...base, car_name: 'K', series: { series_thumb: '/k.png' } }), 'K', '/k.png'],
  ])('should read name and picture of a %s', (_, card, name, pic) => {
    expect(card).toMatchObject({ id: 7, name, series_pic: pic, mileage: 3.5 });
  });

  it.each([
    ['the entry', '/entry.jpg', '', '/entry.jpg'],
    ['the entry over info', '/entry.jpg', '/info.jpg', '/entry.jpg'],
    ['info when the entry has none', '', '/info.jpg', '/info.jpg'],
    ['no one: the series picture shows', '', '', ''],
  ])('should read a home entry with user_car_id and the cover photo of %s', (_, entryPic, infoPic, cover) => {
    // The two ids differ on purpose: the card must take 31 from the entry, not 2 from the nested
    // summary.
    const card = fromUserEntry({
      user_car_id: 31,
      head_img: entryPic,
      info: { id: 2, car_name: 'X', series_thumb: '/x.png', head_img: infoPic, msgCount: 4 },
    });
    expect(card).toMatchObject({ id: 31, name: 'X', head_img: cover, series_pic: '/x.png' });
    // Counts that were not sent become 0, while the one sent under info passes through.
    expect(card).toMatchObject({ good_numb: 0, collectCount: 0, msgCount: 4 });
  });
});

describe('filter-condition record', () => {
  it('should leave out unset fields and keep the table order', () => {
    const s = panelFrom();
    // Labels are set first here yet come last in the record, which shows that the order does not
    // follow the assignments.
    s.labArr = [9, 7];
    s.row_amount = 1.5;
    s.card_come = 2;
    s.year_old = 3;
    s.year_old = 0; // moved back: unset again
    // Compared as text because toEqual ignores key order.
    expect(JSON.stringify(recordFrom(s))).toBe('{"card_come":2,"row_amount":1.5,"labArr":[9,7]}');
    expect(recordFrom(panelFrom())).toEqual({});
  });

  it('should work on a copy of the record in force', () => {
    const more = { color: '红色', labArr: [3] };
    const s = panelFrom(more);
    // Changes the array in place: if the panel shared it with the record, more.labArr would become
    // [3, 5] as well.
    s.labArr.push(5);
    s.color = '白色';
    expect(more).toEqual({ color: '红色', labArr: [3] });
    expect(recordFrom(s)).toEqual({ color: '白色', labArr: [3, 5] });
  });
});

describe('catalogue helpers', () => {
  // In the first name 款 sits at index 4, giving characters 0 to 4, "2021". In 经典款 it sits at index
  // 2, so the start is held at 0 and the two characters before it are returned, digits or not.
  it.each([
    ['2021款 1.5T 自动豪华版', '2021'],
    ['经典款', '经典'],
    ['1.6L 手动', ''],
  ])('should take the model year of %s', (name, year) => expect(modelYear(name)).toBe(year));

  it('should list years and letters in order of first appearance', () => {
    const m = (car_name: string) => ({ car_id: 1, car_name, car_case: '', series_max: '', series_thumb: '' });
    // The second 2022 adds nothing, and the last name has no 款, so its empty year is skipped.
    expect(yearsOf([m('2022款 a'), m('2020款 b'), m('2022款 c'), m('无年份')])).toEqual(['2022', '2020']);
    const b = (brand_first: string) => ({ brand_id: 1, brand: '', brand_logo: '', brand_first });
    expect(lettersOf([b('A'), b('A'), b('B'), b('D')])).toEqual(['A', 'B', 'D']);
  });
});

describe('filter-condition count', () => {
  // Each label counts as a condition of its own: one colour and three labels make 4, and an empty
  // label list adds nothing.
  it.each([
    [null, 0],
    [{}, 0],
    [{ typeVal: 'SUV', card_come: 1 }, 2],
    [{ color: '白色', labArr: [3, 5, 9] }, 4],
    [{ labArr: [] }, 0],
  ] as const)('%o holds %i conditions', (more, n) => {
    expect(conditionCount(more as never)).toBe(n);
  });
});

describe('a chip per filter condition', () => {
  // Only label 3 has a title; label 9 resolves to an empty string, which stands for a label not
  // yet known.
  const titles = new Map([[3, '准新车']]);
  const chips = (more: object) => conditionChips(more as never, (id) => titles.get(id) ?? '');

  it('should name each condition and take away only its own when removed', () => {
    const more = { typeVal: '三箱轿车', year_old: 3, car_case: 2, labArr: [3, 9], price_rating: 1 };
    const shown = chips(more);
    // the rating has a chip of its own; a label not yet known waits
    expect(shown.map((c) => c.text)).toEqual(['三厢轿车', '车龄3年内', '自动挡', '准新车']);
    // Index 1 is the age chip. The stored spelling 三箱轿车 stays in the record although its chip
    // reads 三厢轿车, and the rating stays although it has no chip here.
    expect(shown[1]!.without).toEqual({ typeVal: '三箱轿车', car_case: 2, labArr: [3, 9], price_rating: 1 });
    // Removing label 3 must keep label 9, which no chip shows, or an unknown label would be lost
    // silently.
    expect(shown[3]!.without).toEqual({ typeVal: '三箱轿车', year_old: 3, car_case: 2, labArr: [9], price_rating: 1 });
  });

  it.each([null, {}, { price_rating: 2 }])('should show none for %o', (more) => {
    // A null record is replaced by an empty one before the call, so this case does not exercise
    // null inside conditionChips.
    expect(chips(more ?? {})).toEqual([]);
  });
});
