// Subscription alerts: when a car is listed or its price is cut, every subscription (of
// someone else) that it matches gets one alert for it. The kernel's car events say when; the
// `subscription-alerts` consumer matches off the request path (events.dispatcher.ts).
import { setImmediate as yieldToRequests } from 'node:timers/promises';
import type { FilterConditions } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import type { Clock } from '../../lib/time.ts';
import type { ListingContext } from '../cars/listing.repository.ts';
import type { CarEventConsumer } from '../cars/events.dispatcher.ts';
import { carLeads, carMatches } from './matching.ts';
import * as repo from './subscriptions.repository.ts';
import { conditionsOf } from './subscriptions.service.ts';

export const ALERT_JOB = 'subscription-alerts' as const;

export interface NewAlert {
  subscription_id: number;
  user_id: number;
  car_id: number;
}

/**
 * Conditions read once per stored text: many subscriptions share the same few sets, and reading
 * is a pure function of the text, so every process and restart reads a text alike.
 */
const read = new Map<string, FilterConditions>();
const READ_KEPT = 10_000;

function conditionsRead(s: { conditions: string }): FilterConditions {
  let c = read.get(s.conditions);
  if (!c) {
    if (read.size >= READ_KEPT) read.clear();
    c = conditionsOf(s);
    read.set(s.conditions, c);
  }
  return c;
}

const LEADS_PER_READ = 25;
/** alerts written per statement (within both databases' limits of parameters) */
const ALERTS_PER_WRITE = 500;

/** The subscriptions but the owner's that the car meets, through the index of their leads. */
export async function subscriptionsMatching(
  db: Db,
  car: repo.MatchFacts,
  ctx: ListingContext,
): Promise<repo.MatchedSubscription[]> {
  const leads = carLeads(car, ctx);
  const out: repo.MatchedSubscription[] = [];
  // a few leads per statement: no one read holds the process for long
  for (let i = 0; i < leads.length; i += LEADS_PER_READ) {
    for (const s of await repo.subscriptionsUnder(db, leads.slice(i, i + LEADS_PER_READ), car.user_id)) {
      if (carMatches(car, conditionsRead(s), ctx)) out.push(s);
    }
    // SQLite's statements answer at once: without a turn of the event loop no request gets in
    await yieldToRequests();
  }
  return out;
}

/** Matches one car against the subscriptions (of others) it can match; answers the alerts written. */
export async function matchCar(db: Db, carId: number, ctx: ListingContext, t: number): Promise<NewAlert[]> {
  const car = await repo.matchFacts(db, carId);
  if (!car || car.status !== 1 || car.is_sold !== 0) return [];
  const hits = await subscriptionsMatching(db, car, ctx);
  if (hits.length === 0) return [];
  const out: NewAlert[] = [];
  for (let i = 0; i < hits.length; i += ALERTS_PER_WRITE) {
    for (const a of await repo.addAlerts(db, carId, hits.slice(i, i + ALERTS_PER_WRITE), t))
      out.push({ ...a, car_id: carId });
    await yieldToRequests();
  }
  return out;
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

/**
 * Matches a listed or cut car against the subscriptions; an alert is written once whatever runs
 * twice, and answered (delivered) by the run that wrote it. Outside a transaction: tens of
 * thousands of alerts are written a slice per statement, so requests are served between them
 * instead of waiting for SQLite's one connection.
 */
export function alertsConsumer(d: AlertsDeps): CarEventConsumer {
  return {
    name: ALERT_JOB,
    repeatable: true,
    async handle(db, e) {
      const alerts = await matchCar(db, e.car_id, { homePlate: d.homePlate, now: d.clock.now() }, d.clock.now());
      const deliver = d.deliver;
      if (alerts.length > 0 && deliver) return () => deliver(alerts);
    },
  };
}
