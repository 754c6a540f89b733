// The index of the subscriptions' leads finds exactly the subscriptions the plain rule finds
// (every subscription tested), and it follows a subscription's writes and a car's rating.
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FilterConditions } from '@licheng/contract';
import { now } from '../../db/index.ts';
import { fillLeads } from '../../db/migrations/2027_01_04_3401_subscription_leads.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { commonLabels } from '../../test/carScene.ts';
import { subscriptionsMatching } from './alerts.ts';
import { ANY_LEAD, carMatches, leadOf } from './matching.ts';
import { matchFacts, subscriptionsExcept } from './subscriptions.repository.ts';
import { addSubscription, conditionsOf } from './subscriptions.service.ts';

/**
 * Shared by the tests in the first describe block, so the subscriptions one test adds are still
 * stored when the next runs. Later tests therefore check for their own id with toContain instead
 * of comparing whole lists.
 */
let t: TestApp;
let labels: number[];
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  labels = await commonLabels(t.db, 3);
});
// The optional call covers a beforeAll that failed before `t` was assigned.
afterAll(() => t?.close());

/**
 * Counts up so that each call signs in with a different mobile: 1 gives 15300000001, 2 gives
 * 15300000002. A repeated number would make tests share a user and that user's limit of three.
 */
let n = 0;
const member = () => t.signIn({ mobile: `153${String(++n).padStart(8, '0')}` });
const ctx = () => ({ homePlate: t.config.homePlate, now: now() });
/**
 * Sorted numerically because neither read promises an order, and the default sort compares text,
 * putting 10 before 9.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b);

/** the subscriptions the index finds for a car, by id */
async function found(carId: number): Promise<number[]> {
  const car = (await matchFacts(t.db, carId))!;
  return ids(await subscriptionsMatching(t.db, car, ctx()));
}

/**
 * Sends the write through the HTTP route and asserts status 1 here, so a refused write fails at
 * its own call and not later as a puzzling match result.
 */
const post = async (token: string, path: string, fields: Record<string, string | number>) => {
  const f = form(fields);
  const r = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: f.payload,
    headers: { ...f.headers, authorization: token },
  });
  expect(r.json()).toMatchObject({ status: 1 });
};
/**
 * Wraps each key the way the form nests a record: typeVal becomes data[typeVal].
 */
const data = (rec: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(rec).map(([k, v]) => [`data[${k}]`, v]));

describe('the index of leads', () => {
  it('should find for every seeded car exactly the subscriptions that testing each one finds', async () => {
    // Mixes single conditions with combinations in which the lead is only part of the rule. For {
    // year_old: 10, go_long: 8 } the shares are 10/12 and 8/15, so the lead is go_long=8 and the
    // age is left to the full rule.
    const conditions: FilterConditions[] = [
      {},
      { typeVal: 'SUV' },
      { typeVal: 'SUV', color: '白色' },
      { typeVal: '三箱轿车', car_case: 2, year_old: 6 },
      { card_come: 1 },
      { card_come: 2, car_case: 1 },
      { year_old: 3 },
      { year_old: 10, go_long: 8 },
      { go_long: 2 },
      { row_amount: 1.5 },
      { row_amount: 2.5, car_dis: 6 },
      { car_dis: 4 },
      { seat_numb: 5, oil_type: '汽油' },
      { seat_numb: 7 },
      { seat_numb: 2 },
      { oil_type: '电动' },
      { color: '黑色', car_country: '德系' },
      { car_country: '日系', price_rating: 2 },
      { price_rating: 1 },
      { inspected: 1 },
      { inspected: 1, typeVal: 'SUV', go_long: 10 },
      { labArr: [labels[0]] },
      { labArr: [labels[1], labels[2]], typeVal: 'SUV' },
    ];
    // three to a user, as the limit allows
    let user = (await member()).user.id;
    // Index 0 already signs in a new member, so the 23 conditions spread over eight members. The
    // last holds two, and the bare row below becomes its third.
    for (const [i, c] of conditions.entries()) {
      if (i % 3 === 0) user = (await member()).user.id;
      expect((await addSubscription(t.db, user, c, now())).ok).toBe(true);
    }
    // written without a lead (by hand, or before the index): tested for every car
    const bare = await t.db
      .insertInto('subscriptions')
      .values({ user_id: user, conditions: JSON.stringify({ typeVal: 'SUV' }), created_at: 1, updated_at: 1 })
      .returning(['id', 'lead'])
      .executeTakeFirstOrThrow();
    // Under "*" the row is read for every car, yet its stored SUV condition still decides the
    // match, so both sides must agree on it too.
    expect(bare.lead).toBe(ANY_LEAD);

    const cars = (await t.db.selectFrom('cars').select('id').execute()).map((r) => r.id);
    let matchedSome = 0;
    for (const id of cars) {
      const car = (await matchFacts(t.db, id))!;
      // The slow reference: every subscription not owned by the car's seller goes through the full
      // rule, with no lead involved.
      const plain = (await subscriptionsExcept(t.db, car.user_id)).filter((s) =>
        carMatches(car, conditionsOf(s), ctx()),
      );
      const indexed = await found(id);
      expect(indexed, `car ${id}`).toEqual(ids(plain));
      if (indexed.length > 1) matchedSome++;
    }
    // the comparison means something: most cars for sale match several subscriptions
    expect(matchedSome).toBeGreaterThan(cars.length / 2);
  });

  it('should follow a subscription as it is added, edited and deleted', async () => {
    const buyer = await member();
    const suv = await t.db
      .selectFrom('cars')
      .select(['id', 'color'])
      .where('status', '=', 1)
      .where('is_sold', '=', 0)
      .where('car_level', '=', 'SUV')
      .executeTakeFirstOrThrow();
    // Differs from the first car in both level and colour, so the SUV condition can match only
    // that one and the colour condition only this one.
    const other = await t.db
      .selectFrom('cars')
      .select('id')
      .where('status', '=', 1)
      .where('is_sold', '=', 0)
      .where('car_level', '<>', 'SUV')
      .where('color', '<>', suv.color)
      .executeTakeFirstOrThrow();
    await post(buyer.token, 'My/addBook', data({ typeVal: 'SUV' }));
    // The buyer is new, so the single row returned is the one just added.
    const [{ id, lead }] = await t.db
      .selectFrom('subscriptions')
      .select(['id', 'lead'])
      .where('user_id', '=', buyer.user.id)
      .execute();
    expect(lead).toBe('typeVal=SUV');
    expect(await found(suv.id)).toContain(id);
    expect(await found(other.id)).not.toContain(id);

    // the whole set replaced: the lead goes with it
    const otherColour = (
      await t.db.selectFrom('cars').select('color').where('id', '=', other.id).executeTakeFirstOrThrow()
    ).color;
    // typeVal is left out and so cleared. Had the lead stayed typeVal=SUV, the other car would not
    // be looked up under it and the second check below would fail.
    await post(buyer.token, 'My/editBook', { ...data({ color: otherColour }), 'data[id]': id });
    expect(await found(suv.id)).not.toContain(id);
    expect(await found(other.id)).toContain(id);

    await post(buyer.token, 'My/delBook', { id });
    expect(await found(other.id)).not.toContain(id);
  });

  it('should find a rated subscription only while the car is rated within its band', async () => {
    const buyer = await member();
    const car = await t.db
      .selectFrom('cars')
      .select(['id', 'price_rating'])
      .where('status', '=', 1)
      .where('is_sold', '=', 0)
      .executeTakeFirstOrThrow();
    // Stored under price_rating=2. A car rated 1 meets both price_rating=1 and price_rating=2, so
    // it still reaches this subscription; one rated 3 or 4 meets neither.
    expect((await addSubscription(t.db, buyer.user.id, { price_rating: 2 }, now())).ok).toBe(true);
    const [{ id }] = await t.db.selectFrom('subscriptions').select('id').where('user_id', '=', buyer.user.id).execute();
    // the rating a refit stores after a price change: 价格合理, then 低于市场价, then 高于市场价
    const rated = async (r: number) => {
      // Nothing on the subscription changes: `found` reads the car afresh, so the new rating alone
      // moves it in or out of the band.
      await t.db.updateTable('cars').set({ price_rating: r }).where('id', '=', car.id).execute();
      return found(car.id);
    };
    try {
      expect(await rated(3)).not.toContain(id);
      expect(await rated(2)).toContain(id);
      expect(await rated(1)).toContain(id);
      expect(await rated(4)).not.toContain(id);
    } finally {
      // Puts the seeded rating back even when an expectation fails, since the database is shared
      // within this block.
      await t.db.updateTable('cars').set({ price_rating: car.price_rating }).where('id', '=', car.id).execute();
    }
  });
});

describe('leads of the subscriptions stored before the index', () => {
  it('should be filled by the migration as a new write would store them', async () => {
    // A separate app without seed data, because the checks below read the whole table and expect
    // exactly these seven rows.
    const other = await makeTestApp();
    try {
      const db = other.db;
      const user = (await other.signIn()).user.id;
      // Each lead is the smallest share: for { year_old: 2, go_long: 9 }, 2/12 is below 9/15,
      // giving year_old=2; for the red colour with labels, 0.08 is below 0.25.
      const stored: FilterConditions[] = [
        {},
        { typeVal: 'MPV', card_come: 2 },
        { year_old: 2, go_long: 9 },
        { row_amount: 1.5, oil_type: '汽油' },
        { labArr: [7, 9], color: '红色' },
        { price_rating: 1, seat_numb: 5 },
      ];
      // as rows stood before the index: no lead written (the column's default)
      for (const text of [...stored.map((c) => JSON.stringify(c)), 'not json']) {
        // Raw SQL goes past both the limit of three and the code that computes a lead. The last
        // text cannot be parsed, so `conditionsOf` reads it as no conditions and its lead is "*".
        await sql`insert into subscriptions (user_id, conditions, created_at, updated_at) values (${user}, ${text}, 1, 1)`.execute(
          db,
        );
      }
      await fillLeads(db as unknown as Kysely<unknown>);
      const rows = await db.selectFrom('subscriptions').select(['conditions', 'lead']).orderBy('id').execute();
      // Compares the migration with the current `leadOf`; the literal list after it pins the
      // values themselves, so a change made to both alike still shows. Ordering by id keeps the
      // rows in insertion order.
      expect(rows.map((r) => r.lead)).toEqual(rows.map((r) => leadOf(conditionsOf(r))));
      expect(rows.map((r) => r.lead)).toEqual([
        ANY_LEAD,
        'typeVal=MPV',
        'year_old=2',
        'row_amount=1.5',
        'color=红色',
        'price_rating=1',
        ANY_LEAD,
      ]);
    } finally {
      await other.close();
    }
  });
});
