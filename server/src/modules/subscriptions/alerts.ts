// Subscription alerts: when a car is approved or its price is cut, every subscription (of
// someone else) that it matches gets one alert for it. The approval or cut records the car as
// due in its own transaction; matching runs as a job off the request path, and
// a sweep hands over what is due but was not handed over (a terminal approval, a stop).
// Recording and handing over: due.ts.
import type { FilterConditions } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import type { JobQueue } from '../../lib/jobs.ts';
import type { Clock } from '../../lib/time.ts';
import { yearsBefore } from '../../lib/time.ts';
import { displacementStored, mileageStored } from '../../lib/units.ts';
import { MASK_MAX_LABEL } from '../cars/car.rules.ts';
import type { ListingContext } from '../cars/listing.repository.ts';
import { onAlertsDue } from './due.ts';
import * as repo from './subscriptions.repository.ts';
import { conditionsOf } from './subscriptions.service.ts';

export const ALERT_JOB = 'subscription-alerts';
/** how often each instance looks for due cars that no job was sent for */
export const SWEEP_MS = 5_000;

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

/**
 * Matches every due car, oldest first; answers the alerts written. Safe to run twice at once
 * (an alert is written once). A car whose matching fails stays due for the next run and does
 * not hold up the others.
 */
export async function matchDue(
  db: Db,
  ctx: () => ListingContext,
  t: () => number,
  log: AlertsDeps['log'],
): Promise<NewAlert[]> {
  const out: NewAlert[] = [];
  let after = 0;
  for (;;) {
    const due = await repo.pendingEvents(db, 50, after);
    if (due.length === 0) return out;
    for (const e of due) {
      after = e.id;
      try {
        out.push(...(await matchCar(db, e.car_id, ctx(), t())));
        await repo.finishEvent(db, e.id, t());
      } catch (err) {
        log.error({ err, carId: e.car_id }, 'matching a car against the subscriptions failed');
      }
    }
  }
}

export interface AlertsDeps {
  db: Db;
  jobs: JobQueue;
  clock: Clock;
  homePlate: string;
  log: { error(obj: object, msg: string): void };
  /**
   * Told of the alerts each run wrote: the seam for an SMS or push message (through
   * ports/sms.ts); by default an alert is only a notice in the message center.
   */
  deliver?: (alerts: NewAlert[]) => Promise<void>;
}

/** Runs the matching job in this app; answers what stops it. */
export function runAlerts(d: AlertsDeps): { sweep(): Promise<void>; stop(): Promise<void> } {
  const ctx = () => ({ homePlate: d.homePlate, now: d.clock.now() });
  const send = () =>
    d.jobs.send(ALERT_JOB, {}, 'due').catch((err: unknown) => d.log.error({ err }, 'alert job not sent'));
  d.jobs.work(ALERT_JOB, async () => {
    const alerts = await matchDue(d.db, ctx, () => d.clock.now(), d.log);
    if (alerts.length > 0 && d.deliver) await d.deliver(alerts);
  });
  onAlertsDue(d.db, () => void send());
  // what another process recorded (a terminal approval) or a stop left due
  const sweep = async () => {
    if ((await repo.pendingEvents(d.db, 1)).length > 0) await send();
  };
  const timer = setInterval(
    () => void sweep().catch((err: unknown) => d.log.error({ err }, 'alert sweep failed')),
    SWEEP_MS,
  );
  timer.unref();
  return {
    sweep,
    async stop() {
      clearInterval(timer);
      onAlertsDue(d.db, null);
      await d.jobs.stop();
    },
  };
}
