// The car detail operations end to end on a seeded database: the record and who may see it,
// likes, history and reports (comments and collections have their own tests).
import { describe, expect, it } from 'vitest';
import { FUELS } from '@licheng/contract';
import { now } from '../../db/index.ts';
import { buyer, carRow, detail, get, listed, post, rankIsRight, setUpScene, t } from '../../test/carScene.ts';
import { HISTORY_SIZE } from './cars.repository.ts';

// Called once at module level, so the tests below share one seeded scene and its changes carry
// over; counts are therefore compared with a value read at the start of the test.
setUpScene();

describe('car.detail', () => {
  it('should answer the full record of a listed car: photos, model, finance, contact, marks', async () => {
    const res = await detail(listed[0]);
    expect(res.status).toBe(1);
    const d = res.data;
    // Without a signed-in user `carDetail` skips the like and collection lookups, so both marks
    // come out as 0.
    expect(d).toMatchObject({
      id: listed[0],
      car_number: expect.stringMatching(/^LC\d{7}$/),
      collectStatus: 0,
      goodStatus: 0,
    });
    // `series_max` is the guide price in 万 with two decimals, 1580 stored becoming "15.80". A
    // model without a guide price gives an empty string, which this pattern rejects.
    expect(d.car).toMatchObject({
      car_name: expect.any(String),
      series_max: expect.stringMatching(/^\d+\.\d\d$/),
      car_bsxlx: expect.any(String),
      car_hbbz: expect.any(String),
    });
    expect(d.head_img).toMatch(/^\/static\//);
    // the cover is not repeated among the further photos, which keep their order
    expect(d.img_list.map((p: { thumb: string }) => p.thumb)).not.toContain(d.head_img);
    // `carDetail` filters the cover out of the list, so this needs a car with at least one photo
    // besides its cover.
    expect(d.img_list.length).toBeGreaterThan(0);
    expect(d.jr).toMatchObject({ payment: expect.any(Number), month: expect.any(Number), phone: expect.any(String) });
    // The down payment is rounded to 0.01 万, so it can differ slightly from an exact 30 %: a price
    // of 12.34 gives 3.70, not 3.702.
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
    // With no `user_id` the left join finds no owner mobile, and `carDetail` falls back to the
    // platform's phone.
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
    // A missing row is refused first, then `is_sold` picks between the sold and withdrawn
    // messages. Being signed in does not help a buyer who is not the owner.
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

  // Failures travel in the envelope's `status`, so the HTTP code stays 200 even for a missing,
  // zero or non-numeric id.
  it.each([['Info/details?id=abc'], ['Info/details'], ['Info/details?id=0'], ['Info/message?id=1&page=0']])(
    'should answer bad input %s with status 0',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.json().status).toBe(0);
    },
  );

  it('should count a viewer once an hour and keep the history newest first, once per car, bounded', async () => {
    // A fresh account starts with an empty history, which the exact list of ids further down
    // depends on.
    const me = await t.signIn();
    const w = { token: me.token, ip: '10.9.9.9' };
    const before = (await carRow(listed[5])).click;
    await detail(listed[5], w);
    await detail(listed[6], w);
    await detail(listed[5], w);
    // The third visit falls within the hour, so `countView` finds a recent mark and leaves `click`
    // alone. `recordVisit` has no such interval and still moves the car back to the top, which is
    // why `listed[5]` comes first below.
    expect((await carRow(listed[5])).click).toBe(before + 1);
    // another guest counts
    await detail(listed[5], { ip: '10.9.9.10' });
    expect((await carRow(listed[5])).click).toBe(before + 2);

    const hist = await post('Info/getUserHistory', {}, w);
    expect(hist.json().data.map((c: { id: number }) => c.id)).toEqual([listed[5], listed[6]]);
    expect(hist.json().data[0]).toMatchObject({ car_id: expect.any(Number), car: { car_name: expect.any(String) } });

    // Opened one after another so the visit times follow the list. With a size of 50 this is 53
    // cars, indexes 10 to 62: the newest 50 stay, from 13 to 62, and everything visited before
    // them is dropped.
    for (const id of listed.slice(10, 10 + HISTORY_SIZE + 3)) await detail(id, w);
    // Counted in the table itself, because `viewedCars` limits its answer to the same size and
    // would hide rows that were never deleted.
    const rows = await t.db.selectFrom('view_history').select('car_id').where('user_id', '=', me.user.id).execute();
    expect(rows).toHaveLength(HISTORY_SIZE);
    const ids = (await post('Info/getUserHistory', {}, w)).json().data.map((c: { id: number }) => c.id);
    expect(ids[0]).toBe(listed[10 + HISTORY_SIZE + 2]);
    expect(ids).not.toContain(listed[5]);
  });

  it('should keep the history for signed-in users only', async () => {
    // The handler reads `user!.id` without a check of its own, so a guest has to be turned away
    // before it runs.
    expect((await post('Info/getUserHistory', {})).statusCode).toBe(401);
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
    // The same request again finds the stored like, deletes it and takes one off the count.
    expect((await post('Info/carGood', { id: car }, w)).json().status).toBe(1);
    expect((await detail(car, w)).data.goodStatus).toBe(0);
    expect((await carRow(car)).good_numb).toBe(start);
    await rankIsRight(car);
    expect((await post('Info/carGood', { id: car })).statusCode).toBe(401);
    expect((await post('Info/carGood', { id: 99999999 }, w)).json().status).toBe(0);
  });
  // Taps arriving together each toggle what the one before left, or are told theirs came too late:
  // every answer of 点赞成功 or 已取消点赞 is a change that was stored, so a phone flipping its mark
  // on each accepted answer ends where the car stands.
  it('should answer each of 51 like taps at once with what it changed', async () => {
    const car = listed[10];
    const w = { token: buyer.token };
    const start = (await carRow(car)).good_numb;
    // An odd number, so if all were accepted in turn they would end on a like: 26 likes and 25
    // removals. With the four posts of the test before, it stays under the route's 60 a minute.
    const answers = await Promise.all(Array.from({ length: 51 }, () => post('Info/carGood', { id: car }, w)));
    const msgs = answers.map((r) => r.json().msg as string);
    const liked = msgs.filter((m) => m === '点赞成功').length;
    const unliked = msgs.filter((m) => m === '已取消点赞').length;
    // Every remaining answer must be the duplicate refusal, so an error or a rate-limit answer
    // fails here instead of dropping out of the two counts.
    expect(msgs.filter((m) => m !== '点赞成功' && m !== '已取消点赞')).toEqual(
      Array(51 - liked - unliked).fill('重复点赞无效！'),
    );
    const stored = (await detail(car, w)).data.goodStatus;
    // Holds only if the buyer does not like this car at the start; the difference is then 1 or 0,
    // the same as the stored mark.
    expect(liked - unliked).toBe(stored);
    expect(liked).toBeGreaterThanOrEqual(1);
    expect((await carRow(car)).good_numb).toBe(start + stored);
    await rankIsRight(car);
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
    // A guest's reporter key is `c:` and 40 hex digits of a keyed hash.
    expect(rows[0].reporter).not.toContain('10.7.7.7');
    // once per reporter while it is open
    await post('Info/report', { id: car }, { ip: '10.7.7.7' });
    // The second post finds the open report and skips the insert.
    expect(await t.db.selectFrom('car_reports').select('id').where('car_id', '=', car).execute()).toHaveLength(1);

    // Sent from another address on purpose: the open report above belongs to a different reporter,
    // so it cannot be what keeps the overlong reason from being stored.
    for (const fields of [{ id: 99999999 }, { id: 'x' }, { id: car, reason: '长'.repeat(201) }] as Record<
      string,
      string | number
    >[]) {
      expect((await post('Info/report', fields, { ip: '10.7.7.8' })).json().status).toBe(0);
    }
    expect(await t.db.selectFrom('car_reports').select('id').where('car_id', '=', car).execute()).toHaveLength(1);
  });
});

// last: it opens every listed car, and the views it counts rewrite their rows
describe('car.detail model facts', () => {
  it('should carry the engine’s intake form and the fuel kind of the model, for the displacement row', async () => {
    const seen = new Map<string, string>();
    for (const id of listed) {
      const d = (await detail(id)).data;
      expect(FUELS).toContain(d.car.car_nylx);
      // an electric car has no engine to charge; every other one names its intake form
      if (d.car.car_nylx === '电动') expect(d.car.car_jqxs).toBe('-');
      else expect(['涡轮增压', '自然吸气']).toContain(d.car.car_jqxs);
      seen.set(d.car.car_jqxs, d.car.car_nylx);
    }
    // The listed cars together must cover all three intake forms, or the checks in the loop could
    // pass without meeting one of them. Both sides are sorted because the keys come in the order
    // the cars were opened.
    expect([...seen.keys()].sort()).toEqual(['-', '涡轮增压', '自然吸气'].sort());
  });
});
