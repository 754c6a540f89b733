// Configuration data on the seeded market: the record order the sheets divide by, the comparison
// columns in the asked order, who may see which car, and refused input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, makeTestApp, type TestApp } from '../../test/harness.ts';
import { FACT_LABELS, PARAM_LABELS, SECTIONS } from '../catalogue/params.ts';

/**
 * Sends form posts to the two configuration endpoints of one seeded app and compares the answers
 * with the label tables and with rows read from the database. The app and the ids of four listed
 * cars are set once in beforeAll and shared, so a test that changes a model must put it back.
 * Refusals are read from the body's status and msg, because post itself insists on HTTP 200.
 */
let t: TestApp;
let ids: number[];
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  // Ordering by id makes the choice of the four cars repeatable; the tests pick from them by
  // position.
  const rows = await t.db.selectFrom('cars').select('id').where('status', '=', 1).orderBy('id').limit(4).execute();
  ids = rows.map((r) => r.id);
});
// The optional call covers a failed beforeAll, where t was never set and an error here would only
// add noise.
afterAll(() => t?.close());

/**
 * With a token, the later headers key replaces the one spread from form, so the form's own headers
 * are merged in again; without them the body would lose its content type.
 */
const post = async (url: string, fields: Record<string, string | number>, token?: string) => {
  const res = await t.app.inject({
    method: 'POST',
    url,
    ...form(fields),
    ...(token ? { headers: { ...form(fields).headers, authorization: token } } : {}),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
};
/**
 * Sends a list as indexed fields: [7, 3] becomes id[0]=7 and id[1]=3, which keeps both order and
 * repeats.
 */
const pk = (list: (number | string)[], token?: string) =>
  post('/api/Info/getPkData', Object.fromEntries(list.map((id, i) => [`id[${i}]`, id])), token);

describe('Info/getPkData', () => {
  it('should answer one car with its parameter record in section order and every label', async () => {
    const { status, data } = await post('/api/Info/getPkData', { id: ids[0] });
    expect(status).toBe(1);
    expect(data.list).toHaveLength(1);
    const [entry] = data.list;
    const car = await t.db.selectFrom('cars').selectAll().where('id', '=', ids[0]).executeTakeFirstOrThrow();
    // Price and mileage are stored in hundredths of the answered unit, so a stored 1250 is
    // answered as 12.5.
    expect(entry).toMatchObject({
      id: car.id,
      car_id: car.model_id,
      price: car.price / 100,
      mileage: car.mileage / 100,
      head_img: car.head_img,
      car_color: car.color,
      card_come: car.plate,
      card_time: Number(car.card_time),
      transfer_times: car.transfer_times,
    });
    // pkData answers 0 for a gearbox other than 1 or 2, so this also shows that the seeded car has
    // a known one.
    expect([1, 2]).toContain(entry.car_case);
    const keys = Object.keys(entry.car);
    expect(keys).toEqual(Object.keys(PARAM_LABELS));
    // each section's first key comes after the one before it
    const at = SECTIONS.map(([k]) => keys.indexOf(k));
    // An index of -1 would mean a section key missing from the record, hence the test for p >= 0
    // besides the rising order.
    expect(at.every((p, i) => p >= 0 && (i === 0 || p > at[i - 1]))).toBe(true);
    expect(entry.car.series_thumb).toMatch(/^\/static\//);
    expect(entry.car.car_name).not.toBe('');
    expect(data.menu).toEqual(PARAM_LABELS);
  });

  it('should keep the asked order, answer a repeated id once and leave unknown ids out', async () => {
    // The handler drops repeats first, giving third, first, unknown, second; the unknown id then
    // matches no car, which leaves third, first, second.
    const { status, data } = await pk([ids[2], ids[0], 999999, ids[2], ids[1], ids[0]]);
    expect(status).toBe(1);
    expect(data.list.map((e: { id: number }) => e.id)).toEqual([ids[2], ids[0], ids[1]]);
    // every car answers the same keys in the same order, so the columns line up
    const orders = new Set(data.list.map((e: { car: object }) => Object.keys(e.car).join()));
    expect(orders.size).toBe(1);
  });

  it('should show a car under review to its owner only', async () => {
    const { user, token } = await t.signIn();
    // Copies the fourth listed car under the new user with status 0. The values are matched by
    // position, so the select list must keep the order of the column list.
    const [hidden] = await t.db
      .insertInto('cars')
      .columns([
        'user_id',
        'brand_id',
        'series_id',
        'model_id',
        'car_name',
        'price',
        'status',
        'created_at',
        'updated_at',
      ])
      .expression((eb) =>
        eb
          .selectFrom('cars')
          .select([
            eb.val(user.id).as('user_id'),
            'brand_id',
            'series_id',
            'model_id',
            'car_name',
            'price',
            eb.val(0).as('status'),
            'created_at',
            'updated_at',
          ])
          .where('id', '=', ids[3]),
      )
      .returning('id')
      .execute();
    // A hidden car is left out of a comparison without an error, and the other car is still
    // answered. The single-car endpoint has nothing left to answer, so there it is a refusal.
    expect((await pk([hidden.id, ids[0]])).data.list.map((e: { id: number }) => e.id)).toEqual([ids[0]]);
    expect((await pk([hidden.id, ids[0]], token)).data.list.map((e: { id: number }) => e.id)).toEqual([
      hidden.id,
      ids[0],
    ]);
    expect((await post('/api/Info/getPkMini', { id: hidden.id })).status).toBe(0);
    expect((await post('/api/Info/getPkMini', { id: hidden.id }, token)).status).toBe(1);
  });

  it('should fill every key of a model whose stored record is damaged or short', async () => {
    const car = await t.db.selectFrom('cars').select('model_id').where('id', '=', ids[0]).executeTakeFirstOrThrow();
    const model = await t.db
      .selectFrom('car_models')
      .select(['params', 'name'])
      .where('id', '=', car.model_id)
      .executeTakeFirstOrThrow();
    try {
      // The first record cannot be parsed at all and the second holds one key. In both cases the
      // answer must carry the full key list, with empty texts for what is missing.
      for (const params of ['not json', '{"car_ckg":"4000*1800*1450"}']) {
        await t.db.updateTable('car_models').set({ params }).where('id', '=', car.model_id).execute();
        const { data } = await pk([ids[0]]);
        const rec = data.list[0].car;
        expect(Object.keys(rec)).toEqual(Object.keys(PARAM_LABELS));
        // The stored record has no car_name, so pkData falls back to the model's name; the series
        // picture is filled in the same way.
        expect(rec.car_name).toBe(model.name);
        expect(rec.series_thumb).toMatch(/^\/static\//);
        expect(rec.car_ckg).toBe(params.startsWith('{') ? '4000*1800*1450' : '');
      }
    } finally {
      // Other tests read the same model, so its record is restored even when an expectation fails.
      await t.db.updateTable('car_models').set({ params: model.params }).where('id', '=', car.model_id).execute();
    }
  });

  // These inputs fail the parameter check, so the message is about parameters and not about a car.
  // The last case sends 31 ids, from id[0] to id[30].
  it.each([
    ['no id', {}],
    ['a word', { id: 'abc' }],
    ['zero', { id: 0 }],
    ['a word in a list', { 'id[0]': 1, 'id[1]': 'x' }],
    ['named keys', { 'id[a]': 1 }],
    ['too many cars', Object.fromEntries(Array.from({ length: 31 }, (_, i) => [`id[${i}]`, i + 1]))],
  ])('should refuse %s cleanly', async (_name, fields) => {
    const { status, msg } = await post('/api/Info/getPkData', fields);
    expect(status).toBe(0);
    expect(msg).toMatch(/参数错误/);
  });
});

describe('Info/getPkMini', () => {
  it('should answer the 30 basic facts of the car model in their order with their labels', async () => {
    const { status, data } = await post('/api/Info/getPkMini', { id: ids[1] });
    expect(status).toBe(1);
    expect(Object.keys(data.info)).toEqual(Object.keys(FACT_LABELS));
    expect(Object.keys(data.info)).toHaveLength(30);
    expect(data.menu).toEqual(FACT_LABELS);
    // Missing facts are filled with empty texts, so the key checks above would pass on an empty
    // record too; this one needs a real value.
    expect(data.info.brand_name).not.toBe('');
  });

  // Only the unknown id is well formed and gets as far as the car lookup; 0 and a missing id are
  // refused as parameters.
  it.each([
    ['an unknown car', { id: 999999 }, /车辆不存在/],
    ['id 0', { id: 0 }, /参数错误/],
    ['no id', {}, /参数错误/],
  ])('should refuse %s', async (_name, fields, msg) => {
    const answer = await post('/api/Info/getPkMini', fields);
    expect(answer.status).toBe(0);
    expect(answer.msg).toMatch(msg);
  });
});
