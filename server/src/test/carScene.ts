// The seeded scene of the car detail, comment and collection tests: one app on a seeded
// database, a signed-in buyer, the cars for sale, and request helpers. Each test file that
// calls setUpScene() gets its own app.
import { afterAll, beforeAll, expect } from 'vitest';
import { rankScore } from '../modules/cars/car.rules.ts';
import { form, makeTestApp, type TestApp } from './harness.ts';

export let t: TestApp;
export let buyer: { token: string; userId: number };
export let listed: number[];
export function setUpScene(): void {
  beforeAll(async () => {
    // comments wait for the operator; generous limits so the cases below are not throttled
    t = await makeTestApp({
      seed: true,
      env: { TRUST_PROXY: 'true' },
      rateLimits: {
        'car.msgGood': { max: 10_000, timeWindow: '1 minute' },
        'car.carGood': { max: 10_000, timeWindow: '1 minute' },
        'car.carMsg': { max: 10_000, timeWindow: '1 minute' },
      },
    });
    const s = await t.signIn();
    buyer = { token: s.token, userId: s.user.id };
    listed = await listedCarIds(t.db);
  });
  afterAll(() => t?.close());
}

/** The ids of the cars for sale, in order. */
export async function listedCarIds(db: TestApp['db']): Promise<number[]> {
  const rows = await db
    .selectFrom('cars')
    .select('id')
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The labels most cars carry, most first: label conditions that find some cars. */
export async function commonLabels(db: TestApp['db'], n: number): Promise<number[]> {
  const rows = await db
    .selectFrom('car_label_links')
    .select(['label_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('label_id')
    .orderBy('n', 'desc')
    .limit(n)
    .execute();
  return rows.map((r) => r.label_id);
}

export type Who = { token?: string; ip?: string };
export const headers = (w: Who = {}) => ({
  ...(w.token ? { authorization: w.token } : {}),
  'x-forwarded-for': w.ip ?? '10.0.0.1',
});
export const get = (url: string, w?: Who) => t.app.inject({ method: 'GET', url: `/api/${url}`, headers: headers(w) });
export const post = (url: string, fields: Record<string, string | number>, w?: Who) => {
  const f = form(fields);
  return t.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    payload: f.payload,
    headers: { ...f.headers, ...headers(w) },
  });
};
export const detail = (id: number, w?: Who) => get(`Info/details?id=${id}`, w).then((r) => r.json());
export const threads = (id: number, page = 1) =>
  get(`Info/message?id=${id}&page=${page}`).then((r) => r.json().data.data);
export const carRow = (id: number) =>
  t.db
    .selectFrom('cars')
    .select(['good_numb', 'collect_count', 'msg_count', 'refresh_time', 'rank_score', 'click'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
export const rankIsRight = async (id: number) => {
  const c = await carRow(id);
  expect(Number(c.rank_score)).toBe(rankScore({ ...c, refresh_time: Number(c.refresh_time) }));
};
