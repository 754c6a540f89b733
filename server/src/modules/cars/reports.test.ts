// Reports of cars under a flood, through the real app: one per car, reporter and day however many
// arrive at once; a car's guest reports capped, the rest counted as its mark; the reviewers' queue
// led by the reports of accounts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_S, fixedClock } from '../../lib/time.ts';
import { listedCarIds } from '../../test/carScene.ts';
import { unlimitedRates } from '../../test/contractInput.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { reportQueue } from '../admin/decisions.service.ts';
import { closeOpenReports, GUEST_REPORT_CAP, openReportGroups } from './reports.repository.ts';

// noon in Beijing: the day's end is half a day away
const T0 = 1_799_208_000;
const clock = fixedClock(T0);
let t: TestApp;
let cars: number[];

beforeAll(async () => {
  t = await makeTestApp({ seed: true, clock, env: { TRUST_PROXY: 'true' }, rateLimits: unlimitedRates });
  cars = await listedCarIds(t.db);
});
afterAll(() => t?.close());

type Reporter = { ip: string; token?: string };
let addresses = 0;
const guest = (): Reporter => ({ ip: `10.9.${Math.floor(++addresses / 250)}.${addresses % 250}` });
const account = async (): Promise<Reporter> => ({ ip: '10.8.0.1', token: (await t.signIn()).token });

function report(car: number, who: Reporter, reason = '疑似虚假车源') {
  const f = form({ id: car, reason });
  return t.app.inject({
    method: 'POST',
    url: '/api/Info/report',
    payload: f.payload,
    headers: { ...f.headers, 'x-forwarded-for': who.ip, ...(who.token ? { authorization: who.token } : {}) },
  });
}

const openRows = (car: number) =>
  t.db
    .selectFrom('car_reports')
    .select(['user_id', 'reporter'])
    .where('car_id', '=', car)
    .where('status', '=', 'open')
    .execute();
const tally = (car: number) =>
  t.db
    .selectFrom('car_report_tallies')
    .select(['guests_over', 'marked_at'])
    .where('car_id', '=', car)
    .executeTakeFirst();

describe('car.report', () => {
  it.each([
    ['a guest', async () => guest()],
    ['an account', account],
  ])('should keep one report a day from %s, however many arrive at once', async (_n, make) => {
    const car = cars[0];
    await closeOpenReports(t.db, car);
    const who = await make();
    const answers = await Promise.all(Array.from({ length: 12 }, () => report(car, who)));
    expect(answers.map((a) => a.json().msg)).toEqual(Array(12).fill('举报成功！'));
    expect(await openRows(car)).toHaveLength(1);

    // closed by a reviewer: not again the same day, once more the next
    await closeOpenReports(t.db, car);
    await report(car, who);
    expect(await openRows(car)).toHaveLength(0);
    clock.set(T0 + DAY_S / 2 + 60);
    try {
      await Promise.all([report(car, who), report(car, who)]);
      expect(await openRows(car)).toHaveLength(1);
    } finally {
      clock.set(T0);
      await closeOpenReports(t.db, car);
    }
  });

  it('should keep a car to its cap of guest reports, mark it with the rest, and lead the queue with accounts', async () => {
    const [flooded, byAccounts, byGuests] = cars.slice(1, 4);
    const flood = Array.from({ length: 40 }, guest);
    const [one, two, three] = await Promise.all([account(), account(), account()]);
    const answers = await Promise.all([
      ...flood.map((g) => report(flooded, g, '刷的举报')),
      report(flooded, one, '车况与描述不符'),
      report(byAccounts, two),
      report(byAccounts, three),
      ...Array.from({ length: 4 }, () => report(byGuests, guest())),
    ]);
    expect(answers.filter((a) => a.statusCode !== 200 || a.json().msg !== '举报成功！')).toEqual([]);

    const rows = await openRows(flooded);
    expect(rows.filter((r) => r.user_id === null)).toHaveLength(GUEST_REPORT_CAP);
    expect(rows.filter((r) => r.user_id !== null)).toHaveLength(1);
    expect(await tally(flooded)).toMatchObject({ guests_over: 40 - GUEST_REPORT_CAP, marked_at: T0 });
    expect((await tally(byGuests))?.guests_over).toBe(0);

    // the console's queue and the terminal's list alike
    const queue = (await reportQueue(t.db, 1)).cars;
    const expected = [
      [byAccounts, 2, 2, 0],
      [flooded, GUEST_REPORT_CAP + 1, 1, 40 - GUEST_REPORT_CAP],
      [byGuests, 4, 0, 0],
    ];
    expect(queue.map((c) => [c.car_id, c.count, c.from_users, c.guests_over])).toEqual(expected);
    expect((await openReportGroups(t.db, 1, 20)).map((g) => [g.car_id, g.n, g.users, g.over])).toEqual(expected);
    // within a car too: the account's report is the first the reviewer reads
    expect(queue[1].reports[0]).toMatchObject({ reason: '车况与描述不符' });

    // closed: the mark goes with the reports, and guests are heard again
    await closeOpenReports(t.db, flooded);
    expect(await tally(flooded)).toMatchObject({ guests_over: 0, marked_at: null });
    await report(flooded, guest());
    expect(await openRows(flooded)).toHaveLength(1);
    expect((await reportQueue(t.db, 1)).cars.find((c) => c.car_id === flooded)).toMatchObject({ guests_over: 0 });
  });
});
