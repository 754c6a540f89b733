/*
 * Checks place search over HTTP, by radius and by keyword, and then the generated demo places
 * themselves. A small fixture is laid out in metres around a centre far from the demo data and
 * added to the seeded table, so expected names and distances can be worked out by hand. Tests on
 * paging and the demo market search around the seeded map centre instead. Nothing changes the
 * table after setup, so the tests do not depend on their order.
 */
import type { Place, PlacePage } from '@licheng/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewPlace } from '../../db/tables.ts';
import { demoPlaces, MAP_CENTRE } from '../../seed/places.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { haversine } from './places.service.ts';

// A centre far from the demo places, with a small fixture laid out in metres around it.
const C = { lng: 100, lat: 30 };
/**
 * Metres in one degree of latitude on the sphere `haversine` uses: 6371008.8 × π / 180 ≈ 111195.
 */
const mPerLat = 111_195;
/**
 * Degrees of longitude shrink with the cosine of the latitude: at 30° one is about 96298 m.
 */
const mPerLng = mPerLat * Math.cos((C.lat * Math.PI) / 180);
/**
 * Turns metre offsets into stored millionths of a degree. 50 m east is 50 / 96298 ≈ 0.000519°, so
 * `lng_e6` is 100000519; rounding moves a point by about a tenth of a metre at most.
 */
const at = (name: string, east: number, north: number, category = '餐饮服务', address = ''): NewPlace => ({
  name,
  address,
  category,
  lng_e6: Math.round((C.lng + east / mPerLng) * 1e6),
  lat_e6: Math.round((C.lat + north / mPerLat) * 1e6),
});

/**
 * The first four rows serve the radius tests; the others lie 900 m or more out and serve the
 * keyword tests. Rows are not in distance order, so an answer in id order would fail.
 */
const FIXTURE: NewPlace[] = [
  at('远处的茶馆', 190, 190), // ≈ 269 m: inside the box of a 200 m search, outside its circle
  at('北边小面', 0, 150),
  at('东边火锅', 50, 0),
  at('二手车市场', -120, 0, '汽车服务', '测试路1号'),
  at('100%好吃', 2000, 0, '餐饮服务', '百分路'),
  at('100元小吃', 1500, 0),
  at('a_b咖啡', 1000, 0),
  at('axb咖啡', 900, 0),
  at('地址里有关键字', 3000, 0, '购物服务', '关键字大街5号'),
];

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
  await t.db.insertInto('places').values(FIXTURE).execute();
});
afterAll(() => t?.close());

/**
 * Expects HTTP 200 even for refused input, because a refusal is reported by `status` 0 in the
 * envelope.
 */
async function search(q: Record<string, string | number>) {
  const qs = new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString();
  const res = await t.app.inject({ method: 'GET', url: `/api/Place/search?${qs}` });
  expect(res.statusCode).toBe(200);
  return res.json() as { status: number; msg: string; data: PlacePage };
}
const names = (ps: Place[]) => ps.map((p) => p.name);

describe('index.searchPlace nearby', () => {
  it('should answer the places within the radius, nearest first, with their distance', async () => {
    const { status, data } = await search({ keyword: '', lng: C.lng, lat: C.lat, radius: 200 });
    expect(status).toBe(1);
    // The teahouse at (190, 190) is √(190² + 190²) ≈ 269 m away: the bounding box lets it through
    // and the exact distance check drops it.
    expect(names(data.data)).toEqual(['东边火锅', '二手车市场', '北边小面']);
    expect(data.count).toBe(3);
    expect(data.data.map((p) => p.distance)).toEqual([50, 120, 150]);
    expect(data.data[1]).toMatchObject({ address: '测试路1号', category: '汽车服务' });
    for (const p of data.data) {
      // The answer's distance is rounded to whole metres, so it may differ from the computed one
      // by up to half a metre.
      expect(Math.abs(haversine(C.lng, C.lat, p.location.lng, p.location.lat) - p.distance)).toBeLessThan(1);
    }
  });

  it('should keep only the asked categories', async () => {
    // With no keyword this is still a nearby search. A 300 m radius takes in the teahouse, so its
    // category is what excludes it; the shopping place is 3000 m away.
    const { data } = await search({ lng: C.lng, lat: C.lat, radius: 300, type: '汽车服务|购物服务' });
    expect(names(data.data)).toEqual(['二手车市场']);
  });

  it('should find the demo places around the default centre in a 200 m search', async () => {
    const { data } = await search({ lng: MAP_CENTRE.lng, lat: MAP_CENTRE.lat, radius: 200 });
    expect(data.data.length).toBeGreaterThanOrEqual(5);
    expect(names(data.data)).toContain('栗橙二手车市场(解放碑店)');
    expect(data.data.every((p) => p.distance <= 200)).toBe(true);
  });

  it('should page 30 at a time, without overlap, and end with an empty page', async () => {
    // 5000 m is accepted here and 5001 is refused below; the wide radius gives enough places for
    // many pages.
    const q = { lng: MAP_CENTRE.lng, lat: MAP_CENTRE.lat, radius: 5000 };
    const p1 = (await search({ ...q, page: 1 })).data;
    const p2 = (await search({ ...q, page: 2 })).data;
    expect(p1.data).toHaveLength(30);
    expect(p2.data).toHaveLength(30);
    expect(p1.count).toBeGreaterThan(300);
    // `count` is the total of matches, not the size of the page, so it stays the same from page to
    // page.
    expect(p2.count).toBe(p1.count);
    const ids = new Set(p1.data.map((p) => p.id));
    expect(p2.data.some((p) => ids.has(p.id))).toBe(false);
    const all = [...p1.data, ...p2.data].map((p) => p.distance);
    // Compared with a sorted copy, since `sort` works in place. Joining both pages also checks the
    // order across the page boundary.
    expect(all).toEqual([...all].sort((a, b) => a - b));
    // With 301 matches, for example, this is page 11, which holds 301 − 10 × 30 = 1 place.
    const last = Math.ceil(p1.count / 30);
    expect((await search({ ...q, page: last })).data.data.length).toBe(p1.count - (last - 1) * 30);
    expect((await search({ ...q, page: last + 1 })).data.data).toEqual([]);
  });
});

describe('index.searchPlace by keyword', () => {
  it('should match name or address anywhere, nearest to the centre first', async () => {
    // `a_b咖啡` was inserted first but lies 1000 m out against 900 m, so distance must decide the
    // order, not id.
    const { data } = await search({ keyword: '咖啡', lng: C.lng, lat: C.lat });
    // the fixture lies nearest; the demo coffee houses far away follow
    expect(names(data.data).slice(0, 2)).toEqual(['axb咖啡', 'a_b咖啡']);
    expect(data.data.every((p) => p.name.includes('咖啡'))).toBe(true);
    // Holds while the matches fit on one page of 30.
    expect(data.count).toBe(data.data.length);
    // This place has the keyword in both its name and its address, and must still come back once.
    expect(names((await search({ keyword: '关键字', lng: C.lng, lat: C.lat })).data.data)).toEqual(['地址里有关键字']);
  });

  // As wildcards, `%` would match everything, `100%` would also find `100元小吃`, and `a_b` would
  // also find `axb咖啡`. The last keyword is a single backslash, the escape character itself, which
  // no place contains.
  it.each([
    ['%', ['100%好吃']],
    ['100%', ['100%好吃']],
    ['a_b', ['a_b咖啡']],
    ['\\', []],
  ])('should treat %s literally', async (keyword, expected) => {
    const { data } = await search({ keyword, lng: C.lng, lat: C.lat });
    expect(names(data.data).filter((n) => !n.includes('解放碑'))).toEqual(expected);
  });

  it('should rank the demo places by distance from the given centre', async () => {
    const { data } = await search({ keyword: '二手车', lng: MAP_CENTRE.lng, lat: MAP_CENTRE.lat });
    expect(data.data.length).toBeGreaterThan(3);
    expect(data.data[0].name).toBe('栗橙二手车市场(解放碑店)');
    // A match may come from the address alone, so both fields are looked at.
    expect(data.data.every((p) => p.name.includes('二手车') || p.address.includes('二手车'))).toBe(true);
  });
});

describe('the demo market in the place search', () => {
  it.each([
    ['杨家坪', '杨家坪'],
    ['九龙坡', '九龙坡区'],
    ['观音桥', '观音桥'],
  ])("should find the demo cars' viewing places and the districts: %s", async (keyword, name) => {
    const { data } = await search({ keyword, lng: MAP_CENTRE.lng, lat: MAP_CENTRE.lat });
    // Asks only that the name is among the results, since other places may match the same keyword.
    expect(names(data.data)).toContain(name);
  });
});

// Each row breaks one rule: longitude or latitude out of range, not a number, missing, radius too
// large or zero, page zero, or a keyword of 51 characters.
describe('index.searchPlace input', () => {
  it.each([
    [{ lng: 181, lat: 30 }],
    [{ lng: 100, lat: -91 }],
    [{ lng: 'east', lat: 30 }],
    [{ lat: 30 }],
    [{ lng: 100, lat: 30, radius: 5001 }],
    [{ lng: 100, lat: 30, radius: 0 }],
    [{ lng: 100, lat: 30, page: 0 }],
    [{ lng: 100, lat: 30, keyword: '长'.repeat(51) }],
  ])('should refuse %j with the failure envelope', async (q) => {
    // The cast is needed because the rows have different sets of keys.
    const res = await search(q as Record<string, string | number>);
    expect(res).toMatchObject({ status: 0, data: null });
    expect(res.msg).not.toBe('');
  });
});

describe('demo places', () => {
  it("should be the same every time, a few hundred across every category of the map, within 5 km but for the city's districts and market places", () => {
    const rows = demoPlaces();
    // Two separate calls must give equal rows, so the generator may not depend on chance or on
    // state left by the first call.
    expect(demoPlaces()).toEqual(rows);
    expect(rows.length).toBeGreaterThan(300);
    expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length);
    // Comparing sets checks both ways: no category is missing and none is unknown.
    expect(new Set(rows.map((r) => r.category))).toEqual(
      new Set(
        '汽车服务|餐饮服务|购物服务|生活服务|体育休闲服务|医疗保健服务|住宿服务|风景名胜|商务住宅|政府机构及社会团体|科教文化服务|交通设施服务|金融保险服务|公司企业|地名地址信息'.split(
          '|',
        ),
      ),
    );
    for (const r of rows) {
      // Rows of the place-name category may lie up to 40 km out; the others must stay within 5 km.
      const far = r.category === '地名地址信息' ? 40_000 : 5000;
      // The name is passed as the assertion's message, so a failure tells which row is too far
      // away.
      expect(haversine(MAP_CENTRE.lng, MAP_CENTRE.lat, r.lng_e6 / 1e6, r.lat_e6 / 1e6), r.name).toBeLessThan(far);
    }
  });
});
