// A signed-in buyer looking at the same car again within the hour leaves nothing new behind, so
// signed-in browsing writes no more than a guest's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedClock } from '../../lib/time.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { VIEW_INTERVAL_S } from './cars.repository.ts';

const T0 = 1_900_000_000;
const clock = fixedClock(T0);
let t: TestApp;
let token: string;
let userId: number;
let cars: number[];

beforeAll(async () => {
  t = await makeTestApp({ seed: true, clock });
  ({
    token,
    user: { id: userId },
  } = await t.signIn());
  cars = (
    await t.db
      .selectFrom('cars')
      .select('id')
      .where('status', '=', 1)
      .where('is_sold', '=', 0)
      .orderBy('id')
      .limit(2)
      .execute()
  ).map((c) => c.id);
});
afterAll(() => t?.close());

const view = (id: number) =>
  t.app.inject({ method: 'GET', url: `/api/Info/details?id=${id}`, headers: { authorization: token } });
const state = async (id: number) => ({
  click: (await t.db.selectFrom('cars').select('click').where('id', '=', id).executeTakeFirstOrThrow()).click,
  history: await t.db
    .selectFrom('view_history')
    .select(['car_id', 'viewed_at'])
    .where('user_id', '=', userId)
    .orderBy('viewed_at', 'desc')
    .execute(),
});

describe('repeated views', () => {
  it('should write neither a view nor history for the same car again within the hour', async () => {
    const [a, b] = cars;
    expect((await view(a)).json().status).toBe(1);
    const first = await state(a);
    expect(first.history).toEqual([{ car_id: a, viewed_at: T0 * 1000 }]);

    clock.set(T0 + 600);
    expect((await view(a)).json().status).toBe(1);
    expect(await state(a)).toEqual(first);

    // another car in between puts the first back on top when it is seen again
    clock.set(T0 + 700);
    await view(b);
    clock.set(T0 + 800);
    await view(a);
    expect((await state(a)).history.map((h) => h.car_id)).toEqual([a, b]);

    // past the hour the view counts again
    clock.set(T0 + VIEW_INTERVAL_S + 1);
    await view(a);
    expect((await state(a)).click).toBe(Number(first.click) + 1);
  });
});
