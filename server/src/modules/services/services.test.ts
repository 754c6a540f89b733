// Car services and their orders on a seeded database: what the catalogue offers, every check of
// an order, one order for a repeated request, the user's two tabs, and completing an order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_S, fixedClock } from '../../lib/time.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { CANCEL_MSG, completeOrder, editService, openOrders, storeService } from './services.service.ts';

/**
 * 17 March 2030, 17:46:40 UTC, which is already 18 March, 01:46:40, in Beijing. Order numbers take
 * the Beijing date, so they start with 20300318 here.
 */
const T0 = 1_900_000_000;
/**
 * A clock that stands still lets the limits on the appointment time be tested to the minute, and
 * gives all orders of the run the same date prefix.
 */
const clock = fixedClock(T0);
let t: TestApp;
let inspection: number;
let accompany: number;
let withdrawn: number;
let car: { brand_id: number; series_id: number; car_id: number };
let otherSeries: number;

beforeAll(async () => {
  // One app and one database serve all tests up to the desk port, so rows of earlier tests are
  // still there in later ones. The order limit is raised because the refusal table alone sends
  // well over a dozen orders within moments.
  t = await makeTestApp({ seed: true, clock, rateLimits: { 'svr.addOrder': { max: 10_000, timeWindow: '1 minute' } } });
  const svc = await t.db.selectFrom('services').select(['id', 'type']).orderBy('id').execute();
  inspection = svc.find((s) => s.type === 0)!.id;
  accompany = svc.find((s) => s.type === 1)!.id;
  // Status 0 keeps this service off the list and makes both its detail page and an order for it
  // answer that it is withdrawn.
  withdrawn = (
    await t.db
      .insertInto('services')
      .values({ title: '已停办的服务', status: 0, created_at: T0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const m = await t.db
    .selectFrom('car_models')
    .select(['id', 'series_id', 'brand_id'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // A brand, series and model that belong together. The form calls the model `car_id`, while the
  // order row stores it as `model_id`.
  car = { brand_id: m.brand_id, series_id: m.series_id, car_id: m.id };
  // A series that exists but under another brand, so a refusal of it shows that the link between
  // the two is checked and not just that the ids exist.
  otherSeries = (
    await t.db.selectFrom('car_series').select('id').where('brand_id', '<>', m.brand_id).executeTakeFirstOrThrow()
  ).id;
});
// `t` is still undefined when the setup failed; the optional call then keeps that first error from
// being buried under a second one.
afterAll(() => t?.close());

/**
 * The counter gives each sign-in its own number (13600000001, 13600000002 and so on), so a test
 * starts with a user who has no orders and can count rows from zero.
 */
let n = 0;
const signIn = () => t.signIn({ mobile: `1360000${String(++n).padStart(4, '0')}` });

const get = (url: string, token?: string) =>
  t.app
    .inject({ method: 'GET', url: `/api/${url}`, headers: token ? { authorization: token } : {} })
    .then((r) => r.json());

type Fields = Record<string, string | number>;
/**
 * A form that passes all checks; a case overrides just the field it is about. Zeros for brand,
 * series and car mean that no car is named. `inspection` is read when the function is called, so
 * call it inside a test, after the setup has run.
 */
const valid = (over: Fields = {}): Fields => ({
  brand_id: 0,
  series_id: 0,
  car_id: 0,
  real_name: '张 三',
  mobile: '13912345678',
  go_time: T0 + DAY_S,
  address: '重庆市渝北区金开大道88号',
  service_id: inspection,
  ...over,
});
/**
 * The form is sent as a browser form with bracketed names: `go_time` travels as `data[go_time]`.
 * Without a token the request goes out as a guest.
 */
const order = (fields: Fields, token?: string) => {
  const f = form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [`data[${k}]`, v])));
  return t.app
    .inject({
      method: 'POST',
      url: '/api/Service/addOrder',
      payload: f.payload,
      headers: { ...f.headers, ...(token ? { authorization: token } : {}) },
    })
    .then((r) => r.json());
};
/**
 * Reads the table itself, past the API, in the order of placement, so tests can see columns such
 * as the car and the contact that the user's list does not return.
 */
const ordersOf = (userId: number) =>
  t.db.selectFrom('service_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute();

describe('the service catalogue', () => {
  it('should list the services on offer and open one with its kind, fee in yuan, phone and body', async () => {
    const list = (await get('Service/getSvr?page=1')).data;
    expect(list.data.length).toBeGreaterThan(1);
    expect(list.data.map((s: { id: number }) => s.id)).not.toContain(withdrawn);
    expect(list.data[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      thumb: expect.any(String),
      thumb_min: expect.any(String),
    });
    // The seeded services fit on the first page, so the second is an empty list and not an error.
    expect((await get('Service/getSvr?page=2')).data.data).toEqual([]);

    const one = await get(`Service/details?id=${inspection}`);
    expect(one).toMatchObject({
      status: 1,
      data: { id: inspection, type: 0, mobile: expect.stringMatching(/\d/), desc_content: expect.any(String) },
    });
    // The table holds the fee in fen and the screen gets yuan, so the expected value is worked out
    // from the stored row instead of being written down here.
    const row = await t.db
      .selectFrom('services')
      .select('price')
      .where('id', '=', inspection)
      .executeTakeFirstOrThrow();
    expect(one.data.price).toBe(row.price / 100);
    expect(one.data.content).toMatch(/<img src="\/static\/services\//);
    // the pictures of the body and the catalogue are there to load
    const [src] = /\/static\/[^"]+/.exec(one.data.content)!;
    // The path is passed along as the assertion's message, so a failure names the picture that did
    // not load.
    for (const path of [src, list.data[0].thumb, list.data[0].thumb_min]) {
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(200);
    }
    expect((await get(`Service/details?id=${accompany}`)).data.type).toBe(1);
    expect(await get(`Service/details?id=${withdrawn}`)).toMatchObject({ status: 0, msg: '该服务已下架' });
    expect(await get('Service/details?id=999999')).toMatchObject({ status: 0, msg: '服务不存在' });
  });
});

describe('storing a service', () => {
  it('should clean the description when it is stored and when it is edited', async () => {
    const id = await storeService(t.db, {
      title: '临时服务',
      content: '<p style="position:fixed;z-index:9">说明</p><img src="javascript:alert(1)">',
      status: 0,
      created_at: T0,
    });
    // A function and not a value, because the row has to be read again after the edit.
    const stored = () => t.db.selectFrom('services').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    // The style attribute goes but its paragraph stays; the image with a script address goes
    // altogether.
    expect((await stored()).content).toBe('<p>说明</p>');
    expect(await editService(t.db, id, { content: '<a href="javascript:x">链接</a>' })).toBe(true);
    // The link loses its address and keeps its text. Editing has its own cleaning step, separate
    // from the one used when storing, hence the second check.
    expect((await stored()).content).toBe('<a>链接</a>');
  });
});

describe('ordering a service', () => {
  // Vitest builds this table before `beforeAll` has run, when the ids are still undefined. Values
  // that depend on the setup are therefore functions, called inside the test. The times sit just
  // outside the rules: an hour back against 15 minutes of grace, and one minute more than 180 days
  // ahead.
  it.each([
    ['a withdrawn service', { service_id: () => withdrawn }, '该服务已下架'],
    ['an unknown service', { service_id: () => 999999 }, '服务不存在'],
    ['an empty name', { real_name: '' }, '请输入正确的联系人姓名！'],
    ['a name of blanks', { real_name: '   ' }, '请输入正确的联系人姓名！'],
    ['a latin name', { real_name: 'Tom' }, '请输入正确的联系人姓名！'],
    ['a name with a digit', { real_name: '张三1' }, '请输入正确的联系人姓名！'],
    ['a short number', { mobile: '1391234567' }, '请输入正确的手机号码！'],
    ['a number that is no mobile', { mobile: '12912345678' }, '请输入正确的手机号码！'],
    ['no time', { go_time: 0 }, '请选择检车时间！'],
    ['a time long past', { go_time: T0 - 3600 }, '检车时间已过，请重新选择'],
    ['a time beyond 180 days', { go_time: T0 + 180 * DAY_S + 60 }, '检车时间不能晚于180天后'],
    ['no place', { address: '  ' }, '请输入检车地点！'],
    [
      'a series of another brand',
      { brand_id: () => car.brand_id, series_id: () => otherSeries },
      '所选车辆不存在，请重新选择',
    ],
    [
      'a model without its series',
      { brand_id: () => car.brand_id, car_id: () => car.car_id },
      '所选车辆不存在，请重新选择',
    ],
    [
      'a model of no series',
      { brand_id: () => car.brand_id, series_id: () => car.series_id, car_id: () => 999999 },
      '所选车辆不存在，请重新选择',
    ],
  ] as [string, Record<string, number | string | (() => number)>, string][])(
    'should refuse %s and store nothing',
    async (_what, over, msg) => {
      const me = await signIn();
      const fields = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
      expect(await order(valid(fields), me.token)).toMatchObject({ status: 0, msg });
      // The user is new, so an empty list proves that this refused request left no row behind.
      expect(await ordersOf(me.user.id)).toEqual([]);
    },
  );

  it('should refuse a guest with 请先登录', async () => {
    expect(await order(valid())).toMatchObject({ status: 0, msg: '请先登录' });
  });

  it.each(['+86 139 1234 5678', '+8613912345678', '0086-13912345678'])(
    'should take the number %s as its national number',
    async (typed) => {
      // Prefix, blanks and hyphen are taken off before the check, and the stored number is the
      // bare 11 digits.
      const me = await signIn();
      expect(await order(valid({ mobile: typed }), me.token)).toMatchObject({ status: 1 });
      expect((await ordersOf(me.user.id))[0]).toMatchObject({ mobile: '13912345678' });
    },
  );

  it('should take an inspection with its car, copying title and fee, also at the first minute the picker offered', async () => {
    // The chosen time lies 300 seconds before the clock, within the 900 seconds of grace, so the
    // order is taken.
    const me = await signIn();
    // the form opened a few minutes ago and the first selectable minute was chosen
    const res = await order(valid({ ...car, go_time: T0 - 5 * 60, real_name: '欧阳·娜娜' }), me.token);
    expect(res).toMatchObject({ status: 1 });
    const [o] = await ordersOf(me.user.id);
    const svc = await t.db
      .selectFrom('services')
      .select(['title', 'price'])
      .where('id', '=', inspection)
      .executeTakeFirstOrThrow();
    expect(o).toMatchObject({
      service_id: inspection,
      title: svc.title,
      price: svc.price,
      brand_id: car.brand_id,
      series_id: car.series_id,
      model_id: car.car_id,
      real_name: '欧阳·娜娜',
      status: 0,
    });
    expect(o.order_number).toMatch(/^20300318\d{6}$/);
    // a later change of the service leaves the order as it was
    await t.db.updateTable('services').set({ title: '改名后的检测', price: 1 }).where('id', '=', inspection).execute();
    // The list is built from the order row alone. Title and fee were copied when the order was
    // placed, so neither the new name nor the fee of 1 fen shows up.
    const shown = (await get('My/getOrder?page=1&status=0', me.token)).data.data;
    expect(shown).toEqual([
      {
        order_number: o.order_number,
        service_id: inspection,
        title: svc.title,
        price: svc.price / 100,
        status: 0,
        go_time: T0 - 300,
        address: '重庆市渝北区金开大道88号',
      },
    ]);
    // Puts title and fee back, since the later tests use the same service row.
    await t.db.updateTable('services').set(svc).where('id', '=', inspection).execute();
  });

  it('should keep no car for an accompanied purchase and take a brand or series alone for an inspection', async () => {
    const me = await signIn();
    // The car is sent along on purpose: for a kind other than inspection the service replaces it
    // with zeros before storing.
    expect(await order(valid({ ...car, service_id: accompany }), me.token)).toMatchObject({ status: 1 });
    // Each inspection here has its own day. With the same user, service and time, the second would
    // count as a clash with the first and be refused.
    expect(await order(valid({ brand_id: car.brand_id, go_time: T0 + 2 * DAY_S }), me.token)).toMatchObject({
      status: 1,
    });
    expect(
      await order(valid({ brand_id: car.brand_id, series_id: car.series_id, go_time: T0 + 3 * DAY_S }), me.token),
    ).toMatchObject({ status: 1 });
    const rows = await ordersOf(me.user.id);
    expect(rows.map((r) => [r.brand_id, r.series_id, r.model_id])).toEqual([
      [0, 0, 0],
      [car.brand_id, 0, 0],
      [car.brand_id, car.series_id, 0],
    ]);
  });

  it('should give one order for a double tap and a repeat, and refuse a different one at the same time', async () => {
    const me = await signIn();
    // Both requests are in flight together. One insert wins; the other hits the unique index,
    // stores nothing, finds the winner's row, sees the same name, phone, address and car, and
    // answers with success as well.
    const answers = await Promise.all([order(valid(), me.token), order(valid(), me.token)]);
    expect(answers.map((a) => a.status)).toEqual([1, 1]);
    expect(await order(valid(), me.token)).toMatchObject({ status: 1 });
    const rows = await ordersOf(me.user.id);
    expect(rows).toHaveLength(1);
    // Same user, service and time but another address: no repeat, so it is refused, and the
    // message names the existing order for the user to quote.
    const changed = await order(valid({ address: '别的地方' }), me.token);
    expect(changed).toMatchObject({ status: 0, msg: expect.stringContaining(rows[0].order_number) });
    // another user, or another time, is another order
    expect(await order(valid(), (await signIn()).token)).toMatchObject({ status: 1 });
    expect(await order(valid({ go_time: T0 + 2 * DAY_S }), me.token)).toMatchObject({ status: 1 });
    // Two rows, the first order and the one a day later; the changed request added none.
    expect(await ordersOf(me.user.id)).toHaveLength(2);
  });
});

describe('the orders of a user', () => {
  it('should list each tab on its own, move a completed order across and tell its user once', async () => {
    const me = await signIn();
    const other = await signIn();
    // Awaited one after the other, so ids rise in this order and the newest-first checks below
    // have a fixed outcome.
    for (const [who, d] of [
      [me, 1],
      [me, 2],
      [other, 1],
    ] as const) {
      expect(await order(valid({ go_time: T0 + d * DAY_S }), who.token)).toMatchObject({ status: 1 });
    }
    const tab = async (status: number, token = me.token) =>
      ((await get(`My/getOrder?page=1&status=${status}`, token)).data.data as { order_number: string }[]).map(
        (o) => o.order_number,
      );
    // The list is newest first, so the order for day 2 comes out before the one for day 1.
    const [second, first] = await tab(0);
    expect((await tab(0)).length).toBe(2);
    expect(await tab(1)).toEqual([]);
    expect((await get('My/getOrder?page=2&status=0', me.token)).data.data).toEqual([]);
    // Orders of earlier tests are open too, so the check is that these two are among them, not
    // that they are the whole queue.
    expect((await openOrders(t.db)).map((o) => o.order_number)).toEqual(expect.arrayContaining([first, second]));

    expect(await completeOrder(t.db, first, T0 + 100)).toEqual({ ok: true, value: { userId: me.user.id } });
    expect(await tab(0)).toEqual([second]);
    expect(await tab(1)).toEqual([first]);
    expect(await tab(0, other.token)).toHaveLength(1);
    const notices = await t.db
      .selectFrom('messages')
      .select(['kind', 'title', 'content'])
      .where('user_id', '=', me.user.id)
      .execute();
    expect(notices).toEqual([
      { kind: 'sys', title: expect.stringContaining('已完成'), content: expect.stringContaining(first) },
    ]);

    // The update matches open orders only, so a second completion changes no row; the state is
    // then looked up just to choose the wording.
    expect(await completeOrder(t.db, first, T0 + 200)).toMatchObject({
      ok: false,
      msg: expect.stringContaining('已完成'),
    });
    expect(await completeOrder(t.db, '20300318000000', T0)).toMatchObject({
      ok: false,
      msg: expect.stringContaining('不存在'),
    });
    // Still one notice: the refused completion returned before the step that writes it.
    expect(await t.db.selectFrom('messages').select('id').where('user_id', '=', me.user.id).execute()).toHaveLength(1);
    expect((await t.app.inject({ method: 'GET', url: '/api/My/getOrder?page=1&status=0' })).statusCode).toBe(401);
  });

  it('should let the user cancel an order of theirs while it waits, once, and list it with the ended ones', async () => {
    const me = await signIn();
    const other = await signIn();
    expect(await order(valid(), me.token)).toMatchObject({ status: 1 });
    const [mine] = (await get('My/getOrder?page=1&status=0', me.token)).data.data as { order_number: string }[];
    // Takes the token alone, so that both users try to cancel the very same order.
    const cancel = async (token: string) => {
      const f = form({ order_number: mine!.order_number });
      return (
        await t.app.inject({
          method: 'POST',
          url: '/api/My/cancelOrder',
          payload: f.payload,
          headers: { ...f.headers, authorization: token },
        })
      ).json();
    };
    // another user's order is no order of theirs
    expect(await cancel(other.token)).toMatchObject({ status: 0, msg: CANCEL_MSG.notOpen });
    // The foreign attempt must have left the order open, or this first cancellation by its owner
    // would fail.
    expect(await cancel(me.token)).toMatchObject({ status: 1, msg: CANCEL_MSG.done });
    expect(await cancel(me.token)).toMatchObject({ status: 0, msg: CANCEL_MSG.notOpen });
    expect((await get('My/getOrder?page=1&status=0', me.token)).data.data).toEqual([]);
    // Tab 1 holds both kinds of ended order, completed (1) and cancelled (2); the record keeps its
    // own status so the two can be told apart.
    expect((await get('My/getOrder?page=1&status=1', me.token)).data.data).toEqual([
      expect.objectContaining({ order_number: mine!.order_number, status: 2 }),
    ]);
    // the operator no longer has it to carry out, and cannot complete it
    expect((await openOrders(t.db)).map((o) => o.order_number)).not.toContain(mine!.order_number);
    expect((await completeOrder(t.db, mine!.order_number, T0 + 300)).ok).toBe(false);
  });
});

describe('the order desk port', () => {
  it('should be told of each new order once, and a failing desk should not lose the order', async () => {
    const told: string[] = [];
    // Read at each call, so the same desk can work for the first orders and fail for a later one.
    let failing = false;
    const desk = {
      async submit(o: { orderNumber: string }) {
        if (failing) throw new Error('desk down');
        told.push(o.orderNumber);
      },
    };
    // A separate app, because the desk is handed over when the app is built. `order` and `get`
    // above talk to the shared app, hence the local `send`.
    const app = await makeTestApp({ seed: true, clock, ports: { orderDesk: desk } });
    try {
      const me = await app.signIn({ mobile: '13512340000' });
      const send = (fields: Fields) => {
        const f = form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [`data[${k}]`, v])));
        return app.app
          .inject({
            method: 'POST',
            url: '/api/Service/addOrder',
            payload: f.payload,
            headers: { ...f.headers, authorization: me.token },
          })
          .then((r) => r.json());
      };
      // The id is looked up in this app's own database; `inspection` was read from the other one.
      const svc = await app.db.selectFrom('services').select('id').where('type', '=', 0).executeTakeFirstOrThrow();
      expect(await send(valid({ service_id: svc.id }))).toMatchObject({ status: 1 });
      expect(await send(valid({ service_id: svc.id }))).toMatchObject({ status: 1 });
      // The repeat is answered from the stored order, before the desk would be called, so the desk
      // hears of it once.
      expect(told).toHaveLength(1);
      failing = true;
      // The row is stored before the desk is called and the desk's error is caught, so the user
      // still gets a success.
      expect(await send(valid({ service_id: svc.id, go_time: T0 + 2 * DAY_S }))).toMatchObject({ status: 1 });
      const rows = await app.db
        .selectFrom('service_orders')
        .select('order_number')
        .where('user_id', '=', me.user.id)
        .execute();
      // Two rows but one report: the order the desk failed on is kept all the same.
      expect(rows).toHaveLength(2);
      expect(rows.map((r) => r.order_number)).toContain(told[0]);
    } finally {
      await app.close();
    }
  });
});
