// Whether a car meets a subscription's conditions, and the index of those conditions: each
// subscription stores one of its own conditions, the one fewest cars are expected to meet, as
// its `lead` ("typeVal=SUV", "year_old=3", "labArr=7"; "*" when it has none). A car can only match a subscription whose lead it meets, so
// matching a car reads the subscriptions under the leads it meets (an index walk) and tests those
// alone with the full rule (`carMatches`), instead of testing every subscription.
//
// The leads a car meets are found by `carMatches` itself, one condition at a time, so a lead
// agrees with the full rule by construction. A lead must lie within LEAD_VALUES (or be a label,
// a text field or "*"); a subscription stored without one (a row written by hand) has "*" and is
// tested for every car.
import type { FilterConditions } from '@licheng/contract';
import { yearsBefore } from '../../lib/time.ts';
import { displacementStored, mileageStored } from '../../lib/units.ts';
import { isInspected, MASK_MAX_LABEL } from '../cars/car.rules.ts';
import type { ListingContext } from '../cars/listing.repository.ts';
import type { MatchFacts } from './subscriptions.repository.ts';

/**
 * Whether a car for sale meets the conditions, as the listing's query decides it
 * (`applyConditions` in cars/listing.repository.ts; the tests compare the two on every car).
 * Matching one car in memory against the subscriptions it can match (below) costs one read of
 * them instead of one query each.
 */
export function carMatches(car: MatchFacts, m: FilterConditions, ctx: ListingContext): boolean {
  if (car.status !== 1 || car.is_sold !== 0) return false;
  if (m.typeVal && car.car_level !== m.typeVal) return false;
  if (m.card_come === 1 && car.plate_province !== ctx.homePlate) return false;
  if (m.card_come === 2 && car.plate_province === ctx.homePlate) return false;
  if (m.year_old && car.card_time < yearsBefore(ctx.now, m.year_old)) return false;
  if (m.go_long && car.mileage > mileageStored(m.go_long)) return false;
  if (m.row_amount && !(car.displacement > 0 && car.displacement <= displacementStored(m.row_amount))) return false;
  if (m.car_dis && car.emission < m.car_dis) return false;
  if (m.color && car.color !== m.color) return false;
  if (m.car_case === 1 && car.gearbox !== 1) return false;
  if (m.car_case === 2 && car.gearbox < 2) return false;
  if (m.seat_numb && (m.seat_numb >= 7 ? car.seats < m.seat_numb : car.seats !== m.seat_numb)) return false;
  if (m.oil_type && car.fuel !== m.oil_type) return false;
  if (m.car_country && car.country !== m.car_country) return false;
  // the rating stored when the car is matched
  if (m.price_rating && !(car.price_rating >= 1 && car.price_rating <= m.price_rating)) return false;
  if (
    m.inspected &&
    !isInspected(
      { inspected_until: car.inspected_until, inspected_mileage: car.inspected_mileage, mileage_stored: car.mileage },
      ctx.now,
    )
  )
    return false;
  for (const l of m.labArr ?? []) {
    const has = l <= MASK_MAX_LABEL ? Math.floor(car.label_mask / 2 ** l) % 2 === 1 : car.labels.includes(l);
    if (!has) return false;
  }
  return true;
}

/** the lead of a subscription without conditions: tested for every car */
export const ANY_LEAD = '*';

type Field = keyof FilterConditions;

/** the values a numeric lead may take: the reader's ranges (listing.service.ts parseConditions) */
const LEAD_VALUES: Partial<Record<Field, readonly number[]>> = {
  card_come: [1, 2],
  year_old: range(1, 30, 1),
  go_long: range(1, 100, 1),
  row_amount: range(0.5, 10, 0.5),
  car_dis: [3, 4, 5, 6],
  car_case: [1, 2],
  seat_numb: range(2, 9, 1),
  price_rating: [1, 2],
  inspected: [1],
};

/** the text fields: a car meets one value of each, its own */
const TEXT_FIELDS = { typeVal: 'car_level', color: 'color', oil_type: 'fuel', car_country: 'country' } as const;

function range(from: number, to: number, step: number): number[] {
  const out: number[] = [];
  for (let k = 0; from + k * step <= to; k++) out.push(from + k * step);
  return out;
}

/**
 * About what share of a market's cars meet one condition: only which lead is chosen rests on it,
 * never which cars match, so rough figures do.
 */
function share(field: Field, v: number | string): number {
  switch (field) {
    case 'price_rating':
      return v === 1 ? 0.03 : 0.15;
    case 'labArr':
      return 0.25;
    case 'inspected':
      return 0.15;
    case 'typeVal':
      return 0.15;
    case 'color':
      return v === '黑色' || v === '白色' ? 0.25 : 0.08;
    case 'oil_type':
      return v === '汽油' ? 0.7 : 0.1;
    case 'car_country':
      return 0.2;
    case 'seat_numb':
      return v === 5 ? 0.8 : 0.1;
    case 'car_case':
      return v === 1 ? 0.2 : 0.8;
    case 'card_come':
      return 0.5;
    case 'year_old':
      return Math.min(1, Number(v) / 12);
    case 'go_long':
      return Math.min(1, Number(v) / 15);
    case 'row_amount':
      return Math.min(1, Number(v) / 3);
    case 'car_dis':
      return ({ 6: 0.4, 5: 0.7, 4: 0.9 } as Record<number, number>)[Number(v)] ?? 1;
    default:
      return 1;
  }
}

const keyOf = (field: Field, v: number | string) => `${field}=${v}`;

/** The lead of a subscription's (read) conditions: its condition fewest cars meet. */
export function leadOf(c: FilterConditions): string {
  let best = ANY_LEAD;
  let bestShare = Infinity;
  const offer = (field: Field, v: number | string) => {
    const s = share(field, v);
    if (s < bestShare) {
      best = keyOf(field, v);
      bestShare = s;
    }
  };
  for (const field of Object.keys(TEXT_FIELDS) as (keyof typeof TEXT_FIELDS)[]) {
    const v = c[field];
    if (typeof v === 'string' && v !== '') offer(field, v);
  }
  for (const [field, values] of Object.entries(LEAD_VALUES) as [Field, readonly number[]][]) {
    const v = c[field];
    if (typeof v === 'number' && values.includes(v)) offer(field, v);
  }
  for (const l of c.labArr ?? []) offer('labArr', l);
  return best;
}

/** Every lead the car meets, "*" among them: the subscriptions it can match are under these. */
export function carLeads(car: MatchFacts, ctx: ListingContext): string[] {
  const out = [ANY_LEAD];
  const test = (field: Field, v: number | string) => {
    if (carMatches(car, { [field]: field === 'labArr' ? [v] : v }, ctx)) out.push(keyOf(field, v));
  };
  for (const [field, column] of Object.entries(TEXT_FIELDS) as [
    Field,
    (typeof TEXT_FIELDS)[keyof typeof TEXT_FIELDS],
  ][]) {
    test(field, car[column]);
  }
  for (const [field, values] of Object.entries(LEAD_VALUES) as [Field, readonly number[]][]) {
    for (const v of values) test(field, v);
  }
  const labels = new Set(car.labels.filter((l) => l > MASK_MAX_LABEL));
  for (let l = 1; l <= MASK_MAX_LABEL; l++) if (Math.floor(car.label_mask / 2 ** l) % 2 === 1) labels.add(l);
  for (const l of labels) test('labArr', l);
  return out;
}
