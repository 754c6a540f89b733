// Viewing appointments and the car's events in its conversations, through the real app:
// proposals within the next 14 days, answers by the side awaited only, reminders once, and
// price cuts and sales as system lines that also cancel open appointments.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { createSession } from '../../http/auth.ts';
import { DAY_S, fixedClock } from '../../lib/time.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { updateCar } from '../cars/cars.repository.ts';
import { sendDueReminders } from './appointments.service.ts';

// numbers of this file's own: the harness's defaults meet the seed's people after ten users
let mobiles = 0;
/**
 * Padding the counter to four digits keeps each number at eleven digits, and counting up gives
 * every signed-in user a different one.
 */
const mobile = () => `1980002${String(++mobiles).padStart(4, '0')}`;
let t: TestApp;
let seller: string;
let cars: number[];
/**
 * Shared by the app and the tests, so a time computed from clock.now() is judged by the app
 * against the same moment.
 */
const clock = fixedClock(now());

const call = async (
  token: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string | number> = {},
) => {
  // The encoded fields go into the query string for GET and into the body, with the form headers,
  // for POST.
  const f = form(fields);
  const res = await t.app.inject({
    method,
    url: `/api/${path}${method === 'GET' ? `?${f.payload}` : ''}`,
    headers: { authorization: token, ...(method === 'POST' ? f.headers : {}) },
    ...(method === 'POST' ? { payload: f.payload } : {}),
  });
  return res.json();
};
let n = 0;
/** a buyer of its own with a conversation about the car */
async function conversation(car: number) {
  // A new buyer per call means a new conversation. Only one appointment may be open in each, so
  // tests using the same car don't block one another.
  const buyer = (await t.signIn({ mobile: mobile(), created_at: now() - 30 * DAY_S })).token;
  const r = await call(buyer, 'POST', 'Chat/send', { car_id: car, client_id: `appt${++n}xxxxx`, content: '能看车吗' });
  expect(r.status).toBe(1);
  return { buyer, id: r.data.conversation_id as number };
}
/**
 * Leaves out the buyer's opening message, so counts and positions below concern system lines only.
 */
const lines = async (token: string, id: number) =>
  ((await call(token, 'GET', 'Chat/messages', { id })).data.messages as { kind: string; content: string }[])
    .filter((m) => m.kind === 'system')
    .map((m) => m.content);

beforeAll(async () => {
  t = await makeTestApp({ seed: true, clock });
  const s = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
  seller = (await createSession(t.db, t.config, s.id)).token;
  // Only cars still for sale accept a proposal. Ordering by id keeps the indexes steady: the tests
  // take cars[0], cars[1] and cars[2], and the last one ends up sold.
  const rows = await t.db
    .selectFrom('cars')
    .select('id')
    .where('user_id', '=', s.id)
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .orderBy('id')
    .execute();
  cars = rows.map((r) => r.id);
});
// `t` is still undefined if the setup failed before the app was made.
afterAll(() => t?.close());
beforeEach(() => clock.set(clock.now() + 120));

describe('viewing appointments', () => {
  // Offsets in seconds from now. The accepted range runs from 1800 (half an hour) to 14 days, so
  // 600 falls short and 15 days overshoots.
  it.each([
    ['in the past', -3600],
    ['within half an hour', 600],
    ['beyond 14 days', 15 * DAY_S],
  ])('should refuse a time %s', async (_what, ahead) => {
    const { buyer, id } = await conversation(cars[0]);
    expect(await call(buyer, 'POST', 'Chat/propose', { id, at: clock.now() + ahead })).toMatchObject({
      status: 0,
      msg: '请选择未来14天内的看车时间',
    });
  });

  it('should go proposed → rescheduled → accepted, answered only by the side awaited, with a line each', async () => {
    const { buyer, id } = await conversation(cars[0]);
    const stranger = (await t.signIn({ mobile: mobile() })).token;
    const at = clock.now() + 2 * DAY_S;
    // The seller belongs to the conversation but is refused by role before anything is stored, so
    // the buyer's proposal next finds no open appointment.
    expect(await call(seller, 'POST', 'Chat/propose', { id, at })).toMatchObject({ msg: '只有买家可以预约看车' });
    const p = await call(buyer, 'POST', 'Chat/propose', { id, at });
    expect(p).toMatchObject({ status: 1, data: { status: 'proposed', waiting_for: 'seller', role: 'buyer' } });
    expect(p.data.car.address).not.toBe('');
    const appt = p.data.id;
    // An hour later is still a valid time, so the refusal can only come from the appointment
    // already open.
    expect(await call(buyer, 'POST', 'Chat/propose', { id, at: at + 3600 })).toMatchObject({
      msg: '已有进行中的预约，请先处理',
    });
    expect(await call(buyer, 'POST', 'Chat/answer', { id: appt, action: 'accept' })).toMatchObject({
      msg: '该预约不需要你处理',
    });
    // Someone who is neither buyer nor seller gets the same answer as for an id that doesn't
    // exist.
    expect(await call(stranger, 'POST', 'Chat/answer', { id: appt, action: 'accept' })).toMatchObject({
      msg: '预约不存在',
    });

    const later = at + DAY_S;
    // Three days ahead is still within the 14 allowed. Rescheduling leaves the status at proposed
    // and hands the turn to the other side, which is why the buyer can accept next.
    const moved = await call(seller, 'POST', 'Chat/answer', { id: appt, action: 'reschedule', at: later });
    expect(moved.data).toMatchObject({ at: later, waiting_for: 'buyer', role: 'seller' });
    expect((await call(buyer, 'POST', 'Chat/answer', { id: appt, action: 'accept' })).data).toMatchObject({
      status: 'accepted',
      waiting_for: null,
    });
    // Proposal, new time and acceptance give three lines; the refused calls in between added none.
    const shown = await lines(buyer, id);
    expect(shown).toHaveLength(3);
    expect(shown[0]).toMatch(/^买家预约看车：\d+月\d+日 周. \d\d:\d\d，地点：/);
    expect(shown[1]).toMatch(/^卖家提议改约：/);
    expect(shown[2]).toMatch(/^买家已接受预约：/);
    // the conversation carries it, and both see it under 我的预约
    expect((await call(seller, 'GET', 'Chat/messages', { id })).data.conversation.appointment).toMatchObject({
      id: appt,
      status: 'accepted',
    });
    for (const token of [buyer, seller]) {
      const mine = (await call(token, 'GET', 'Chat/appointments', { page: 1 })).data.data as { id: number }[];
      expect(mine.map((a) => a.id)).toContain(appt);
    }
    expect((await call(stranger, 'GET', 'Chat/appointments', { page: 1 })).data.data).toEqual([]);
  });

  it('should remind both parties once, two hours before', async () => {
    const { buyer, id } = await conversation(cars[1]);
    // Three hours ahead satisfies the half-hour minimum yet lies outside the two-hour reminder
    // window.
    const at = clock.now() + 3 * 3600;
    const appt = (await call(buyer, 'POST', 'Chat/propose', { id, at })).data.id;
    await call(seller, 'POST', 'Chat/answer', { id: appt, action: 'accept' });
    expect(await sendDueReminders(t.db, clock.now())).toBe(0);
    // One second inside the window: the limit is this time plus two hours, or at + 1. The count
    // covers the whole database, not just this appointment, hence the lower bound.
    expect(await sendDueReminders(t.db, at - 2 * 3600 + 1)).toBeGreaterThanOrEqual(1);
    // An hour before, the viewing is still inside the window, so zero shows that the reminder was
    // already taken, not that its time had passed.
    expect(await sendDueReminders(t.db, at - 3600)).toBe(0);
    const notices = await t.db
      .selectFrom('messages')
      .select(['user_id', 'title'])
      .where('title', '=', '看车提醒')
      .where('dedup', '=', `appt-remind-${appt}`)
      .execute();
    // Buyer and seller share the dedup key, so the two rows are one per user.
    expect(notices).toHaveLength(2);
  });

  it('should add the car’s price cut and sale to its conversations and cancel open appointments', async () => {
    const car = cars[2];
    const { buyer, id } = await conversation(car);
    const appt = (await call(buyer, 'POST', 'Chat/propose', { id, at: clock.now() + DAY_S })).data.id;
    const before = await t.db.selectFrom('cars').select('price').where('id', '=', car).executeTakeFirstOrThrow();
    // Prices are kept in units of 100 yuan: taking off 20 is announced as 2000 元.
    await updateCar(t.db, car, { set: { price: before.price - 20, updated_at: clock.now() } });
    expect((await call(seller, 'POST', `My/toSold?id=${car}`)).status).toBe(1);
    // The car's events reach the conversation through background jobs, so this polls until four
    // lines exist, at most 50 rounds with a 50 ms pause each. Running out of rounds doesn't fail
    // here; the comparison below then shows which lines are absent.
    for (let i = 0; i < 50 && (await lines(buyer, id)).length < 4; i++) {
      await t.app.jobs.idle();
      await new Promise((r) => setTimeout(r, 50));
    }
    // The first line is the proposal itself. The order of the rest matters: price cut, sale, then
    // the cancellation the sale caused.
    expect((await lines(buyer, id)).slice(1)).toEqual(['卖家已降价 2000 元', '该车已售出', '该车已售出，预约已取消']);
    const mine = (await call(buyer, 'GET', 'Chat/appointments', { page: 1 })).data.data as {
      id: number;
      status: string;
    }[];
    // The cancelled appointment stays in the buyer's list with its new status instead of
    // disappearing.
    expect(mine.find((a) => a.id === appt)?.status).toBe('cancelled');
  });
});
