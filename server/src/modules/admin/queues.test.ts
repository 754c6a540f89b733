// The console's queues searched, filtered and paged (20 a page, with the total), on the seeded
// marketplace with a few rows of our own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import {
  carQueue,
  commentQueue,
  orderQueue,
  pickerModels,
  reportQueue,
  reviewTitle,
  withdrawalPage,
} from './decisions.service.ts';
import { QUEUE_PAGE_SIZE, waitingCounts } from './queues.repository.ts';

/**
 * One app and one database serve all the tests below, and nothing is rolled back between them.
 * Rows added by an earlier test stay, and some later counts rely on that.
 */
let t: TestApp;
const signing = { secret: 'test-secret', t: 0 };
let seller: number;
let car: { id: number; brand_id: number; series_id: number; brand: string; series: string };
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  seller = (await t.signIn({ mobile: '13512340001' })).user.id;
  // Takes the lowest-numbered car with status 1. The inner joins require a brand and a series,
  // whose names the tests search by; without such a car the setup throws here.
  const c = await t.db
    .selectFrom('cars')
    .innerJoin('car_brands', 'car_brands.id', 'cars.brand_id')
    .innerJoin('car_series', 'car_series.id', 'cars.series_id')
    .select(['cars.id', 'cars.brand_id', 'cars.series_id', 'car_brands.name as brand', 'car_series.name as series'])
    .where('cars.status', '=', 1)
    .orderBy('cars.id')
    .executeTakeFirstOrThrow();
  car = c;
  // 25 waiting cars of one seller, one with a VIN and plate to find
  for (let i = 0; i < 25; i++) {
    // No status is given, so the column's default has to be the waiting state. Price and
    // created_at rise together with i, so a price tells a row's place in the queue. Only row 7 has
    // "KX" in its VIN and the other plate region.
    await t.db
      .insertInto('cars')
      .values({
        user_id: seller,
        brand_id: c.brand_id,
        series_id: c.series_id,
        model_id: null,
        price: 1000 + i,
        vin: i === 7 ? 'LFV2A21KXK3012345' : `LSVAA00000000${String(i).padStart(4, '0')}`,
        plate: i === 7 ? '渝B' : '渝A',
        contact_mobile: '13512340001',
        created_at: 1_000_000 + i,
        updated_at: 1_000_000 + i,
      })
      .execute();
  }
});
// If the setup failed before the app existed, t is still undefined; the `?.` keeps that first
// error from being joined by a second one.
afterAll(() => t?.close());

describe('the car queue', () => {
  it('should page the waiting cars by 20 with the total', async () => {
    // Filtering by the seller's mobile keeps seeded cars out of the total, so exactly our 25 rows
    // are counted.
    const first = await carQueue(t.db, signing, { mobile: '13512340001' }, 1);
    const second = await carQueue(t.db, signing, { mobile: '13512340001' }, 2);
    expect(first.total).toBe(25);
    expect(first.cars).toHaveLength(QUEUE_PAGE_SIZE);
    expect(second.cars).toHaveLength(5);
    // Pages of 20 and 5 could still repeat one car and skip another; 25 distinct ids across both
    // rule that out.
    expect(new Set([...first.cars, ...second.cars].map((c) => c.id)).size).toBe(25);
    // oldest first
    expect(first.cars[0].price).toBe('10');
  });

  // Each row is a label, a filter and the expected total. Filters that could match seeded cars
  // also carry the seller's mobile. Lower-case "kx" and "渝b" must each find row 7 alone. A typed %
  // has to leave all 25: taken as a literal character it would find none, as no VIN here holds
  // one.
  it.each([
    ['a whole VIN', { vin: 'LFV2A21KXK3012345' }, 1],
    ['a part of a VIN, any case', { vin: 'kx', mobile: '13512340001' }, 1],
    ['a plate region', { plate: '渝b', mobile: '13512340001' }, 1],
    ['the brand', { brand: '', mobile: '13512340001' }, 25],
    ['the owner', { mobile: '13512340001' }, 25],
    ['an unknown owner', { mobile: '13000000000' }, 0],
    ['wildcards typed', { vin: '%', mobile: '13512340001' }, 25],
    ['a quote and SQL typed', { brand: "' or 1=1 --" }, 0],
  ])('should find cars by %s', async (_what, f, n) => {
    // The total is compared, not the rows returned: 25 matches would come back as only 20 cars on
    // page 1.
    expect((await carQueue(t.db, signing, f, 1)).total).toBe(n);
  });

  it('should open one car by its number whatever its state', async () => {
    // The filter asks for status 0 while this car has status 1, so finding it shows that the id
    // outranks the state.
    const one = await carQueue(t.db, signing, { id: car.id, status: 0 });
    expect(one.cars.map((c) => [c.id, c.status])).toEqual([[car.id, 1]]);
    expect((await carQueue(t.db, signing, { id: 2147483647 })).total).toBe(0);
  });

  it('should find cars by brand or series name and by state', async () => {
    // One character of the brand name is enough, and the next check finds the same cars by series
    // name through the same `brand` field.
    expect((await carQueue(t.db, signing, { brand: car.brand.slice(0, 1), mobile: '13512340001' })).total).toBe(25);
    expect((await carQueue(t.db, signing, { brand: car.series, mobile: '13512340001' })).total).toBe(25);
    // The seller's mobile is left out because those cars are all waiting. The car picked in the
    // setup guarantees at least one match, and the total is checked first because `every` is true
    // for an empty list.
    const approved = await carQueue(t.db, signing, { status: 1, brand: car.brand });
    expect(approved.total).toBeGreaterThan(0);
    expect(approved.cars.every((c) => c.status === 1)).toBe(true);
  });
});

describe('the model picker and titles', () => {
  it('should list the licence year first and label each model once', () => {
    const models = [
      { id: 1, name: '2019款 丰田 卡罗拉 1.2T 手动先锋版', year: 2019 },
      { id: 2, name: '2023款 1.2T 手动舒适版', year: 2023 },
      { id: 3, name: '卡罗拉 2021款 1.5L CVT 精英版', year: 2021 },
    ];
    // The brand and series words are dropped wherever they stand, even before the year as in id 3.
    // The licence year 2023 leads, then 2021 comes before 2019 although id 1 was given first.
    expect(pickerModels(models, '丰田', '卡罗拉', 2023)).toEqual([
      { id: 2, name: '2023款 1.2T 手动舒适版', year: 2023 },
      { id: 3, name: '2021款 1.5L CVT 精英版', year: 2021 },
      { id: 1, name: '2019款 1.2T 手动先锋版', year: 2019 },
    ]);
    // With no licence year the given order stays, even though the years then run 2019, 2023, 2021.
    expect(pickerModels(models, '丰田', '卡罗拉', null).map((m) => m.id)).toEqual([1, 2, 3]);
  });

  // The first three rows hold a model name with both brand and series, with the series only, and
  // with neither; all must give the same title. A null model leaves just brand and series.
  it.each([
    ['奥迪', 'Q3', '奥迪 Q3 2019款 35 TFSI', '奥迪 Q3 2019款 35 TFSI'],
    ['奥迪', 'Q3', 'Q3 2019款 35 TFSI', '奥迪 Q3 2019款 35 TFSI'],
    ['奥迪', 'Q3', '2019款 35 TFSI', '奥迪 Q3 2019款 35 TFSI'],
    ['奥迪', 'Q3', null, '奥迪 Q3'],
  ])('should name %s %s %s once', (brand, series, model, title) => {
    expect(reviewTitle(brand, series, model)).toBe(title);
  });
});

describe('the other queues', () => {
  it('should search waiting comments by subject and text', async () => {
    const { user } = await t.signIn({ mobile: '13512340002' });
    await t.db
      .insertInto('comments')
      .values([
        { subject: 'car', subject_id: car.id, user_id: user.id, content: '车况怎么样', created_at: now() },
        { subject: 'car', subject_id: car.id, user_id: user.id, content: '最低多少钱', created_at: now() },
        { subject: 'article', subject_id: 1, user_id: user.id, content: '写得好', created_at: now() },
      ])
      .execute();
    expect((await commentQueue(t.db, { subject: 'car', subject_id: car.id })).total).toBe(2);
    // No subject is given, so the search covers comments on cars and articles alike; of the three
    // added, only one contains these characters.
    const found = await commentQueue(t.db, { text: '多少' });
    expect(found.comments.map((c) => c.content)).toEqual(['最低多少钱']);
    expect(found.comments[0].subject_title).not.toBe('');
    expect((await commentQueue(t.db, { subject: 'article', text: '好' })).total).toBe(1);
  });

  it('should show the reports of one car as one row, latest first, with masked reporters', async () => {
    const { user } = await t.signIn({ mobile: '13512340003' });
    // The queue is oldest first, so a and b are the seller's two earliest waiting cars.
    const [a, b] = (await carQueue(t.db, signing, { mobile: '13512340001' })).cars;
    await t.db
      .insertInto('car_reports')
      .values([
        { car_id: a.id, user_id: null, reporter: 'g:1', reason: '虚假车源', created_at: 100 },
        { car_id: a.id, user_id: user.id, reporter: `u:${user.id}`, reason: '已售出', created_at: 300 },
        { car_id: b.id, user_id: null, reporter: 'g:2', reason: '价格不实', created_at: 200 },
      ])
      .execute();
    const all = await reportQueue(t.db, 1);
    // The total counts reported cars, not reports: three rows on two cars give 2. Car a leads
    // because its latest report, at 300, is newer than b's at 200, although its first, at 100, is
    // older.
    expect(all.total).toBe(2);
    expect(all.cars.map((c) => [c.car_id, c.count])).toEqual([
      [a.id, 2],
      [b.id, 1],
    ]);
    // Within a car the newest report comes first too: the signed-in user's at 300 shows a masked
    // mobile, then the guest's at 100, which has no user_id, shows a fixed word.
    expect(all.cars[0].reports.map((r) => r.who)).toEqual(['135****0003', '游客']);
    expect((await reportQueue(t.db, 1, { reason: '价格' })).cars.map((c) => c.car_id)).toEqual([b.id]);
    expect((await reportQueue(t.db, 1, { car_id: a.id })).total).toBe(1);
  });

  it('should show orders with the chosen car, by state and service', async () => {
    const { user } = await t.signIn({ mobile: '13512340004' });
    const services = await t.db.selectFrom('services').select(['id', 'title']).orderBy('id').limit(2).execute();
    const model = await t.db
      .selectFrom('car_models')
      .select(['id', 'name'])
      .where('series_id', '=', car.series_id)
      .executeTakeFirstOrThrow();
    // Both orders share the customer, car and state and differ in number, service and go_time,
    // which is one hour ahead for the first and two for the second.
    for (const [i, s] of services.entries()) {
      await t.db
        .insertInto('service_orders')
        .values({
          order_number: `20270103000000${i}`,
          user_id: user.id,
          service_id: s.id,
          title: s.title,
          service_type: 0,
          price: 29900,
          brand_id: car.brand_id,
          series_id: car.series_id,
          model_id: model.id,
          real_name: '李女士',
          mobile: '13900000001',
          go_time: now() + 3600 * (i + 1),
          address: '观音桥',
          created_at: now(),
          done_at: null,
        })
        .execute();
    }
    const open = await orderQueue(t.db, { status: 0 });
    expect(open.total).toBe(2);
    // The order with the nearer go_time is expected on top. Name and mobile come back in full
    // here, unlike the reporters in the report queue.
    expect(open.orders[0]).toMatchObject({ real_name: '李女士', mobile: '13900000001', service_id: services[0].id });
    expect(open.orders[0].car).toBe(`${car.brand} ${car.series} ${model.name}`);
    expect((await orderQueue(t.db, { status: 0, service_id: services[1].id })).orders.map((o) => o.title)).toEqual([
      services[1].title,
    ]);
    expect((await orderQueue(t.db, { status: 1 })).total).toBe(0);
  });

  it('should list withdrawals by state and count every queue', async () => {
    const { user } = await t.signIn({ mobile: '13512340005' });
    // Taken before the insert, so the checks below compare differences and hold whatever
    // withdrawals the seed contains.
    const before = await waitingCounts(t.db);
    const paidBefore = (await withdrawalPage(t.db, 'paid', 1)).total;
    await t.db
      .insertInto('withdrawals')
      .values(
        (['requested', 'queued', 'paid', 'failed'] as const).map((status) => ({
          user_id: user.id,
          amount_fen: 1000,
          pay_type: 'alipay' as const,
          account: 'a@b.c',
          status,
          created_at: now(),
          updated_at: now(),
        })),
      )
      .execute();
    // "payable" takes in two stored states, requested and queued. Other users' rows are filtered
    // out after the page is read, so this user's rows have to fall on page 1.
    const mine = (await withdrawalPage(t.db, 'payable', 1)).withdrawals.filter((w) => w.user_id === user.id);
    expect(mine.map((w) => w.status)).toEqual(['requested', 'queued']);
    expect((await withdrawalPage(t.db, 'paid', 1)).total).toBe(paidBefore + 1);
    const counts = await waitingCounts(t.db);
    // Of the four new rows only requested and queued are waiting, hence plus 2. Spreading `before`
    // first also demands that no other queue's count has moved.
    expect(counts).toMatchObject({ ...before, withdrawals: before.withdrawals + 2 });
    expect(before.cars).toBeGreaterThanOrEqual(25);
    // These are the two cars reported in the earlier test, so that test has to run before this
    // one.
    expect(before.reports).toBe(2);
  });
});
