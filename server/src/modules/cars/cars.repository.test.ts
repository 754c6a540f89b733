// The car kernel's writes keep the derived columns right: the rank follows the refresh time and
// the counters, the label mask follows the labels (and car_label_links with it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { labelMask, rankScore } from './car.rules.ts';
import { changeCounters, insertCar, refreshCar, updateCar } from './cars.repository.ts';

/**
 * One app and one set of catalogue rows serve the whole suite. Each test inserts its own car and
 * addresses it by the returned id, so cars left by other tests do not matter.
 */
let t: TestApp;
let base: { brand_id: number; series_id: number; model_id: number };
// The order matters: the series row needs the brand's id, and the model row needs both.
beforeAll(async () => {
  t = await makeTestApp();
  const brand_id = (
    await t.db
      .insertInto('car_brands')
      .values({ name: '测试', first_letter: 'C', country: '国产' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const series_id = (
    await t.db.insertInto('car_series').values({ brand_id, name: '测试系' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  const model_id = (
    await t.db
      .insertInto('car_models')
      .values({ series_id, brand_id, name: '测试款', search_text: '测试' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  base = { brand_id, series_id, model_id };
  // labels 1..60: past 52 a label lives only in car_label_links
  await t.db
    .insertInto('car_labels')
    .values(Array.from({ length: 60 }, (_, i) => ({ id: i + 1, title: `标签${i + 1}`, sort: i })))
    .execute();
});
// The optional call keeps teardown from throwing a second error when setup failed before t was
// assigned.
afterAll(() => t?.close());

const row = (id: number) =>
  t.db
    .selectFrom('cars')
    .select(['rank_score', 'label_mask', 'refresh_time', 'good_numb', 'collect_count', 'msg_count'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
/**
 * Sorted by label id, so the expected arrays must be ascending whatever order the links were
 * written in.
 */
const links = async (id: number) =>
  (
    await t.db.selectFrom('car_label_links').select('label_id').where('car_id', '=', id).orderBy('label_id').execute()
  ).map((r) => r.label_id);
/**
 * Recomputes the score from the stored refresh time and counters, so it catches a write that moved
 * one of them without the rank.
 */
const rankIsRight = async (id: number) => {
  const c = await row(id);
  expect(Number(c.rank_score)).toBe(rankScore({ ...c, refresh_time: Number(c.refresh_time) }));
};

describe('car kernel writes', () => {
  it('should store a new car with its rank and label mask', async () => {
    const id = await insertCar(
      t.db,
      { ...base, price: 1000, created_at: 1000, updated_at: 1000, refresh_time: 5000, good_numb: 3, collect_count: 1 },
      [2, 7, 60],
    );
    // Three likes and one collect add five hours to the refresh time: 5000 + 18000 = 23000.
    expect(Number((await row(id)).rank_score)).toBe(5000 + 3600 * 5);
    // Label 60 adds nothing to the mask, so the result equals that of 2 and 7 alone, while the
    // link rows below still include it.
    expect(Number((await row(id)).label_mask)).toBe(labelMask([2, 7]));
    expect(await links(id)).toEqual([2, 7, 60]);
  });

  it('should replace the labels and the mask together, and leave them when no labels are given', async () => {
    const id = await insertCar(t.db, { ...base, price: 900, created_at: 1, updated_at: 1 }, [3]);
    expect(await updateCar(t.db, id, { labels: [5, 9] })).toBe(true);
    expect(await links(id)).toEqual([5, 9]);
    expect(Number((await row(id)).label_mask)).toBe(labelMask([5, 9]));
    await updateCar(t.db, id, { set: { price: 800 } });
    expect(await links(id)).toEqual([5, 9]);
    // A price edit reads the old price first; with no such car it returns false before a price
    // history row is written.
    expect(await updateCar(t.db, 99_999_999, { set: { price: 1 } })).toBe(false);
  });

  it('should move the rank with a refresh and with the counters', async () => {
    const id = await insertCar(t.db, { ...base, price: 900, created_at: 1, updated_at: 1, refresh_time: 100 });
    await changeCounters(t.db, id, { good_numb: 2, msg_count: 1 });
    await rankIsRight(id);
    expect(await refreshCar(t.db, id, 90_000)).toBe(true);
    expect(Number((await row(id)).refresh_time)).toBe(90_000);
    await rankIsRight(id);
    // Two likes and one message add three hours: 90000 + 10800 = 100800.
    expect(Number((await row(id)).rank_score)).toBe(90_000 + 3 * 3600);
    // a counter never goes below zero
    await changeCounters(t.db, id, { collect_count: -1 });
    // The decrement first stores -1, then the second update in the same transaction raises it to 0
    // and ranks the car from that corrected value.
    expect((await row(id)).collect_count).toBe(0);
    await rankIsRight(id);
  });
});
