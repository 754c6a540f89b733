// Car cards take their model and series names from the catalogue kept in memory: a model or
// series added after it was read shows at once, a rename after forgetCatalogue().
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { carCards, insertCar } from '../cars/cars.repository.ts';
import { forgetCatalogue } from './names.ts';

/**
 * Both tests share this app and brand, and with them the names in memory, because the cache is
 * keyed by the `Db` handle.
 */
let t: TestApp;
let brand_id: number;
beforeAll(async () => {
  t = await makeTestApp();
  brand_id = (
    await t.db
      .insertInto('car_brands')
      .values({ name: '名录', first_letter: 'M', country: '国产' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
// The `?.` covers a beforeAll that failed before `t` was set, so cleanup does not add an error of
// its own.
afterAll(() => t?.close());

/**
 * Inserts straight into the tables and never calls forgetCatalogue(), so names already in memory
 * do not hold the new ids.
 */
async function carOfNewModel(series: string, model: string) {
  const series_id = (
    await t.db
      .insertInto('car_series')
      .values({ brand_id, name: series, thumb: `/static/${series}.png` })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const model_id = (
    await t.db
      .insertInto('car_models')
      .values({ series_id, brand_id, name: model, search_text: model })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // The car gets no name of its own, which is why the tests expect the card's `name` to equal the
  // model's.
  const id = await insertCar(t.db, { brand_id, series_id, model_id, price: 500, created_at: 1, updated_at: 1 });
  return { id, series_id, model_id };
}

const card = async (id: number) => {
  const [c] = await carCards(t.db, [id]);
  return c && { name: c.name, model_name: c.model_name, series_name: c.series_name, series_thumb: c.series_thumb };
};

describe('catalogue names of car cards', () => {
  it('should name cars of models and series added after the names were read', async () => {
    const a = await carOfNewModel('甲系', '甲款');
    expect(await card(a.id)).toEqual({
      name: '甲款',
      model_name: '甲款',
      series_name: '甲系',
      series_thumb: '/static/甲系.png',
    });
    // Names read for the first card are far younger than NAMES_MAX_AGE_MS here, so age alone would
    // not bring in this series.
    const b = await carOfNewModel('乙系', '乙款');
    // Cards come back in the order of the ids asked for, and an id without a car leaves no gap.
    const cards = await carCards(t.db, [b.id, a.id, 99_999_999]);
    expect(cards.map((c) => [c.id, c.model_name, c.series_name])).toEqual([
      [b.id, '乙款', '乙系'],
      [a.id, '甲款', '甲系'],
    ]);
  });

  it('should show a rename once the writer has called forgetCatalogue', async () => {
    const c = await carOfNewModel('丙系', '丙款');
    // This read matters: it puts the old name in memory. Without it the ids would be unknown later
    // and would reload anyway, so the test would pass even if forgetCatalogue did nothing.
    expect((await card(c.id))?.series_name).toBe('丙系');
    await t.db.updateTable('car_series').set({ name: '丙系新' }).where('id', '=', c.series_id).execute();
    await t.db.updateTable('car_models').set({ name: '丙款新' }).where('id', '=', c.model_id).execute();
    // The rename keeps the ids, so no id goes missing to cause a reload. The handle must be the
    // one the cards are read with.
    forgetCatalogue(t.db);
    expect(await card(c.id)).toMatchObject({ name: '丙款新', model_name: '丙款新', series_name: '丙系新' });
  });
});
