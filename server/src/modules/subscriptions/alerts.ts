// Subscription alerts: when a car is listed or its price is cut, every subscription (of
// someone else) that it matches gets one alert for it. The kernel's car events say when; the
// `subscription-alerts` consumer matches off the request path (events.dispatcher.ts).
import { setImmediate as yieldToRequests } from 'node:timers/promises';
import { PostgresAdapter } from 'kysely';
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

/** subscriptions read per statement at most: no one read holds the process for long */
const ROWS_PER_READ = 1000;
/**
 * alerts written per statement: on SQLite a statement holds the process (three index entries an
 * alert: a slice of 100 takes a few ms); PostgreSQL is waited for, not held, and wants fewer
 * round trips
 */
const alertsPerWrite = (db: Db) => (db.getExecutor().adapter instanceof PostgresAdapter ? 500 : 100);

/**
 * The subscriptions but the owner's that the car meets, through the index of their leads: the
 * leads it meets are counted, packed into reads of at most ROWS_PER_READ subscriptions, and a
 * lead with more is read a page at a time.
 */
export async function subscriptionsMatching(
  db: Db,
  car: repo.MatchFacts,
  ctx: ListingContext,
): Promise<repo.MatchedSubscription[]> {
  const out: repo.MatchedSubscription[] = [];
  const take = async (rows: repo.MatchedSubscription[]) => {
    for (const s of rows) if (carMatches(car, conditionsRead(s), ctx)) out.push(s);
    // SQLite's statements answer at once: without a turn of the event loop no request gets in
    await yieldToRequests();
  };
  let batch: string[] = [];
  let size = 0;
  for (const [lead, n] of await repo.leadCounts(db, carLeads(car, ctx))) {
    if (n > ROWS_PER_READ) {
      for (let after = 0; ;) {
        const rows = await repo.subscriptionsUnder(db, [lead], car.user_id, { after, limit: ROWS_PER_READ });
        if (rows.length === 0) break;
        after = rows[rows.length - 1].id;
        await take(rows);
      }
      continue;
    }
    if (size + n > ROWS_PER_READ) {
      await take(await repo.subscriptionsUnder(db, batch, car.user_id));
      batch = [];
      size = 0;
    }
    batch.push(lead);
    size += n;
  }
  if (batch.length > 0) await take(await repo.subscriptionsUnder(db, batch, car.user_id));
  return out;
}

/** Matches one car against the subscriptions (of others) it can match; answers the alerts written. */
export async function matchCar(db: Db, carId: number, ctx: ListingContext, t: number): Promise<NewAlert[]> {
  const car = await repo.matchFacts(db, carId);
  if (!car || car.status !== 1 || car.is_sold !== 0) return [];
  const hits = await subscriptionsMatching(db, car, ctx);
  if (hits.length === 0) return [];
  const out: NewAlert[] = [];
  const slice = alertsPerWrite(db);
  for (let i = 0; i < hits.length; i += slice) {
    for (const a of await repo.addAlerts(db, carId, hits.slice(i, i + slice), t)) out.push({ ...a, car_id: carId });
    await yieldToRequests();
  }
  return out;
}

export interface AlertsDeps {
  clock: Clock;
  homePlate: string;
  /** where a car is matched and its alerts written; `matchCar` on the event's database by default */
  match?: (carId: number, ctx: ListingContext, t: number) => Promise<NewAlert[]>;
  /**
   * Told of the alerts each matching wrote, once written: the seam for an SMS or push message
   * (through ports/sms.ts); by default an alert is only a notice in the message center.
   */
  deliver?: (alerts: NewAlert[]) => Promise<void>;
}

/**
 * Matches a listed or cut car against the subscriptions; an alert is written once whatever runs
 * twice, and answered (delivered) by the run that wrote it. Outside a transaction: tens of
 * thousands of alerts are written a slice per statement, on the alerts' thread (alerts.plugin.ts)
 * or, in this process, with a turn of the event loop between statements.
 */
export function alertsConsumer(d: AlertsDeps): CarEventConsumer {
  return {
    name: ALERT_JOB,
    repeatable: true,
    async handle(db, e) {
      const ctx = { homePlate: d.homePlate, now: d.clock.now() };
      const alerts = await (d.match ?? ((carId, c, t) => matchCar(db, carId, c, t)))(e.car_id, ctx, d.clock.now());
      const deliver = d.deliver;
      if (alerts.length > 0 && deliver) return () => deliver(alerts);
    },
  };
}
