// Cars for sale near a given one: in its series or model, the nearest by price and by
// registration on either side (each an index range walk of cars_series_* / cars_model_*, a
// bounded number of rows whatever the market's size), and cars of a body type within a price
// band (cars_car_level_rank). The comparable cars and 相似车源 are chosen from these.
import type { Db } from '../../db/index.ts';
import { forSale } from './cars.repository.ts';

/** What closeness is measured on; units as stored (0.01 万, 0.01 万公里, Unix seconds). */
export interface NearbyCar {
  id: number;
  card_time: number;
  mileage: number;
  price: number;
}

export type CarGroup = { series_id: number } | { model_id: number };

export interface NearbyFacts {
  id: number;
  series_id: number;
  model_id: number | null;
  car_level: string;
  card_time: number;
  mileage: number;
  price: number;
}

/** The facts of a car that its neighbours are found by. */
export async function nearbyFacts(db: Db, id: number): Promise<NearbyFacts | undefined> {
  const r = await db
    .selectFrom('cars')
    .select(['id', 'series_id', 'model_id', 'car_level', 'card_time', 'mileage', 'price'])
    .where('id', '=', id)
    .executeTakeFirst();
  return r && { ...r, card_time: Number(r.card_time) };
}

/**
 * Other cars for sale of the group: up to `perSide` nearest in price above and below the car's,
 * and as many nearest in registration (`byAge`). With a group of at most `perSide` other cars
 * that is every one of them.
 */
export async function nearestInGroup(
  db: Db,
  group: CarGroup,
  car: NearbyFacts,
  perSide: number,
  byAge = true,
): Promise<NearbyCar[]> {
  const base = () => {
    const q = db
      .selectFrom('cars')
      .select(['cars.id', 'cars.card_time', 'cars.mileage', 'cars.price'])
      .where(forSale)
      .where('cars.id', '!=', car.id);
    return 'model_id' in group
      ? q.where('cars.model_id', '=', group.model_id)
      : q.where('cars.series_id', '=', group.series_id);
  };
  const reads = [
    base().where('cars.price', '>=', car.price).orderBy('cars.price').orderBy('cars.id').limit(perSide),
    base().where('cars.price', '<', car.price).orderBy('cars.price', 'desc').orderBy('cars.id', 'desc').limit(perSide),
  ];
  if (byAge) {
    reads.push(
      base().where('cars.card_time', '>=', car.card_time).orderBy('cars.card_time').orderBy('cars.id').limit(perSide),
      base()
        .where('cars.card_time', '<', car.card_time)
        .orderBy('cars.card_time', 'desc')
        .orderBy('cars.id', 'desc')
        .limit(perSide),
    );
  }
  const seen = new Map<number, NearbyCar>();
  for (const rows of await Promise.all(reads.map((q) => q.execute()))) {
    for (const r of rows) seen.set(r.id, { ...r, card_time: Number(r.card_time) });
  }
  return [...seen.values()];
}

/**
 * Cars for sale of a body type priced within [low, high] (0.01 万), outside one series, the
 * default order's best first: read along the body type's index of that order, which carries
 * series and price, so the walk stops at the `limit`-th match.
 */
export async function sameBodyInBand(
  db: Db,
  c: { car_level: string; low: number; high: number; notSeries: number; limit: number },
): Promise<number[]> {
  if (!c.car_level) return [];
  const rows = await db
    .selectFrom('cars')
    .select('cars.id')
    .where(forSale)
    .where('cars.car_level', '=', c.car_level)
    .where('cars.price', '>=', c.low)
    .where('cars.price', '<=', c.high)
    .where('cars.series_id', '!=', c.notSeries)
    .orderBy('cars.rank_score', 'desc')
    .orderBy('cars.id', 'desc')
    .limit(c.limit)
    .execute();
  return rows.map((r) => r.id);
}
