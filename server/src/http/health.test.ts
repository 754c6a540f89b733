/*
 * Checks the health route against a working database and a destroyed one, each on its own app,
 * since the second test leaves its app unusable.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.ts';

const opened: TestApp[] = [];
afterAll(async () => {
  // Closing may reject for the app whose database is already destroyed; swallowing that lets the
  // remaining apps close.
  for (const t of opened) await t.close().catch(() => undefined);
});

describe('GET /healthz', () => {
  it('should answer 200 while the database answers, without a session or the API envelope', async () => {
    const t = await makeTestApp();
    opened.push(t);
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('should answer 503 once the database is gone', async () => {
    const t = await makeTestApp();
    opened.push(t);
    // After destroy the route's query rejects, which leads to the 503 answer.
    await t.db.destroy();
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable' });
  });
});
