// Inspection reports through the real app: the score of item results, drafts and versions, the
// car's 已检测 in the listing and on its card, expiry by date and mileage, the owner's notice,
// and who may file reports.
import { CSRF_HEADER, type OperatorRole } from '@licheng/contract/admin';
import { INSPECTION_ITEM_COUNT, INSPECTION_ITEMS, type InspectionEntry } from '@licheng/contract';
import { URI, type TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DAY_S, fixedClock } from '../../lib/time.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { addOperator } from '../admin/operators.service.ts';
import { gradeOf, reportScore, verdictsOf } from './checkup.rules.ts';

/**
 * All times hang on this one instant, 08:00 UTC or 16:00 at UTC+8. Tests that move the shared
 * clock put it back here, because operator() below builds its login codes for T0.
 */
const T0 = 1_800_000_000;
const clock = fixedClock(T0);
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true, clock });
});
// The optional call covers a failed beforeAll: t is then still undefined, and the setup error is
// not buried under a second one.
afterAll(() => t?.close());

/**
 * Picks the nth item of a category in the order of the contract's list, counted from 0. A category
 * with too few items throws here, so a changed list shows up at once instead of testing the wrong
 * item.
 */
const first = (category: string, n = 0) => INSPECTION_ITEMS.filter((i) => i.category === category)[n]!.id;

describe('the score', () => {
  // Each row gives the findings, the score and the grade. A result of 1 is the lighter finding and
  // 2 the graver: on the first exterior item they cost 1 and 3 points, so 100 becomes 99 or 97.
  // Flood weighs more: a light trace costs 6, and a grave one leaves 59, which already grades as
  // 较差.
  it.each<[string, InspectionEntry[], number, string]>([
    ['nothing found', [], 100, '优秀'],
    ['a scuffed bumper', [{ id: first('exterior'), r: 1 }], 99, '优秀'],
    ['a broken bumper', [{ id: first('exterior'), r: 2 }], 97, '优秀'],
    [
      'engine and road-test findings',
      [
        { id: first('engine'), r: 2 },
        { id: first('road'), r: 2 },
        { id: first('chassis'), r: 1 },
      ],
      85,
      '良好',
    ],
    ['a slight flood trace', [{ id: first('flood'), r: 1 }], 94, '优秀'],
    ['a flooded car, however clean otherwise', [{ id: first('flood'), r: 2 }], 59, '较差'],
    ['many findings floor at 0', INSPECTION_ITEMS.map((i) => ({ id: i.id, r: 2 as const })), 0, '较差'],
    ['an unknown item counts for nothing', [{ id: 99_999, r: 2 }], 100, '优秀'],
  ])('%s', (_, items, score, grade) => {
    expect(reportScore(items)).toBe(score);
    expect(gradeOf(reportScore(items))).toBe(grade);
  });

  it('should say the verdicts in plain words', () => {
    // The verdicts come in a fixed order, accident, flood, fire, so index 1 further down is the
    // flood verdict.
    expect(verdictsOf([]).map((v) => v.text)).toEqual(['无重大事故', '无泡水', '无火烧']);
    // One grave and one light finding in the same category: the flood verdict has to name both
    // items, joined by 、, and not just the grave one.
    const found = verdictsOf([
      { id: first('flood'), r: 2 },
      { id: first('flood', 1), r: 1 },
    ]);
    expect(found[1]).toMatchObject({ ok: false, text: '有泡水痕迹：座椅滑轨及底部、安全带底部' });
    expect(INSPECTION_ITEM_COUNT).toBeGreaterThanOrEqual(100);
    // A set drops repeats, so two items sharing an id would make its size fall short of the count.
    expect(new Set(INSPECTION_ITEMS.map((i) => i.id)).size).toBe(INSPECTION_ITEM_COUNT);
  });
});

/**
 * Counts the operators made in this file, so that each gets a name and a client address of its own
 * while they share one database.
 */
let made = 0;
/**
 * Creates an operator with the role, logs in with password and one-time code, and returns a
 * function that posts to an admin operation under that session. A refused creation throws, so a
 * test does not go on without its operator.
 */
async function operator(role: OperatorRole) {
  const name = `insp${++made}${role}`;
  const r = await addOperator(t.db, t.config.sessionSecret, { name, role }, T0, { logN: 10, r: 8, p: 1 });
  if (!r.ok) throw new Error(r.msg);
  // The generator takes milliseconds, hence T0 times 1000. The code fits the time step of T0 only,
  // so the app's clock has to stand there at login.
  const code = (URI.parse(r.value.otpauth) as TOTP).generate({ timestamp: T0 * 1000 });
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { name, password: r.value.password, code },
    remoteAddress: `203.0.113.${made}`,
  });
  // The header may be one string, a list or absent; wrapping and flattening turns each case into a
  // list. Only the part before the first semicolon goes back to the server: 'lc_op=abc; Path=/'
  // becomes 'lc_op=abc'.
  const cookie = String([res.headers['set-cookie']].flat().find((c) => String(c).startsWith('lc_op='))).split(';')[0]!;
  const csrf = res.json().data.csrf as string;
  // Both halves of the session travel with each call: the cookie, and the CSRF value from the
  // login answer as a header.
  return (op: string, body: object = {}) =>
    t.app.inject({ method: 'POST', url: `/api/admin/${op}`, payload: body, headers: { cookie, [CSRF_HEADER]: csrf } });
}

/**
 * The calendar day at UTC+8: the shift comes first, then the UTC date is cut out. 16:30 UTC
 * becomes 00:30 of the next day. The default is read at each call, so it follows a moved clock.
 */
const today = (at = clock.now()) => new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 10);

/** a car for sale no test has inspected yet (with an owner, for the notice) */
async function carForSale(owned = false): Promise<{ id: number; user_id: number; mileage: number; series_id: number }> {
  let q = t.db
    .selectFrom('cars')
    .select(['id', 'user_id', 'mileage', 'series_id'])
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .where('inspected_until', '=', 0)
    .orderBy('id', 'desc');
  // Query builders are immutable, so the narrowed query must be assigned back or the condition is
  // lost.
  if (owned) q = q.where('user_id', 'is not', null);
  const c = await q.executeTakeFirstOrThrow();
  return { id: c.id, user_id: c.user_id ?? 0, mileage: c.mileage, series_id: c.series_id };
}

/**
 * Sends no token, so this is what a guest sees. It returns the whole envelope, since some tests
 * need the status and others the data.
 */
const phoneReport = async (id: number) => (await t.app.inject(`/api/Info/inspection?id=${id}`)).json();
/** page 1 of the listing of the car's series under the conditions */
const listed = async (more: object, car: { series_id: number }) => {
  // The conditions travel as JSON inside one query parameter and must be encoded. Narrowing to the
  // car's series helps keep it on page 1, the only page read.
  const res = await t.app.inject(
    `/api/Info/index?order=0&page=1&series_id=${car.series_id}&more=${encodeURIComponent(JSON.stringify(more))}`,
  );
  return res.json().data as { id: number; inspected?: 1 }[];
};

describe('reports', () => {
  it('should publish a draft as the car current report, with badge, listing, audit and notice', async () => {
    const reviewer = await operator('reviewer');
    const car = await carForSale(true);
    // The cars table counts mileage in steps of 0.01 万公里 and the report takes 万公里, hence the
    // division: 523 becomes 5.23, or 52,300 km.
    const saved = await reviewer('saveInspection', {
      car_id: car.id,
      date: today(),
      mileage: car.mileage / 100,
      items: [{ id: first('exterior'), r: 2, note: '前杠破损', photo: '/static/seed/defect.svg' }],
    });
    expect(saved.json()).toMatchObject({ status: 1, data: { score: 97 } });
    const id = saved.json().data.id as number;
    // a draft gives nothing yet
    expect((await phoneReport(car.id)).data).toBeNull();

    expect((await reviewer('publishInspection', { id })).json().status).toBe(1);
    // a second publish of the same row is refused
    expect((await reviewer('publishInspection', { id })).json().status).toBe(0);
    const view = (await phoneReport(car.id)).data;
    expect(view).toMatchObject({
      version: 1,
      score: 97,
      grade: '优秀',
      total: INSPECTION_ITEM_COUNT,
      abnormal: 1,
      expired: false,
      updated_at: '',
    });
    expect(view.verdicts.map((v: { text: string }) => v.text)).toEqual(['无重大事故', '无泡水', '无火烧']);
    const exterior = view.categories.find((c: { key: string }) => c.key === 'exterior');
    // first('exterior') chose the first item of the category, so the finding is expected at index
    // 0.
    expect(exterior.items[0]).toMatchObject({ result: 2, note: '前杠破损', photo: '/static/seed/defect.svg' });

    const inspected = await listed({ inspected: 1 }, car);
    expect(inspected.map((c) => c.id)).toContain(car.id);
    // every() is true for an empty list too; the check above, that the car is in it, gives this
    // one its meaning.
    expect(inspected.every((c) => c.inspected === 1)).toBe(true);
    // the comparison's rows, and the seller shown as 实名卖家 once approved
    const pk = await t.app.inject({
      method: 'POST',
      url: '/api/Info/getPkData',
      payload: `id=${car.id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(pk.json().data.list[0].inspection).toMatchObject({
      grade: '优秀',
      score: 97,
      verdicts: ['无重大事故', '无泡水', '无火烧'],
    });
    const detail = async () => (await t.app.inject(`/api/Info/details?id=${car.id}`)).json().data.seller_verified;
    // Approval comes last, so that the field is seen to be absent for 0 and 2 before it appears,
    // and the owner is left approved.
    for (const status of [0, 2, 1]) {
      await t.db.updateTable('users').set({ real_name_status: status }).where('id', '=', car.user_id).execute();
      expect(await detail()).toBe(status === 1 ? 1 : undefined);
    }
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'inspection.publish').execute();
    expect(audit.map((a) => a.object)).toContain(`car:${car.id}`);
    // The notice may be written after the publish call has answered, so the messages are polled
    // for up to ten seconds instead of read once.
    await vi.waitFor(
      async () => {
        const n = await t.db.selectFrom('messages').select('title').where('user_id', '=', car.user_id).execute();
        expect(n.map((m) => m.title)).toContain('车辆检测报告已发布');
      },
      { timeout: 10_000 },
    );
  });

  it('should correct a published report with a new version and keep the old one', async () => {
    const reviewer = await operator('reviewer');
    const car = await carForSale();
    const base = { car_id: car.id, date: today(), mileage: car.mileage / 100 };
    const v1 = (await reviewer('saveInspection', { ...base, items: [] })).json().data.id as number;
    await reviewer('publishInspection', { id: v1 });
    // a published report is not changed in place
    expect((await reviewer('saveInspection', { ...base, id: v1, items: [] })).json().status).toBe(0);

    const v2 = (await reviewer('correctInspection', { id: v1 })).json().data.id as number;
    expect(v2).not.toBe(v1);
    // asked again, the open correction is answered
    expect((await reviewer('correctInspection', { id: v1 })).json().data.id).toBe(v2);
    // Unlike the published row, the open correction can be saved under its own id. The flood
    // finding makes its score differ from the first version's 100.
    await reviewer('saveInspection', { ...base, id: v2, items: [{ id: first('flood'), r: 2 }] });
    // Publishes the second version an hour after the first, still on the same local day.
    clock.set(T0 + 3600);
    await reviewer('publishInspection', { id: v2 });

    const view = (await phoneReport(car.id)).data;
    expect(view).toMatchObject({ id: v2, version: 2, score: 59, grade: '较差' });
    expect(view.updated_at).not.toBe('');
    expect(view.verdicts[1]).toMatchObject({ ok: false });
    const list = (await reviewer('inspections', { car_id: car.id })).json().data as {
      id: number;
      superseded: number;
    }[];
    // Newest first, and the old version stays in the list, marked as superseded.
    expect(list.map((r) => [r.id, r.superseded])).toEqual([
      [v2, 0],
      [v1, 1],
    ]);
    // The clock is shared by the whole file; the next operator's login code is made for T0 again.
    clock.set(T0);
  });

  // The columns are days passed, distance driven in steps of 100 km, and whether the report has
  // expired. The two limits differ at their edge: day 180 itself is expired, while exactly 5,000
  // km (50 steps) still counts as fresh and 51 steps do not.
  it.each([
    ['fresh', 0, 0, false],
    ['179 days old', 179, 0, false],
    ['180 days old', 180, 0, true],
    ['driven 5,000 km since', 0, 50, false],
    ['driven 5,100 km since', 0, 51, true],
  ])('should tell an expired report: %s', async (_, days, driven, expired) => {
    const reviewer = await operator('reviewer');
    const car = await carForSale();
    // the report read the mileage `driven` (0.01 万公里) below what the car shows now
    const id = (
      await reviewer('saveInspection', {
        car_id: car.id,
        date: today(),
        mileage: (car.mileage - driven) / 100,
        items: [],
      })
    ).json().data.id;
    await reviewer('publishInspection', { id });
    // Time moves only after publishing, so the report is filed as current and then ages.
    clock.set(T0 + days * DAY_S);
    try {
      expect((await phoneReport(car.id)).data.expired).toBe(expired);
      // The listing filter and the report page must agree: an expired report also takes the car
      // out of the inspected cars.
      expect((await listed({ inspected: 1 }, car)).map((c) => c.id).includes(car.id)).toBe(!expired);
    } finally {
      clock.set(T0);
    }
  });

  it('should refuse dates in the future, photos of other hosts and unknown cars', async () => {
    const reviewer = await operator('reviewer');
    const car = await carForSale();
    // One fault per body: a date two days ahead, a photo with an absolute address on another host
    // where the first report used a local path, and a car id that does not exist.
    const bad = [
      { car_id: car.id, date: today(T0 + 2 * DAY_S), mileage: 1, items: [] },
      {
        car_id: car.id,
        date: today(),
        mileage: 1,
        items: [{ id: first('exterior'), r: 2, photo: 'https://elsewhere.example/x.jpg' }],
      },
      { car_id: 2_000_000_000, date: today(), mileage: 1, items: [] },
    ];
    for (const body of bad) expect((await reviewer('saveInspection', body)).json().status).toBe(0);
  });

  it('should show a report only with its car: off the market, not to guests or other members', async () => {
    const reviewer = await operator('reviewer');
    const car = await carForSale(true);
    const id = (
      await reviewer('saveInspection', { car_id: car.id, date: today(), mileage: car.mileage / 100, items: [] })
    ).json().data.id;
    await reviewer('publishInspection', { id });
    // Set straight in the database, so the report stays published and only the car leaves the
    // market.
    await t.db.updateTable('cars').set({ status: 0 }).where('id', '=', car.id).execute();
    try {
      expect((await phoneReport(car.id)).status).toBe(0);
      const { token } = await t.signIn({ mobile: '13700000009' });
      const asOther = await t.app.inject({
        url: `/api/Info/inspection?id=${car.id}`,
        headers: { authorization: token },
      });
      expect(asOther.json().status).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the car is for sale again for the tests that
      // follow.
      await t.db.updateTable('cars').set({ status: 1 }).where('id', '=', car.id).execute();
    }
  });

  it('should let only reviewers file reports', async () => {
    const car = await carForSale();
    // A valid body, as the last line of this test shows by saving it as a reviewer; the refusals
    // before it therefore come from the role or the missing session.
    const body = { car_id: car.id, date: today(), mileage: 1, items: [] };
    for (const role of ['finance', 'admin'] as const) {
      const op = await operator(role);
      for (const name of ['saveInspection', 'inspections', 'inspectionOrders']) {
        expect((await op(name, body)).statusCode, `${role} ${name}`).toBe(403);
      }
    }
    // Without a session the answer is 401, not the 403 given to a known operator of the wrong
    // role.
    const none = await t.app.inject({ method: 'POST', url: '/api/admin/saveInspection', payload: body });
    expect(none.statusCode).toBe(401);
    expect((await (await operator('reviewer'))('saveInspection', body)).json().status).toBe(1);
  });
});
