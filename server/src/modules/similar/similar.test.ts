// The comparable cars of a car's market value and 相似车源, on the seeded market (fitted once by
// the seed): the list is the valuation's own comparables, the closest first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CarSummary, ComparableCar } from '@licheng/contract';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { distance, SIMILAR_SHOWN } from './similar.service.ts';

/**
 * Calls both endpoints over injected HTTP requests and compares the answers with expectations
 * worked out from rows read straight from the database. One seeded app serves the tests, which
 * only read from it. The order of the comparables is checked with the service's own distance
 * function, so these tests pin the ordering and the membership of the lists, not the formula.
 */
let t: TestApp;
beforeAll(async () => (t = await makeTestApp({ seed: true })));
afterAll(() => t?.close());

const get = async (url: string) => (await t.app.inject({ method: 'GET', url: `/api/${url}` })).json();
/**
 * The order by id matters: the comparables test compares a filtered part of these rows with ids it
 * has sorted ascending.
 */
const forSale = () =>
  t.db
    .selectFrom('cars')
    .select(['id', 'series_id', 'model_id', 'car_level', 'card_time', 'mileage', 'price', 'market_n'])
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .orderBy('id')
    .execute();

/**
 * Reads pages until an empty one. The service answers a page past its limit with an empty success,
 * not a refusal, so the loop ends and the status check holds for the last page too.
 */
async function allComparables(id: number): Promise<ComparableCar[]> {
  const out: ComparableCar[] = [];
  for (let page = 1; ; page++) {
    const r = await get(`Info/comparables?id=${id}&page=${page}`);
    expect(r.status).toBe(1);
    if (r.data.data.length === 0) return out;
    out.push(...r.data.data);
  }
}

describe('the comparable cars', () => {
  it('should be the cars the valuation counted, the closest first', async () => {
    const cars = await forSale();
    const curves = new Set(
      (await t.db.selectFrom('market_curves').select('ref_id').where('scope', '=', 'model').execute()).map(
        (r) => r.ref_id,
      ),
    );
    // a car valued on its model's curve where the seed has one, and one valued on its series'
    const rated = cars.filter((c) => c.market_n >= 5 && c.market_n <= 100);
    // One car for each kind of group; a kind the seed lacks is dropped. The upper bound of 100 on
    // market_n equals COMPARABLES_SHOWN, so the list can hold the whole group.
    const picks = [
      rated.find((c) => c.model_id !== null && curves.has(c.model_id)),
      rated.find((c) => c.model_id === null || !curves.has(c.model_id)),
    ].filter((c) => c !== undefined);
    expect(picks.length).toBeGreaterThan(0);
    for (const car of picks) {
      const byModel = car.model_id !== null && curves.has(car.model_id);
      const group = cars.filter(
        (o) => o.id !== car.id && (byModel ? o.model_id === car.model_id : o.series_id === car.series_id),
      );
      const list = await allComparables(car.id);
      expect(list.map((c) => c.id).sort((a, b) => a - b)).toEqual(group.map((o) => o.id));
      expect(list).toHaveLength(car.market_n);
      const own = { ...car, card_time: Number(car.card_time) };
      const ds = list.map((c) => {
        const o = group.find((g) => g.id === c.id)!;
        return distance(own, { ...o, card_time: Number(o.card_time) });
      });
      // Compares distances, not ids, so cars equally far away may come in either order.
      expect(ds).toEqual([...ds].sort((a, b) => a - b));
      // the differences are the other car's against this one
      const first = group.find((g) => g.id === list[0].id)!;
      // Prices are divided by 100 to get the unit of price_diff: 1300 against this car's 1200
      // gives 1, positive when the other car is dearer.
      expect(list[0].price_diff).toBeCloseTo((first.price - car.price) / 100, 2);
    }
  });

  it('should refuse a car nobody may see', async () => {
    expect((await get('Info/comparables?id=2147483647&page=1')).status).toBe(0);
    expect((await get('Info/similar?id=2147483647')).status).toBe(0);
  });
});

describe('相似车源', () => {
  it('should show six cars of the series, or fill from the body type and price band', async () => {
    const cars = await forSale();
    const bySeries = new Map<number, number>();
    for (const c of cars) bySeries.set(c.series_id, (bySeries.get(c.series_id) ?? 0) + 1);
    // The counts include the car itself. More than seven in the series leaves at least seven
    // others, enough for six without a fill; three or fewer leaves at most two, so the fill has to
    // supply the rest.
    const cases = [
      { name: 'a full series', car: cars.find((c) => bySeries.get(c.series_id)! > SIMILAR_SHOWN + 1) },
      { name: 'a small series', car: cars.find((c) => bySeries.get(c.series_id)! <= 3) },
    ];
    for (const { name, car } of cases) {
      if (!car) throw new Error(`the seed has no car of ${name}`);
      const r = await get(`Info/similar?id=${car.id}`);
      const ids = (r.data as CarSummary[]).map((c) => c.id);
      const rows = ids.map((id) => cars.find((c) => c.id === id));
      expect(
        rows.every((c) => c !== undefined),
        name,
      ).toBe(true);
      expect(ids, name).not.toContain(car.id);
      expect(new Set(ids).size, name).toBe(ids.length);
      const same = rows.filter((c) => c!.series_id === car.series_id);
      expect(same, name).toHaveLength(Math.min(SIMILAR_SHOWN, bySeries.get(car.series_id)! - 1));
      // the series first, then cars of the body type priced within a quarter of this one
      expect(rows.slice(0, same.length), name).toEqual(same);
      for (const o of rows.slice(same.length)) {
        expect(o!.car_level, name).toBe(car.car_level);
        // Slightly over the quarter because the service rounds the band outwards: for a price of
        // 1010 the low end is 757.5, floored to 757, which is 253 / 1010 = 0.2505 away.
        expect(Math.abs(o!.price - car.price) / car.price, name).toBeLessThanOrEqual(0.26);
      }
      expect(ids.length, name).toBeLessThanOrEqual(SIMILAR_SHOWN);
    }
  });
});
