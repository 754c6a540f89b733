// The car detail operations end to end on a seeded database: the record and who may see it,
// comments and their review, likes, collections, history and reports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { decideComment } from '../comments/comments.service.ts';
import { HISTORY_SIZE } from './cars.repository.ts';
import { rankScore } from './car.rules.ts';

let t: TestApp;
let buyer: { token: string; userId: number };
let listed: number[];
beforeAll(async () => {
  // comments wait for the operator; generous limits so the cases below are not throttled
  t = await makeTestApp({
    seed: true,
    env: { TRUST_PROXY: 'true' },
    rateLimits: {
      'car.msgGood': { max: 10_000, timeWindow: '1 minute' },
      'car.carMsg': { max: 10_000, timeWindow: '1 minute' },
    },
  });
  const s = await t.signIn();
  buyer = { token: s.token, userId: s.user.id };
  const rows = await t.db
    .selectFrom('cars')
    .select('id')
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .orderBy('id')
    .execute();
  listed = rows.map((r) => r.id);
});
afterAll(() => t?.close());

type Who = { token?: string; ip?: string };
const headers = (w: Who = {}) => ({
  ...(w.token ? { authorization: w.token } : {}),
  'x-forwarded-for': w.ip ?? '10.0.0.1',
});
const get = (url: string, w?: Who) => t.app.inject({ method: 'GET', url: `/api/${url}`, headers: headers(w) });
const post = (url: string, fields: Record<string, string | number>, w?: Who) => {
  const f = form(fields);
  return t.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    payload: f.payload,
    headers: { ...f.headers, ...headers(w) },
  });
};
const detail = (id: number, w?: Who) => get(`Info/details?id=${id}`, w).then((r) => r.json());
const threads = (id: number, page = 1) => get(`Info/message?id=${id}&page=${page}`).then((r) => r.json().data.data);
const carRow = (id: number) =>
  t.db
    .selectFrom('cars')
    .select(['good_numb', 'collect_count', 'msg_count', 'refresh_time', 'rank_score', 'click'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
const rankIsRight = async (id: number) => {
  const c = await carRow(id);
  expect(Number(c.rank_score)).toBe(rankScore({ ...c, refresh_time: Number(c.refresh_time) }));
};

describe('car.detail', () => {
  it('should answer the full record of a listed car: photos, model, finance, contact, marks', async () => {
    const res = await detail(listed[0]);
    expect(res.status).toBe(1);
    const d = res.data;
    expect(d).toMatchObject({
      id: listed[0],
      car_number: expect.stringMatching(/^LC\d{7}$/),
      collectStatus: 0,
      goodStatus: 0,
    });
    expect(d.car).toMatchObject({
      car_name: expect.any(String),
      series_max: expect.stringMatching(/^\d+\.\d\d$/),
      car_bsxlx: expect.any(String),
      car_hbbz: expect.any(String),
    });
    expect(d.head_img).toMatch(/^\/static\//);
    // the cover is not repeated among the further photos, which keep their order
    expect(d.img_list.map((p: { thumb: string }) => p.thumb)).not.toContain(d.head_img);
    expect(d.img_list.length).toBeGreaterThan(0);
    expect(d.jr).toMatchObject({ payment: expect.any(Number), month: expect.any(Number), phone: expect.any(String) });
    expect(d.jr.payment).toBeCloseTo(d.price * 0.3, 2);
    expect(d.address).toContain('-');
    expect(d.strong_time).toBeGreaterThan(0);
    expect(typeof d.mobile).toBe('string');
    expect(d.mobile.length).toBeGreaterThan(0);
  });

  it('should give the seller’s number for an owned car and the platform’s for the others', async () => {
    const seller = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000002')
      .executeTakeFirstOrThrow();
    const own = await t.db
      .selectFrom('cars')
      .select('id')
      .where('user_id', '=', seller.id)
      .where('status', '=', 1)
      .where('is_sold', '=', 0)
      .executeTakeFirstOrThrow();
    const platform = await t.db
      .selectFrom('cars')
      .select('id')
      .where('user_id', 'is', null)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    const phone = (
      await t.db.selectFrom('service_contacts').select('server_phone').orderBy('sort').executeTakeFirstOrThrow()
    ).server_phone;
    expect((await detail(own.id)).data.mobile).toBe('13800000002');
    expect((await detail(platform.id)).data.mobile).toBe(phone);
  });

  it('should refuse cars that are not for sale to buyers but show the owner their own', async () => {
    const owner = await t.signIn();
    const [pending] = await t.db
      .insertInto('cars')
      .values({
        user_id: owner.user.id,
        brand_id: 1,
        series_id: 1,
        model_id: 1,
        price: 1000,
        status: 0,
        created_at: now(),
        updated_at: now(),
      })
      .returning('id')
      .execute();
    const sold = await t.db
      .selectFrom('cars')
      .select('id')
      .where('is_sold', '=', 1)
      .where('user_id', 'is', null)
      .executeTakeFirstOrThrow();
    for (const [id, who, msg] of [
      [pending.id, {}, '该车辆已下架'],
      [pending.id, { token: buyer.token }, '该车辆已下架'],
      [sold.id, {}, '该车辆已售出'],
      [999999, {}, '车辆不存在'],
    ] as const) {
      expect(await detail(id, who)).toMatchObject({ status: 0, msg, data: null });
    }
    expect(await detail(pending.id, { token: owner.token })).toMatchObject({
      status: 1,
      data: { id: pending.id, status: 0 },
    });
  });

  it.each([['Info/details?id=abc'], ['Info/details'], ['Info/details?id=0'], ['Info/message?id=1&page=0']])(
    'should answer bad input %s with status 0',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.json().status).toBe(0);
    },
  );

  it('should count a viewer once an hour and keep the history newest first, once per car, bounded', async () => {
    const me = await t.signIn();
    const w = { token: me.token, ip: '10.9.9.9' };
    const before = (await carRow(listed[5])).click;
    await detail(listed[5], w);
    await detail(listed[6], w);
    await detail(listed[5], w);
    expect((await carRow(listed[5])).click).toBe(before + 1);
    // another guest counts
    await detail(listed[5], { ip: '10.9.9.10' });
    expect((await carRow(listed[5])).click).toBe(before + 2);

    const hist = await post('Info/getUserHistory', {}, w);
    expect(hist.json().data.map((c: { id: number }) => c.id)).toEqual([listed[5], listed[6]]);
    expect(hist.json().data[0]).toMatchObject({ car_id: expect.any(Number), car: { car_name: expect.any(String) } });

    for (const id of listed.slice(10, 10 + HISTORY_SIZE + 3)) await detail(id, w);
    const rows = await t.db.selectFrom('view_history').select('car_id').where('user_id', '=', me.user.id).execute();
    expect(rows).toHaveLength(HISTORY_SIZE);
    const ids = (await post('Info/getUserHistory', {}, w)).json().data.map((c: { id: number }) => c.id);
    expect(ids[0]).toBe(listed[10 + HISTORY_SIZE + 2]);
    expect(ids).not.toContain(listed[5]);
  });

  it('should keep the history for signed-in users only', async () => {
    expect((await post('Info/getUserHistory', {})).statusCode).toBe(401);
  });
});

describe('comments', () => {
  it('should publish a comment only after review, then count it and keep the rank right', async () => {
    const car = listed[1];
    const countBefore = (await carRow(car)).msg_count;
    const res = await post('Info/carMsg', { id: car, pid: 0, msg: '  这台车还能便宜吗？ ' }, { token: buyer.token });
    expect(res.json()).toMatchObject({ status: 1, msg: '留言审核中！' });
    const stored = await t.db
      .selectFrom('comments')
      .selectAll()
      .where('user_id', '=', buyer.userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ status: 0, content: '这台车还能便宜吗？', subject: 'car', subject_id: car });
    const shown = async () => (await threads(car)).map((th: { first: { id: number } }) => th.first.id);
    expect(await shown()).not.toContain(stored.id);
    expect((await carRow(car)).msg_count).toBe(countBefore);

    expect(await decideComment(t.db, stored.id, true, '', now())).toBe(true);
    expect(await decideComment(t.db, stored.id, false, '', now())).toBe(false);
    expect((await shown())[0]).toBe(stored.id);
    expect((await carRow(car)).msg_count).toBe(countBefore + 1);
    await rankIsRight(car);
    const [first] = await threads(car);
    expect(first.first.user.mobile).toMatch(/^\d{3}\*{4}\d{4}$/);
    expect(first.first.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('should show approved replies in order as floors and leave refused ones out', async () => {
    const car = listed[3];
    const top = await t.db
      .insertInto('comments')
      .values({
        subject: 'car',
        subject_id: car,
        user_id: buyer.userId,
        content: '问一下',
        status: 1,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (const text of ['一楼', '二楼', '不通过', '三楼']) {
      const r = await post('Info/carMsg', { id: car, pid: top.id, msg: text }, { token: buyer.token });
      expect(r.json().status).toBe(1);
      const c = await t.db.selectFrom('comments').select('id').where('content', '=', text).executeTakeFirstOrThrow();
      ids.push(c.id);
      await decideComment(t.db, c.id, text !== '不通过', '不合适', now());
    }
    const th = (await threads(car)).find((x: { first: { id: number } }) => x.first.id === top.id);
    expect(th.child.map((c: { content: string }) => c.content)).toEqual(['一楼', '二楼', '三楼']);
  });

  it('should accept as pid only 0 or an approved top-level comment of the same car', async () => {
    const car = listed[7];
    const other = listed[8];
    const mk = (subject_id: number, pid: number, status: number) =>
      t.db
        .insertInto('comments')
        .values({ subject: 'car', subject_id, pid, user_id: buyer.userId, content: 'x', status, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id);
    const top = await mk(car, 0, 1);
    const cases: [string, number, string | null][] = [
      ['a top-level comment of the car', top, null],
      ['a comment of another car', await mk(other, 0, 1), '回复的留言不存在'],
      ['a reply', await mk(car, top, 1), '回复的留言不存在'],
      ['a comment waiting for review', await mk(car, 0, 0), '回复的留言不存在'],
      ['an unknown comment', 99999999, '回复的留言不存在'],
    ];
    for (const [what, pid, msg] of cases) {
      const r = (await post('Info/carMsg', { id: car, pid, msg: '回复' }, { token: buyer.token })).json();
      expect(r.status, what).toBe(msg ? 0 : 1);
      if (msg) expect(r.msg, what).toBe(msg);
    }
  });

  it('should refuse guests, blank, overlong, linked and misplaced comments', async () => {
    const car = listed[2];
    const guest = await post('Info/carMsg', { id: car, pid: 0, msg: '你好' });
    expect(guest.statusCode).toBe(401);
    const sold = await t.db.selectFrom('cars').select('id').where('is_sold', '=', 1).executeTakeFirstOrThrow();
    const before = await t.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    for (const [fields, msg] of [
      [{ id: car, pid: 0, msg: '   ' }, '请填写留言内容！'],
      [{ id: car, pid: 0, msg: '' }, undefined],
      [{ id: car, pid: 0, msg: '好'.repeat(301) }, undefined],
      [{ id: car, pid: -1, msg: '好' }, undefined],
      [{ id: sold.id, pid: 0, msg: '好' }, '该车辆已下架，无法留言'],
      [{ id: 99999999, pid: 0, msg: '好' }, '车辆不存在'],
    ] as const) {
      const r = (await post('Info/carMsg', fields, { token: buyer.token })).json();
      expect(r.status).toBe(0);
      if (msg) expect(r.msg).toBe(msg);
    }
    const after = await t.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
    // 300 characters are fine
    expect(
      (await post('Info/carMsg', { id: car, pid: 0, msg: '好'.repeat(300) }, { token: buyer.token })).json().status,
    ).toBe(1);
    // a link is refused at once and kept refused for the record
    const link = (
      await post('Info/carMsg', { id: car, pid: 0, msg: '加我 www.spam.com' }, { token: buyer.token })
    ).json();
    expect(link).toMatchObject({ status: 0, msg: '留言含有链接，未能发布' });
    const kept = await t.db
      .selectFrom('comments')
      .select('status')
      .where('content', '=', '加我 www.spam.com')
      .executeTakeFirstOrThrow();
    expect(kept.status).toBe(2);
  });

  it('should count a comment like once per user or guest client and answer the new count', async () => {
    const [th] = await threads(listed[0]);
    const id = th.first.id;
    const start = th.first.good_numb;
    const like = (w: Who) => post('Info/goodMsg', { id }, w).then((r) => r.json());
    expect(await like({ ip: '10.1.1.1' })).toMatchObject({ status: 1, data: start + 1 });
    expect(await like({ ip: '10.1.1.1' })).toMatchObject({ status: 0, msg: '重复点赞无效！' });
    expect(await like({ ip: '10.1.1.2' })).toMatchObject({ status: 1, data: start + 2 });
    expect(await like({ ip: '10.1.1.2', token: buyer.token })).toMatchObject({ status: 1, data: start + 3 });
    expect(await like({ ip: '10.1.1.3', token: buyer.token })).toMatchObject({ status: 0 });
    const waiting = await t.db.selectFrom('comments').select('id').where('status', '=', 0).executeTakeFirstOrThrow();
    const w = (await post('Info/goodMsg', { id: waiting.id }, { ip: '10.1.1.4' })).json();
    expect(w).toMatchObject({ status: 0, msg: '留言不存在' });
  });

  it('should limit comment likes per client', async () => {
    const limited = await makeTestApp({ env: { TRUST_PROXY: 'true' } });
    try {
      let last = 0;
      for (let i = 0; i < 40; i++) {
        const f = form({ id: 1 });
        const r = await limited.app.inject({
          method: 'POST',
          url: '/api/Info/goodMsg',
          payload: f.payload,
          headers: { ...f.headers, 'x-forwarded-for': '10.5.5.5' },
        });
        last = r.statusCode;
      }
      expect(last).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('likes and collections', () => {
  it('should toggle the car like and keep goodStatus, the count and the rank in step', async () => {
    const car = listed[9];
    const w = { token: buyer.token };
    const start = (await carRow(car)).good_numb;
    expect((await post('Info/carGood', { id: car }, w)).json().status).toBe(1);
    expect((await detail(car, w)).data.goodStatus).toBe(1);
    expect((await carRow(car)).good_numb).toBe(start + 1);
    await rankIsRight(car);
    expect((await post('Info/carGood', { id: car }, w)).json().status).toBe(1);
    expect((await detail(car, w)).data.goodStatus).toBe(0);
    expect((await carRow(car)).good_numb).toBe(start);
    await rankIsRight(car);
    expect((await post('Info/carGood', { id: car })).statusCode).toBe(401);
    expect((await post('Info/carGood', { id: 99999999 }, w)).json().status).toBe(0);
  });

  it('should toggle a collection and serve it in both readings of My/getCollect and on the home screen', async () => {
    const me = await t.signIn();
    const w = { token: me.token };
    const [a, b] = [listed[11], listed[12]];
    const start = (await carRow(a)).collect_count;
    for (const id of [a, b]) {
      expect((await post('Info/userCollect', { id, car_id: 0 }, w)).json()).toMatchObject({ status: 1 });
    }
    expect((await carRow(a)).collect_count).toBe(start + 1);
    await rankIsRight(a);
    expect((await detail(a, w)).data.collectStatus).toBe(1);

    const page1 = (await get('My/getCollect?page=1', w)).json().data;
    // newest first; the flat page and the overview hold the same cars
    expect(page1.data.map((c: { uc_id: number }) => c.uc_id)).toEqual([b, a]);
    expect(page1.carList.data).toEqual(page1.data);
    expect(page1.article.data).toEqual([]);
    expect(page1.data[0]).toMatchObject({
      coll_id: expect.any(Number),
      user_car_id: b,
      car_id: expect.any(Number),
      series_thumb: expect.any(String),
      car_name: expect.any(String),
      car: { car_name: expect.any(String), series_thumb: expect.any(String) },
      sell_status: 0,
    });
    expect((await get('My/getCollect?page=2', w)).json().data).toMatchObject({ data: [], carList: { data: [] } });

    const home = (await post('Index/index', {}, w)).json().data.userCollect.data;
    expect(home.map((e: { user_car_id: number }) => e.user_car_id)).toEqual([b, a]);
    expect(home[0]).toMatchObject({ head_img: expect.any(String), info: { id: b, car_name: expect.any(String) } });

    expect((await post('Info/userCollect', { id: a, car_id: 0 }, w)).json()).toMatchObject({
      status: 1,
      msg: '已取消收藏',
    });
    expect((await carRow(a)).collect_count).toBe(start);
    expect((await get('My/getCollect', w)).json().data.data.map((c: { uc_id: number }) => c.uc_id)).toEqual([b]);
    expect((await get('My/getCollect')).statusCode).toBe(401);
  });
});

describe('car.report', () => {
  it('should store a report, guests included, and answer success only then', async () => {
    const car = listed[4];
    const r = (await post('Info/report', { id: car, reason: '价格虚假' }, { ip: '10.7.7.7' })).json();
    expect(r).toMatchObject({ status: 1, msg: '举报成功！' });
    const rows = await t.db.selectFrom('car_reports').selectAll().where('car_id', '=', car).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 'open', reason: '价格虚假', user_id: null });
    expect(rows[0].reporter).not.toContain('10.7.7.7');
    // once per reporter while it is open
    await post('Info/report', { id: car }, { ip: '10.7.7.7' });
    expect(await t.db.selectFrom('car_reports').select('id').where('car_id', '=', car).execute()).toHaveLength(1);

    for (const fields of [{ id: 99999999 }, { id: 'x' }, { id: car, reason: '长'.repeat(201) }] as Record<
      string,
      string | number
    >[]) {
      expect((await post('Info/report', fields, { ip: '10.7.7.8' })).json().status).toBe(0);
    }
    expect(await t.db.selectFrom('car_reports').select('id').where('car_id', '=', car).execute()).toHaveLength(1);
  });
});
