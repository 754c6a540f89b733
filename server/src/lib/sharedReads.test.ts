/*
 * Checks sharedRead first by itself, then through the HTTP listing. The first group uses read
 * functions that count their runs, so the number returned tells whether a call joined an earlier
 * read or started its own. The second group runs both its tests on one seeded app, so likes
 * written by the first are still there in the second; each therefore compares with a page fetched
 * beforehand, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listedCarIds } from '../test/carScene.ts';
import { form, makeTestApp, type TestApp } from '../test/harness.ts';
import { forgetSharedReads, sharedRead } from './sharedReads.ts';

/**
 * setImmediate fires after the pending promise callbacks have run, which ends the current turn.
 */
const nextTurn = () => new Promise((r) => setImmediate(r));

describe('reads shared within one turn', () => {
  it('share a read of the same scope and key, and only within the turn or until a write', async () => {
    let reads = 0;
    const read = () => Promise.resolve(++reads);
    const db = {};
    const [a, b] = await Promise.all([sharedRead(db, 'k', read), sharedRead(db, 'k', read)]);
    expect([a, b, reads]).toEqual([1, 1, 1]);
    // another key or another database reads for itself
    expect(await sharedRead(db, 'other', read)).toBe(2);
    // The key is the same but the object is new: scopes are told apart by identity, not by
    // content.
    expect(await sharedRead({}, 'k', read)).toBe(3);
    forgetSharedReads();
    expect(await sharedRead(db, 'k', read)).toBe(4);
    await nextTurn();
    expect(await sharedRead(db, 'k', read)).toBe(5);
  });

  it('do not hand a failed read on', async () => {
    let n = 0;
    const db = {};
    // The failed read leaves n at 1, so the 2 below proves that the same scope and key ran a new
    // read.
    await expect(sharedRead(db, 'k', () => Promise.reject(new Error(`read ${++n}`)))).rejects.toThrow('read 1');
    expect(await sharedRead(db, 'k', () => Promise.resolve(++n))).toBe(2);
  });
});

describe('the listing shared by requests at once', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: true });
  });
  afterAll(() => t?.close());

  const page = async () =>
    (await t.app.inject({ method: 'GET', url: '/api/Info/index?order=0&page=1' })).json().data as {
      id: number;
      good_numb: number;
    }[];

  it('answers requests at once from one read, and shows a write made meanwhile to the requests after it', async () => {
    const [first, second] = await Promise.all([page(), page()]);
    expect(second).toEqual(first);
    const { token } = await t.signIn();
    const car = first[0];
    const liked = await t.app.inject({
      method: 'POST',
      url: '/api/Info/carGood',
      ...form({ id: car.id }),
      headers: { ...form({}).headers, authorization: token },
    });
    expect(liked.json().status).toBe(1);
    const after = (await page()).find((c) => c.id === car.id);
    expect(after?.good_numb).toBe(car.good_numb + 1);
    expect(await listedCarIds(t.db)).toContain(car.id);
  });

  it('reads again after a write made beside the routes (a job, a script) in the same turn', async () => {
    const [car] = await page();
    // GET answers come back within the turn: the two pages and the write share it
    await t.db
      .updateTable('cars')
      .set({ good_numb: car.good_numb + 5 })
      .where('id', '=', car.id)
      .execute();
    expect((await page()).find((c) => c.id === car.id)?.good_numb).toBe(car.good_numb + 5);
  });
});
