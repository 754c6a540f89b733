// The operations whose answers a schema-built serializer writes must answer exactly what
// JSON.stringify writes of the same answer: a field the payload schema does not name would
// silently go missing, a field of another type would change its type.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../db/index.ts';
import type { OperationId } from '@licheng/contract';
import type { HandlerMap, OperationHandler } from '../lib/handlers.ts';
import { allHandlers } from '../modules/index.ts';
import { listedCarIds } from '../test/carScene.ts';
import { form, makeTestApp, type TestApp } from '../test/harness.ts';

const SERIALIZED = ['car.getCarList', 'car.getSimilar', 'index.getAd'] as const;

let t: TestApp;
/** what JSON.stringify writes of the last answer a handler gave */
let plain = '';

/** The module's handler, noting what JSON.stringify writes of each answer. */
function noted<K extends OperationId>(id: K): OperationHandler<K> {
  const h = allHandlers[id] as OperationHandler<K>;
  return {
    ...h,
    async handle(ctx) {
      const answer = await h.handle(ctx);
      plain = JSON.stringify(answer);
      return answer;
    },
  };
}

beforeAll(async () => {
  const handlers: HandlerMap = {};
  for (const id of SERIALIZED) Object.assign(handlers, { [id]: noted(id) });
  t = await makeTestApp({ seed: true, handlers });
  const [full, bare, noModel, ...rest] = await listedCarIds(t.db);
  const t0 = now();
  // every optional field of a card set: a price rating, a current inspection, an own name
  await t.db
    .updateTable('cars')
    .set({ price_rating: 2, inspected_until: t0 + 86400 * 30, inspected_mileage: 1_000_000, car_name: '自定义车名' })
    .where('id', '=', full)
    .execute();
  // and none: no rating, no inspection, no pictures, no own name
  await t.db
    .updateTable('cars')
    .set({ price_rating: 0, inspected_until: 0, head_img: '', car_name: '' })
    .where('id', '=', bare)
    .execute();
  // no model record: the title comes from brand and series
  await t.db.updateTable('cars').set({ model_id: null, car_name: '' }).where('id', '=', noModel).execute();
  // a rating past the scale and a lapsed inspection are left out of the card
  if (rest[0]) {
    await t.db
      .updateTable('cars')
      .set({ price_rating: 9, inspected_until: t0 - 60, inspected_mileage: 0 })
      .where('id', '=', rest[0])
      .execute();
  }
});
afterAll(() => t?.close());

type Envelope = { status: number; msg: string; data: unknown };

async function same(request: InjectOptions): Promise<Envelope> {
  plain = '';
  const res = await t.app.inject(request);
  expect(res.statusCode).toBe(200);
  const answer = res.json() as Envelope;
  // a refusal before the handler (an input rule) is the envelope with null
  expect(res.body).toBe(plain || JSON.stringify({ status: 0, msg: answer.msg, data: null }));
  return answer;
}

describe('answers written from the payload schema', () => {
  it('are the operations that ask for it', () => {
    const by = Object.entries(allHandlers)
      .filter(([, h]) => h && 'serializeBySchema' in h && h.serializeBySchema)
      .map(([id]) => id)
      .sort();
    expect(by).toEqual([...SERIALIZED]);
  });

  it('write every listing page as JSON.stringify does, cards with every optional field and with none', async () => {
    const seen = new Set<string>();
    for (const order of [0, 1, 2, 3, 4, 5]) {
      for (let page = 1; page <= 30; page++) {
        const { data } = await same({ method: 'GET', url: `/api/Info/index?order=${order}&page=${page}` });
        const cards = data as Record<string, unknown>[];
        for (const c of cards) for (const k of Object.keys(c)) seen.add(k);
        if (cards.length === 0) break;
      }
    }
    // the cards above carry every field a summary can have
    expect([...seen].sort()).toEqual(
      [
        'id',
        'head_img',
        'car_name',
        'series_thumb',
        'series',
        'car',
        'card_time',
        'mileage',
        'price',
        'refresh_time',
        'good_numb',
        'collectCount',
        'msgCount',
        'price_rating',
        'inspected',
      ].sort(),
    );
  });

  it.each([
    ['a keyword', '/api/Info/index?order=0&page=1&keyword=SUV', 1],
    ['no car found', `/api/Info/index?order=0&page=1&keyword=${encodeURIComponent('没有这种车')}`, 1],
    ['a page past the last one shown (a note, no cars)', '/api/Info/index?order=0&page=100000', 1],
    ['a condition it cannot read (a refusal with a list)', '/api/Info/index?order=0&page=1&more=%7Bbad', 0],
    ['an input rule broken (a refusal with null)', `/api/Info/index?order=0&page=1&keyword=a%00b`, 0],
  ])('write the listing as JSON.stringify does: %s', async (_name, url, status) => {
    expect((await same({ method: 'GET', url })).status).toBe(status);
  });

  it('write similar cars and ads as JSON.stringify does', async () => {
    const [first] = await listedCarIds(t.db);
    const similar = await same({ method: 'GET', url: `/api/Info/similar?id=${first}` });
    expect((similar.data as unknown[]).length).toBeGreaterThan(0);
    await same({ method: 'GET', url: '/api/Info/similar?id=999999' });
    for (const pid of [1, 2, 3, 999]) await same({ method: 'POST', url: '/api/Index/getAd', ...form({ pid }) });
  });
});
