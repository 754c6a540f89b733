// Subscription alerts: when a car is listed or its price is cut, every subscription (of
// someone else) that it matches gets one alert for it. The kernel's car events say when; the
// `subscription-alerts` consumer matches off the request path (events.dispatcher.ts).
import type { FilterConditions } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import type { Clock } from '../../lib/time.ts';
import { yearsBefore } from '../../lib/time.ts';
import { displacementStored, mileageStored } from '../../lib/units.ts';
import { isInspected, MASK_MAX_LABEL } from '../cars/car.rules.ts';
import type { ListingContext } from '../cars/listing.repository.ts';
import type { CarEventConsumer } from '../cars/events.dispatcher.ts';
import * as repo from './subscriptions.repository.ts';
import { conditionsOf } from './subscriptions.service.ts';

export const ALERT_JOB = 'subscription-alerts' as const;

/**
 * Whether a car for sale meets the conditions, as the listing's query decides it
 * (`applyConditions` in cars/listing.repository.ts; the tests compare the two on every car).
 * Matching one car against every subscription in memory costs one read of the subscriptions
 * instead of one query each.
 */
export function carMatches(car: repo.MatchFacts, m: FilterConditions, ctx: ListingContext): boolean {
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

export interface NewAlert {
  subscription_id: number;
  user_id: number;
  car_id: number;
}

/** Matches one car against every subscription but its owner's; answers the alerts written. */
export async function matchCar(db: Db, carId: number, ctx: ListingContext, t: number): Promise<NewAlert[]> {
  const car = await repo.matchFacts(db, carId);
  if (!car || car.status !== 1 || car.is_sold !== 0) return [];
  const subs = await repo.subscriptionsExcept(db, car.user_id);
  const hits = subs.filter((s) => carMatches(car, conditionsOf(s), ctx));
  if (hits.length === 0) return [];
  const added = await repo.addAlerts(db, carId, hits, t);
  return added.map((a) => ({ ...a, car_id: carId }));
}

export interface AlertsDeps {
  clock: Clock;
  homePlate: string;
  /**
   * Told of the alerts each matching wrote, once written: the seam for an SMS or push message
   * (through ports/sms.ts); by default an alert is only a notice in the message center.
   */
  deliver?: (alerts: NewAlert[]) => Promise<void>;
}

/** Matches a listed or cut car against the subscriptions; an alert is written once whatever runs twice. */
export function alertsConsumer(d: AlertsDeps): CarEventConsumer {
  return {
    name: ALERT_JOB,
    async handle(trx, e) {
      const alerts = await matchCar(trx, e.car_id, { homePlate: d.homePlate, now: d.clock.now() }, d.clock.now());
      const deliver = d.deliver;
      if (alerts.length > 0 && deliver) return () => deliver(alerts);
    },
  };
}
