// Cars that help a buyer judge one car: the comparable cars its market value rests on, the
// closest first, and 相似车源, six cars of its series or, when it has too few, of its body type
// and price band. Every read is bounded (cars/nearby.repository.ts), so a market of a million
// cars costs what a small one does.
import type { CarSummary, ComparableCar, Paged } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { paged, PAGE_SIZE } from '../../lib/paging.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { mileageWan, priceWan } from '../../lib/units.ts';
import { carCards } from '../cars/cars.repository.ts';
import { CAR_MSG, carSummary, carVisibleTo } from '../cars/cars.service.ts';
import {
  nearbyFacts,
  nearestInGroup,
  sameBodyInBand,
  type NearbyCar,
  type NearbyFacts,
} from '../cars/nearby.repository.ts';
import { comparableGroup } from '../pricing/comparables.ts';

const YEAR_S = 365.25 * 86_400;
/** candidates read on each side of the car, by price and by registration */
export const COMPARABLE_READ = 100;
/** the list shows at most this many of the closest */
export const COMPARABLES_SHOWN = 100;
export const SIMILAR_SHOWN = 6;
/** the price band of the body-type fill-in: this share below and above the car's price */
const BAND = 0.25;

/**
 * How far another car lies from this one, in steps that weigh about alike for a buyer: a year
 * of age, 20,000 km, and a tenth of this car's price. Sorting by it puts the cars most like this
 * one (and so most telling of its value) first.
 */
export function distance(a: NearbyCar, b: NearbyCar): number {
  const years = Math.abs(a.card_time - b.card_time) / YEAR_S;
  const mileage = Math.abs(a.mileage - b.mileage) / 200;
  const price = Math.abs(a.price - b.price) / Math.max(1, a.price * 0.1);
  return years + mileage + price;
}

const closestFirst = (car: NearbyCar, others: NearbyCar[]) =>
  others
    .map((o) => ({ o, d: distance(car, o) }))
    .sort((x, y) => x.d - y.d || x.o.id - y.o.id)
    .map((x) => x.o);

async function visibleFacts(db: Db, id: number, viewerId: number | null): Promise<Result<NearbyFacts>> {
  const car = await nearbyFacts(db, id);
  if (!car || !(await carVisibleTo(db, id, viewerId))) return refuse(CAR_MSG.unknown);
  return success(car);
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** `car.getComparables`: a page of the cars the car's market value rests on, the closest first. */
export async function comparables(
  db: Db,
  id: number,
  page: number,
  viewerId: number | null,
): Promise<Result<Paged<ComparableCar>>> {
  const found = await visibleFacts(db, id, viewerId);
  if (!found.ok) return found;
  const car = found.value;
  const size = PAGE_SIZE.standard;
  if (page > COMPARABLES_SHOWN / size) return success(paged([], page));
  const others = await nearestInGroup(db, await comparableGroup(db, car), car, COMPARABLE_READ);
  const onPage = closestFirst(car, others).slice((page - 1) * size, page * size);
  const byId = new Map(onPage.map((o) => [o.id, o]));
  const cards = await carCards(
    db,
    onPage.map((o) => o.id),
  );
  return success(
    paged(
      cards.map((c) => {
        const o = byId.get(c.id)!;
        return {
          ...carSummary(c),
          age_diff: round1((car.card_time - o.card_time) / YEAR_S),
          mileage_diff: round1(mileageWan(o.mileage - car.mileage)),
          price_diff: priceWan(o.price - car.price),
        };
      }),
      page,
    ),
  );
}

/** `car.getSimilar`: six cars of the series nearest this one, filled from its body type and price band. */
export async function similarCars(db: Db, id: number, viewerId: number | null): Promise<Result<CarSummary[]>> {
  const found = await visibleFacts(db, id, viewerId);
  if (!found.ok) return found;
  const car = found.value;
  const inSeries = closestFirst(car, await nearestInGroup(db, { series_id: car.series_id }, car, SIMILAR_SHOWN, false))
    .slice(0, SIMILAR_SHOWN)
    .map((o) => o.id);
  const fill =
    inSeries.length < SIMILAR_SHOWN
      ? await sameBodyInBand(db, {
          car_level: car.car_level,
          low: Math.floor(car.price * (1 - BAND)),
          high: Math.ceil(car.price * (1 + BAND)),
          notSeries: car.series_id,
          limit: SIMILAR_SHOWN - inSeries.length,
        })
      : [];
  return success((await carCards(db, [...inSeries, ...fill])).map(carSummary));
}
