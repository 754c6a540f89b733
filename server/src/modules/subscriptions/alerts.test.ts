import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FilterConditions, Subscription } from '@licheng/contract';
import { buildApp } from '../../app.ts';
import { createDb, now } from '../../db/index.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { commonLabels } from '../../test/carScene.ts';
import { updateCar } from '../cars/cars.repository.ts';
import { approveCar } from '../selling/review.service.ts';
import { applyConditions } from '../cars/listing.repository.ts';
import { CAR_EVENT_CONSUMERS } from '../cars/events.ts';
import { systemClock } from '../../lib/time.ts';
import { ALERT_JOB, alertsConsumer, matchCar, type NewAlert } from './alerts.ts';
import { carMatches } from './matching.ts';
import { matchFacts } from './subscriptions.repository.ts';
import { requestOf } from './subscriptions.service.ts';

let t: TestApp;
let labels: number[];
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  labels = await commonLabels(t.db, 2);
});
afterAll(() => t?.close());

let n = 0;
const member = () => t.signIn({ mobile: `152${String(++n).padStart(8, '0')}` });

const subscribe = async (token: string, rec: Record<string, string | number>) => {
  const f = form(Object.fromEntries(Object.entries(rec).map(([k, v]) => [`data[${k}]`, v])));
  const r = await t.app.inject({
    method: 'POST',
    url: '/api/My/addBook',
    payload: f.payload,
    headers: { ...f.headers, authorization: token },
  });
  expect(r.json()).toMatchObject({ status: 1 });
};
const get = async (token: string, url: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/${url}`, headers: { authorization: token } })).json();
const books = async (token: string): Promise<Subscription[]> => (await get(token, 'My/getBook?types=0')).data;
/** car events the alerts have yet to handle */
const alertsPending = () =>
  t.db.selectFrom('car_event_pending').select('event_id').where('consumer', '=', ALERT_JOB).execute();
const alertsOf = (userId: number) =>
  t.db.selectFrom('subscription_alerts').select(['subscription_id', 'car_id']).where('user_id', '=', userId).execute();

const alertsOfCar = (carId: number) =>
  t.db.selectFrom('subscription_alerts').select('subscription_id').where('car_id', '=', carId).execute();

/** A car waiting for review, of the given seller, with the facts of a seeded SUV. */
async function waitingSuv(sellerId: number): Promise<number> {
  const base = await t.db
    .selectFrom('cars')
    .selectAll()
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .where('car_level', '=', 'SUV')
    .executeTakeFirstOrThrow();
  const at = now();
  const { id, ...facts } = base;
  void id;
  const row = await t.db
    .insertInto('cars')
    .values({ ...facts, user_id: sellerId, status: 0, created_at: at, updated_at: at, referral_earning_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('matching a car in memory', () => {
  it('should agree with the listing query on every seeded car', async () => {
    const ctx = { homePlate: t.config.homePlate, now: now() };
    const conditions: FilterConditions[] = [
      {},
      { typeVal: 'SUV' },
      { card_come: 1 },
      { card_come: 2, car_case: 1 },
      { car_case: 2, year_old: 4 },
      { go_long: 6, row_amount: 1.5 },
      { row_amount: 2.5, car_dis: 6 },
      { seat_numb: 5, oil_type: '汽油' },
      { seat_numb: 7 },
      { color: '黑色', car_country: '德系' },
      { labArr: [labels[0]] },
      { labArr: labels },
      { inspected: 1 },
      { inspected: 1, typeVal: 'SUV' },
    ];
    const ids = (await t.db.selectFrom('cars').select('id').execute()).map((r) => r.id);
    const facts = await Promise.all(ids.map((id) => matchFacts(t.db, id)));
    let matched = 0;
    for (const c of conditions) {
      const listed = await applyConditions(t.db.selectFrom('cars'), requestOf(c), ctx).select('cars.id').execute();
      const expected = listed.map((r) => r.id).sort((a, b) => a - b);
      const found = facts
        .filter((f) => f && carMatches(f, c, ctx))
        .map((f) => f!.id)
        .sort((a, b) => a - b);
      expect(found, JSON.stringify(c)).toEqual(expected);
      matched += found.length > 0 ? 1 : 0;
    }
    expect(matched).toBeGreaterThanOrEqual(conditions.length - 2);
  });
});

describe('alerts', () => {
  it('should alert a matching subscription once when the car is approved, never the seller', async () => {
    const seller = await member();
    const buyer = await member();
    const other = await member();
    await subscribe(buyer.token, { typeVal: 'SUV' });
    await subscribe(buyer.token, { typeVal: 'MPV' });
    await subscribe(other.token, { typeVal: 'SUV', card_come: 1 });
    await subscribe(seller.token, { typeVal: 'SUV' });
    const car = await waitingSuv(seller.user.id);
    const plateIsLocal = (await matchFacts(t.db, car))!.plate_province === t.config.homePlate;

    expect((await approveCar(t.db, car, {}, now())).ok).toBe(true);
    await t.app.jobs.idle();

    const [suv] = await books(buyer.token);
    expect(await alertsOf(buyer.user.id)).toEqual([{ subscription_id: suv.id, car_id: car }]);
    expect(await alertsOf(other.user.id)).toHaveLength(plateIsLocal ? 1 : 0);
    expect(await alertsOf(seller.user.id)).toEqual([]);
    expect((await books(buyer.token)).map((b) => b.new_count)).toEqual([1, 0]);
    expect((await get(buyer.token, 'Info/msgCount')).data.count).toBe(1);

    // matched again (a price cut): still one alert for the car and subscription
    expect(await matchCar(t.db, car, { homePlate: t.config.homePlate, now: now() }, now())).toEqual([]);
    expect(await alertsOf(buyer.user.id)).toHaveLength(1);

    // looking at the subscription's cars: nothing new any more, the badge follows
    const page = (await get(buyer.token, `My/getBookInfo?id=${suv.id}&page=1`)).data;
    expect(page.map((c: { id: number }) => c.id)).toContain(car);
    expect((await books(buyer.token)).map((b) => b.new_count)).toEqual([0, 0]);
    expect((await get(buyer.token, 'Info/msgCount')).data.count).toBe(0);
  });

  it('should mark every due car done and leave nothing pending', async () => {
    const seller = await member();
    const cars = [await waitingSuv(seller.user.id), await waitingSuv(seller.user.id)];
    for (const c of cars) await approveCar(t.db, c, {}, now());
    await t.app.jobs.idle();
    const pending = await alertsPending();
    expect(pending).toEqual([]);
  });
});

describe('delivery', () => {
  it('should hand each alert written to deliver once, however often the car is matched', async () => {
    const seller = await member();
    const buyer = await member();
    await subscribe(buyer.token, { typeVal: 'SUV' });
    // for sale without an event: only the consumer below matches it
    const car = await waitingSuv(seller.user.id);
    await t.db.updateTable('cars').set({ status: 1 }).where('id', '=', car).execute();
    const delivered: NewAlert[] = [];
    const consumer = alertsConsumer({
      clock: systemClock,
      homePlate: t.config.homePlate,
      deliver: async (alerts) => void delivered.push(...alerts),
    });
    const event = { id: 0, car_id: car, kind: 'listed' as const, payload: {}, created_at: now() };
    for (let i = 0; i < 2; i++) {
      const then = await consumer.handle(t.db, event);
      if (then) await then();
    }
    const [b] = await books(buyer.token);
    expect(delivered.filter((a) => a.user_id === buyer.user.id)).toEqual([
      { subscription_id: b.id, user_id: buyer.user.id, car_id: car },
    ]);
    // the other members' SUV subscriptions of this file, each once
    expect(new Set(delivered.map((a) => a.subscription_id)).size).toBe(delivered.length);
    expect(delivered.map((a) => a.subscription_id).sort()).toEqual(
      (await alertsOfCar(car)).map((a) => a.subscription_id).sort(),
    );
  });
});

describe('price-cut alerts', () => {
  it('should alert a subscription made after the listing when the price is cut, once', async () => {
    const seller = await member();
    const buyer = await member();
    const car = await waitingSuv(seller.user.id);
    await approveCar(t.db, car, {}, now());
    await t.app.jobs.idle();
    await subscribe(buyer.token, { typeVal: 'SUV' });
    expect(await alertsOf(buyer.user.id)).toEqual([]);

    const { price } = await t.db.selectFrom('cars').select('price').where('id', '=', car).executeTakeFirstOrThrow();
    await updateCar(t.db, car, { set: { price: price - 100, updated_at: now() } });
    await t.app.jobs.idle();
    const [b] = await books(buyer.token);
    expect(await alertsOf(buyer.user.id)).toEqual([{ subscription_id: b.id, car_id: car }]);

    // a raise is no reason, a second cut tells nothing new
    await updateCar(t.db, car, { set: { price: price + 100, updated_at: now() } });
    await updateCar(t.db, car, { set: { price: price - 200, updated_at: now() } });
    await t.app.jobs.idle();
    expect(await alertsOf(buyer.user.id)).toHaveLength(1);
    const reasons = await t.db
      .selectFrom('car_events')
      .select('kind')
      .where('car_id', '=', car)
      .where('kind', 'in', CAR_EVENT_CONSUMERS[ALERT_JOB])
      .orderBy('id')
      .execute();
    expect(reasons.map((r) => r.kind)).toEqual(['listed', 'price_cut', 'price_cut']);
  });
});

describe('cars approved by another process', () => {
  // a terminal command shares the SQLite file, not the app: what it approves is found by the sweep
  it.skipIf(!!process.env.TEST_DATABASE_URL)('should be matched when a server starts', async () => {
    const seller = await member();
    const buyer = await member();
    await subscribe(buyer.token, { typeVal: 'SUV' });
    const car = await waitingSuv(seller.user.id);
    const terminal = createDb(t.config);
    try {
      expect((await approveCar(terminal, car, {}, now())).ok).toBe(true);
    } finally {
      await terminal.destroy();
    }
    const started = await buildApp(t.config, {});
    try {
      await started.ready();
      await started.jobs.idle();
    } finally {
      await started.close();
    }
    expect((await alertsOf(buyer.user.id)).map((a) => a.car_id)).toEqual([car]);
  });
});

describe('the job queue on PostgreSQL', () => {
  // several servers share one database: the job must go through the shared queue, not this process
  it.skipIf(!process.env.TEST_DATABASE_URL)('should run the matching as a pg-boss job', async () => {
    const seller = await member();
    const car = await waitingSuv(seller.user.id);
    await approveCar(t.db, car, {}, now());
    await t.app.jobs.idle();
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db);
    const jobs = await sql<{
      n: number;
    }>`select count(*)::int as n from ${sql.table(`${rows[0].schema}_jobs.job`)} where name = 'subscription-alerts' and state = 'completed'`.execute(
      t.db,
    );
    expect(jobs.rows[0].n).toBeGreaterThan(0);
  });
});

describe('two servers on one PostgreSQL database', () => {
  it.skipIf(!process.env.TEST_DATABASE_URL)('should write each alert once whichever server matches', async () => {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db);
    const schema = rows[0].schema;
    const seller = await member();
    const buyer = await member();
    await subscribe(buyer.token, { typeVal: 'SUV' });
    const cars = [await waitingSuv(seller.user.id), await waitingSuv(seller.user.id), await waitingSuv(seller.user.id)];
    // approved from a terminal: nothing is handed over, both servers' sweeps find them
    const terminal = createDb(t.config, { pgSchema: schema });
    try {
      for (const c of cars) expect((await approveCar(terminal, c, {}, now())).ok).toBe(true);
    } finally {
      await terminal.destroy();
    }
    const second = await buildApp(t.config, {
      db: createDb(t.config, { pgSchema: schema }),
      jobSchema: `${schema}_jobs`,
    });
    try {
      await second.ready(); // its start-up sweep sends the job
      await second.jobs.idle();
      await t.app.jobs.idle();
    } finally {
      await second.close();
    }
    const alerts = await alertsOf(buyer.user.id);
    expect(alerts.map((a) => a.car_id).sort((a, b) => a - b)).toEqual([...cars].sort((a, b) => a - b));
    const pending = await alertsPending();
    expect(pending).toEqual([]);
  });
});
