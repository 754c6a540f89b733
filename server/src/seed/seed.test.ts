import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, rowCounts, type TestApp } from '../test/harness.ts';
import { verifyPassword } from '../modules/accounts/password.ts';
import { BODY_TYPE_NAMES } from '@licheng/contract';
import { DAY_S } from '../lib/time.ts';
import { seedDay } from './day.ts';
import { seedIfEmpty } from './index.ts';
import { generateCars } from './market.ts';
import { bodyIconSvg } from './pictures.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(() => t?.close());

describe('seed', () => {
  it('should load the demo data once and leave a used database alone', async () => {
    const first = await rowCounts(t.db);
    // the two demo accounts and five commenters of the demo threads
    expect(first).toMatchObject({ users: 7, ads: 8, messages: 4 });
    expect(await seedIfEmpty(t.db, t.config.staticDir)).toBe(false);
    expect(await rowCounts(t.db)).toEqual(first);
  });

  it('should give the demo users the demo password, stored only as a hash', async () => {
    const users = await t.db
      .selectFrom('users')
      .select(['mobile', 'password_hash'])
      .where('mobile', 'like', '138%')
      .orderBy('mobile')
      .execute();
    expect(users.map((u) => u.mobile)).toEqual(['13800000001', '13800000002']);
    for (const u of users) {
      if (t.config.demoPassword === null) {
        // PostgreSQL: no published password unless DEMO_PASSWORD says so
        expect(u.password_hash).toBeNull();
      } else {
        expect(u.password_hash).not.toContain(t.config.demoPassword);
        expect(await verifyPassword(t.config.demoPassword, u.password_hash!)).toBe(true);
      }
    }
  });
});

describe('demo market', () => {
  it('should count its times back from the day it is loaded, by the same offsets each day', () => {
    const now = Math.floor(Date.now() / 1000);
    const t0 = seedDay(now);
    expect(t0).toBeLessThanOrEqual(now);
    expect(now - t0).toBeLessThan(DAY_S);
    // Beijing midnight
    expect((t0 + 8 * 3600) % DAY_S).toBe(0);
    const today = generateCars(40, 3, t0);
    const later = generateCars(40, 3, t0 + 9 * DAY_S);
    for (const [i, c] of today.entries()) {
      expect(c.row.refresh_time).toBeLessThanOrEqual(t0);
      expect(c.row.refresh_time).toBeGreaterThan(t0 - 31 * DAY_S);
      expect(later[i].row.refresh_time! - c.row.refresh_time!).toBe(9 * DAY_S);
      expect(later[i].row.created_at! - c.row.created_at!).toBe(9 * DAY_S);
      // what the car is does not move with the day
      expect(later[i].row.card_time).toBe(c.row.card_time);
      expect(later[i].row.price).toBe(c.row.price);
    }
  });

  it('should have listed its cars and written its messages within the last month, none ahead of now', async () => {
    const now = Math.floor(Date.now() / 1000);
    for (const [table, column] of [
      ['cars', 'refresh_time'],
      ['messages', 'created_at'],
      ['earnings', 'created_at'],
      ['comments', 'created_at'],
    ] as const) {
      const r = await t.db
        .selectFrom(table)
        .select((eb) => [eb.fn.min(column).as('first'), eb.fn.max(column).as('last')])
        .executeTakeFirstOrThrow();
      expect(Number(r.last), table).toBeLessThanOrEqual(now);
      expect(Number(r.last), table).toBeGreaterThan(now - 2 * DAY_S);
      expect(Number(r.first), table).toBeGreaterThan(now - 100 * DAY_S);
    }
  });

  it('should name every model with its brand and series before the model year', async () => {
    const models = await t.db
      .selectFrom('car_models')
      .innerJoin('car_brands', 'car_brands.id', 'car_models.brand_id')
      .innerJoin('car_series', 'car_series.id', 'car_models.series_id')
      .select(['car_models.name', 'car_brands.name as brand', 'car_series.name as series', 'car_models.year'])
      .execute();
    expect(models.length).toBeGreaterThan(100);
    for (const m of models) expect(m.name.startsWith(`${m.brand} ${m.series} ${m.year}款 `), m.name).toBe(true);
  });

  it('should draw every body type in its own shape', () => {
    const shapes = BODY_TYPE_NAMES.map((kind) => /<path d="([^"]+)"/.exec(bodyIconSvg(kind))?.[1]);
    expect(new Set(shapes).size).toBe(BODY_TYPE_NAMES.length);
  });
});
