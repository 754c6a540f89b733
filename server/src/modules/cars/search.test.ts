// Keywords as people type them (pinyin, initials, Latin names and nicknames, a series after its
// brand, a letter wrong), the suggestions under the search field and the listing's count, through
// the real app: what each finds is what the listing pages through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';

let t: TestApp;
/** car label → id; a label is brand + series, with a count suffix for the second of a kind */
const cars: Record<string, number> = {};
const brands: Record<string, number> = {};
const series: Record<string, number> = {};

const CATALOGUE: [brand: string, series: string[]][] = [
  ['宝马', ['3系', 'X3']],
  ['保时捷', ['Macan']],
  ['奔驰', ['C级']],
  ['本田', ['雅阁']],
  ['大众', ['朗逸', '帕萨特']],
  ['别克', ['英朗']],
  ['比亚迪', ['汉']],
  ['丰田', ['卡罗拉']],
  ['福特', ['福克斯']],
];

beforeAll(async () => {
  t = await makeTestApp();
  const db = t.db;
  const at = now();
  const add = async (label: string, brand_id: number, series_id: number, model_id: number | null, extra = {}) => {
    const { id } = await db
      .insertInto('cars')
      .values({ brand_id, series_id, model_id, price: 1500, status: 1, created_at: at, updated_at: at, ...extra })
      .returning('id')
      .executeTakeFirstOrThrow();
    cars[label] = id;
  };
  for (const [brand, names] of CATALOGUE) {
    const b = await db
      .insertInto('car_brands')
      .values({ name: brand, first_letter: 'X', country: '国产' })
      .returning('id')
      .executeTakeFirstOrThrow();
    brands[brand] = b.id;
    for (const name of names) {
      const s = await db
        .insertInto('car_series')
        .values({ brand_id: b.id, name, thumb: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      series[name] = s.id;
      const modelName = `${brand} ${name} 2021款 1.5L 自动豪华版`;
      const m = await db
        .insertInto('car_models')
        .values({
          series_id: s.id,
          brand_id: b.id,
          name: modelName,
          search_text: `${brand} ${name} ${brand}${name} ${modelName}`.toLowerCase(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await add(`${brand}${name}`, b.id, s.id, m.id);
    }
  }
  // a series the catalogue has no model of: found by its own and its brand's names
  const bare = await db
    .insertInto('car_series')
    .values({ brand_id: brands['大众'], name: '途昂', thumb: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  series['途昂'] = bare.id;
  await add('大众途昂', brands['大众'], bare.id, null);
  // more 宝马 X3 than one page holds; one sold and one waiting for review, never counted
  const x3 = await db
    .selectFrom('car_models')
    .select('id')
    .where('series_id', '=', series.X3)
    .executeTakeFirstOrThrow();
  for (let i = 2; i <= 12; i++) await add(`宝马X3#${i}`, brands['宝马'], series.X3, x3.id, { rank_score: i });
  await add('sold', brands['宝马'], series.X3, x3.id, { is_sold: 1 });
  await add('waiting', brands['宝马'], series.X3, x3.id, { status: 0 });
});
afterAll(() => t?.close());

const get = async (path: string, query: Record<string, string | number>) => {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return (await t.app.inject({ method: 'GET', url: `/api/${path}?${qs}` })).json();
};

/** Every car the listing pages through for these conditions. */
async function listed(query: Record<string, string | number>): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const res = await get('Info/index', { ...query, page });
    expect(res.status).toBe(1);
    if (res.data.length === 0) return ids;
    ids.push(...res.data.map((c: { id: number }) => c.id));
  }
}

const labelsOf = (ids: number[]) =>
  [
    ...new Set(
      ids.map((id) =>
        Object.entries(cars)
          .find(([, c]) => c === id)?.[0]
          .replace(/#\d+$/, ''),
      ),
    ),
  ].sort();

describe('keywords as people type them', () => {
  const bmw = ['宝马3系', '宝马X3'];
  const lavida = ['大众朗逸'];
  const vw = ['大众帕萨特', '大众朗逸', '大众途昂'];
  const modelled = CATALOGUE.flatMap(([b, names]) => names.map((n) => b + n));
  it.each<[string, string[], string[]]>([
    // pinyin, any case, with or without spaces
    ['baoma', bmw, ['保时捷Macan']],
    ['BaoMa', bmw, ['保时捷Macan']],
    ['bao ma', bmw, ['保时捷Macan']],
    ['bao', [...bmw, '保时捷Macan'], ['奔驰C级']],
    // Latin names and nicknames, full-width letters too
    ['bmw', bmw, ['奔驰C级']],
    ['ＢＭＷ', bmw, []],
    ['benz', ['奔驰C级'], ['本田雅阁']],
    ['Mercedes', ['奔驰C级'], []],
    ['byd', ['比亚迪汉'], ['别克英朗']],
    ['vw', vw, ['宝马3系']],
    // ambiguous between two brands: both
    ['ben', ['奔驰C级', '本田雅阁'], ['宝马3系', '保时捷Macan']],
    // initials: two letters only when they name one brand (丰田 and 福特 are both "ft")
    ['bm', bmw, ['别克英朗', '比亚迪汉']],
    ['dz', vw, []],
    ['ft', [], ['丰田卡罗拉', '福特福克斯']],
    ['kll', ['丰田卡罗拉'], []],
    // a series after its brand, with or without a space, in Chinese, pinyin or a Latin name
    ['dazhong langyi', lavida, ['大众帕萨特', '别克英朗']],
    ['dazhonglangyi', lavida, ['大众帕萨特']],
    ['DaZhong LangYi', lavida, ['大众帕萨特']],
    ['大众朗逸', lavida, ['大众帕萨特']],
    ['大众 朗逸', lavida, ['大众帕萨特']],
    ['vwlangyi', lavida, ['大众帕萨特']],
    ['bmwx3', ['宝马X3'], ['宝马3系']],
    ['baoma x3', ['宝马X3'], ['宝马3系']],
    ['宝马x3', ['宝马X3'], ['宝马3系']],
    ['langyi', lavida, ['别克英朗']],
    ['lang', ['大众朗逸', '别克英朗'], ['大众帕萨特']],
    // a series without models, by its pinyin
    ['tuang', ['大众途昂'], ['大众朗逸']],
    // one letter wrong in a pinyin of six letters or more; a shorter one is not guessed at
    ['dazhomg', vw, []],
    ['kaluole', ['丰田卡罗拉'], []],
    ['dazhonglangyu', lavida, ['大众帕萨特']],
    ['baomq', [], bmw],
    // the Chinese names and the model's words as before
    ['朗逸', lavida, []],
    ['豪华版', modelled, ['大众途昂']],
    ['haohua', modelled, ['大众途昂']],
  ])('%s', async (keyword, find, notFind) => {
    const found = labelsOf(await listed({ keyword }));
    expect(found).toEqual([...find].sort());
    for (const label of notFind) expect(found).not.toContain(label);
  });

  it('should count what it pages through, in every order', async () => {
    for (const keyword of ['baoma', 'ben', 'dazhong', 'x3', 'suv']) {
      const ids = await listed({ keyword });
      expect(await get('Info/count', { keyword })).toMatchObject({ status: 1, data: ids.length });
      for (const order of [1, 2]) expect((await listed({ keyword, order })).sort()).toEqual([...ids].sort());
    }
  });
});

describe('suggestions while typing', () => {
  const suggest = async (keyword: string) => (await get('Info/suggest', { keyword })).data as Record<string, unknown>[];

  it.each<[string, string[]]>([
    ['baoma', ['宝马 · 13', '宝马 X3 · 12', '宝马 3系 · 1']],
    ['bmwx', ['宝马 X3 · 12']],
    ['ben', ['奔驰 · 1', '本田 · 1', '奔驰 C级 · 1', '本田 雅阁 · 1']],
    ['大众', ['大众 · 3', '大众 朗逸 · 1', '大众 帕萨特 · 1', '大众 途昂 · 1']],
    ['dazhong lang', ['大众 朗逸 · 1']],
    ['suv', []],
    ['', []],
  ])('%s', async (keyword, expected) => {
    const shown = (await suggest(keyword)).map(
      (s) => `${s.brand_name}${s.series_id ? ` ${s.series_name}` : ''} · ${s.count}`,
    );
    // the same count comes first in any order; compare as a set where counts tie
    expect([...shown].sort()).toEqual([...expected].sort());
    expect(shown[0]).toBe(expected[0]);
  });

  it('should count as the listing counts that brand or series', async () => {
    for (const s of [...(await suggest('baoma')), ...(await suggest('dazhong'))]) {
      const condition: Record<string, number> = s.series_id
        ? { brand_id: Number(s.brand_id), series_id: Number(s.series_id) }
        : { brand_id: Number(s.brand_id) };
      const ids = await listed(condition);
      expect(s.count).toBe(ids.length);
      expect((await get('Info/count', condition)).data).toBe(ids.length);
    }
  });
});

describe('the listing count', () => {
  it.each<[string, Record<string, string | number>]>([
    ['no condition', {}],
    ['a price band', { minMoney: 10, maxMoney: 20 }],
    ['a keyword and a price band', { keyword: 'X3', maxMoney: 20 }],
    ['filter conditions', { more: JSON.stringify({ color: '白色' }) }],
    ['a price above every car', { minMoney: 100 }],
  ])('should equal the cars paged through under %s', async (_name, query) => {
    const ids = await listed(query);
    expect(await get('Info/count', query)).toMatchObject({ status: 1, data: ids.length });
  });

  it('should refuse conditions the listing refuses', async () => {
    const res = await get('Info/count', { more: '{"color":"荧光色"}' });
    expect(res.status).toBe(0);
    expect(res.msg).toContain('color');
  });
});
