// The demo market: the catalogue, cars for sale around the default map centre (Chongqing), their
// photos and labels, and what the home screen and search show. Deterministic: the same seed
// gives the same rows and the same pictures. The car generator also feeds the benchmark.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { NewCar } from '../db/tables.ts';
import type { Colour } from '@licheng/contract';
import { labelMask, rankScore } from '../modules/cars/car.rules.ts';
import { BRANDS, modelsOf, SHORTCUT_BRANDS, type ModelDef } from './catalogue.ts';
import { CAR_FACTS_TIME, seedDay } from './day.ts';
import { brandLogoSvg, carPhotoSvg, PAINT, seriesSvg } from './pictures.ts';

const DAY = 86400;
const MARKET_TABLES = [
  'car_brands',
  'car_series',
  'car_models',
  'car_labels',
  'cars',
  'car_photos',
  'car_label_links',
] as const;
/**
 * Also the number of distinct photo sets: generateCars wraps photoKey at this value, so a larger
 * run reuses the pictures of the first 300 cars.
 */
export const MARKET_CARS = 300;
const PHOTOS_PER_CAR = 3;
/**
 * Cars are scattered up to 0.08 degrees of latitude and 0.1 degrees of longitude either side of
 * this point.
 */
const CENTRE = { lng: 106.576257, lat: 29.556469 };

/** mulberry32: small, fast and the same everywhere */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 32 bits, wrapping on overflow.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so floor(rnd() * length) is a valid index for a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Order matters: position k here belongs to test k in LABEL_TESTS and to entry k of the labelIds
 * returned by seedCatalogue. Add or move entries in both lists together.
 */
export const LABELS = [
  '全景天窗',
  '倒车影像',
  '定速巡航',
  '真皮座椅',
  '无钥匙进入',
  '一键启动',
  '自动空调',
  '座椅加热',
  'LED大灯',
  '自动泊车',
] as const;

/** Which label a model's equipment earns (label index → test on the parameter record). */
const LABEL_TESTS: ((p: Record<string, string>) => boolean)[] = [
  (p) => p.car_tc_lx === '全景天窗',
  (p) => p.car_dcyx === '●',
  (p) => p.car_dsxh === '●',
  (p) => p.car_zycz === '真皮',
  (p) => p.car_wysqd === '●',
  (p) => p.car_wysqd === '●',
  (p) => p.car_ktwdkz === '自动空调',
  (p) => p.car_qpzyjr === '●',
  (p) => p.car_jgdgy === 'LED',
  (p) => p.car_zdbc === '●',
];

const PLACES = [
  ['解放碑', '渝中区民族路188号'],
  ['观音桥', '江北区建新北路68号'],
  ['杨家坪', '九龙坡区杨家坪正街21号'],
  ['南坪', '南岸区南坪西路38号'],
  ['沙坪坝', '沙坪坝区三峡广场12号'],
  ['大坪', '渝中区大坪正街160号'],
  ['石桥铺', '九龙坡区石杨路17号'],
  ['弹子石', '南岸区泰昌路88号'],
  ['礼嘉', '两江新区礼嘉大道99号'],
  ['大学城', '沙坪坝区大学城南路55号'],
] as const;

/**
 * The weights add up to 100, so each reads as a percentage, though weighted works with any total.
 */
const COLOUR_WEIGHTS: [Colour, number][] = [
  ['白色', 30],
  ['黑色', 22],
  ['银灰色', 12],
  ['深灰色', 8],
  ['红色', 6],
  ['蓝色', 6],
  ['香槟色', 3],
  ['咖啡色', 2],
  ['橙色', 2],
  ['绿色', 2],
  ['黄色', 2],
  ['紫色', 1],
  ['多彩色', 1],
  ['其他', 3],
];
const ELSEWHERE = ['川A', '川B', '贵A', '陕A', '鄂A', '湘A', '云A', '京A'];

/** The catalogue flattened: one entry per model with its brand and series positions. */
export interface CatalogueModel extends ModelDef {
  brandIndex: number;
  /**
   * Counts series across all brands rather than within one, which is what lets it index seriesIds
   * and name the thumbnail file.
   */
  seriesIndex: number;
  modelIndex: number;
  brandName: string;
  seriesName: string;
  country: string;
}

export function flatCatalogue(): { models: CatalogueModel[]; seriesCount: number } {
  const models: CatalogueModel[] = [];
  let seriesIndex = 0;
  BRANDS.forEach((b, brandIndex) => {
    for (const ser of b.series) {
      for (const m of modelsOf(b, ser, seriesIndex)) {
        models.push({
          ...m,
          brandIndex,
          seriesIndex,
          modelIndex: models.length,
          brandName: b.name,
          seriesName: ser.name,
          country: b.country,
        });
      }
      // Advances once per series, in the same nested order as seedCatalogue and marketPictures;
      // the three must agree or thumbnails and ids would point at the wrong series.
      seriesIndex++;
    }
  });
  return { models, seriesCount: seriesIndex };
}

/** A generated car, by catalogue position; ids are filled in when it is inserted. */
export interface CarSpec {
  model: CatalogueModel;
  /**
   * The omitted columns depend on database ids, the owner or the photo path, and insertCars
   * supplies them.
   */
  row: Omit<NewCar, 'brand_id' | 'series_id' | 'model_id' | 'user_id' | 'head_img'>;
  /**
   * insertCars translates these positions into database ids.
   */
  labels: number[];
  /** 0-based label positions in LABELS */
  photoKey: number;
}

/**
 * Takes exactly one draw. An empty list would give undefined despite the return type.
 */
function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

function weighted(rnd: () => number, list: [string, number][]): string {
  const total = list.reduce((a, [, w]) => a + w, 0);
  let x = rnd() * total;
  // Subtracts weights until the value goes below zero. For the colours, a draw of 0.6 gives 60,
  // then 30, 8 and -4, so the third entry, 银灰色, is chosen.
  for (const [v, w] of list) if ((x -= w) < 0) return v;
  return list[0][0];
}

/**
 * `n` cars spread over the catalogue. The first cars cover every series once, so no series of
 * the demo is empty; the rest are drawn at random. Most are approved and unsold; a few wait for
 * review, were rejected or are sold, as in a live market.
 */
export function generateCars(
  n: number,
  seed = 20261201,
  t0 = seedDay(),
  opts: { series?: readonly number[] } = {},
): CarSpec[] {
  const { models, seriesCount } = flatCatalogue();
  const bySeries: CatalogueModel[][] = [];
  for (const m of models) (bySeries[m.seriesIndex] ??= []).push(m);
  const rnd = prng(seed);
  const out: CarSpec[] = [];
  const endYear = new Date(CAR_FACTS_TIME * 1000).getUTCFullYear();
  for (let i = 0; i < n; i++) {
    const series = opts.series ? bySeries[pick(rnd, opts.series)] : i < seriesCount ? bySeries[i] : pick(rnd, bySeries);
    const m = pick(rnd, series);
    const regYear = Math.min(endYear, m.year + Math.floor(rnd() * (endYear - m.year + 1)));
    const month = regYear === endYear ? 1 + Math.floor(rnd() * 10) : 1 + Math.floor(rnd() * 12);
    const cardTime = Math.floor(Date.UTC(regYear, month - 1, 1 + Math.floor(rnd() * 27), 2) / 1000);
    const age = Math.max(0.1, (CAR_FACTS_TIME - cardTime) / (365 * DAY));
    const mileage = Math.max(5, Math.round(age * 130 * (0.5 + rnd())));
    const price = Math.max(100, Math.round((m.guidePrice * Math.pow(0.87, age) * (0.9 + rnd() * 0.15)) / 10) * 10);
    const colour = weighted(rnd, COLOUR_WEIGHTS);
    const local = rnd() < 0.75;
    const plate = local ? `渝${'ABCDFGH'[Math.floor(rnd() * 7)]}` : pick(rnd, ELSEWHERE);
    const [place, street] = pick(rnd, PLACES);
    // listed within the last month of the day the demo is loaded
    const refresh = t0 - Math.floor(rnd() * 30 * DAY);
    const created = refresh - Math.floor(rnd() * 60 * DAY);
    const good = Math.floor(rnd() * 40);
    const collect = Math.floor(rnd() * 15);
    const msg = Math.floor(rnd() * 10);
    const status = i % 37 === 5 ? 0 : i % 53 === 7 ? 2 : 1;
    const sold = status === 1 && i % 29 === 3 ? 1 : 0;
    const labels = LABEL_TESTS.flatMap((t, k) => (t(m.params) ? [k] : []));
    out.push({
      model: m,
      labels,
      photoKey: i % MARKET_CARS,
      row: {
        car_name: '',
        price,
        card_time: cardTime,
        mileage,
        color: colour,
        gearbox: m.gearbox,
        displacement: m.disp,
        emission: m.emission,
        seats: m.seats,
        fuel: m.fuel,
        car_level: m.body,
        country: m.country,
        plate,
        plate_province: plate.slice(0, 1),
        transfer_times: Math.floor(rnd() * rnd() * 4),
        pledge: rnd() < 0.95 ? '无抵押' : '有抵押',
        nature: rnd() < 0.92 ? '非营运' : '营转非',
        description: `${regYear}年${month}月上牌，${colour}，表显${(mileage / 100).toFixed(2)}万公里，${
          m.gearbox === 1 ? '手动挡' : '自动挡'
        }。车况良好，按时保养，无重大事故，手续齐全，可验车。`,
        address: `${place}-重庆市${street}`,
        lat: Math.round((CENTRE.lat + (rnd() - 0.5) * 0.16) * 1e6) / 1e6,
        lng: Math.round((CENTRE.lng + (rnd() - 0.5) * 0.2) * 1e6) / 1e6,
        status,
        is_sold: sold,
        good_numb: good,
        collect_count: collect,
        msg_count: msg,
        click: 20 + Math.floor(rnd() * 2000),
        rank_score: rankScore({ refresh_time: refresh, good_numb: good, collect_count: collect, msg_count: msg }),
        refresh_time: refresh,
        created_at: created,
        updated_at: refresh,
      },
    });
  }
  return out;
}

export const brandLogoPath = (i: number) => `/static/brands/${i + 1}.svg`;
export const seriesThumbPath = (i: number) => `/static/series/${i + 1}.svg`;
/**
 * Positions start at 0 but file names at 1: the first view of the first car is
 * /static/cars/1-1.svg.
 */
export const carPhotoPath = (car: number, view: number) => `/static/cars/${car + 1}-${view + 1}.svg`;
/**
 * Stepping by 5 modulo 13 visits all 13 positions before repeating, so neighbouring series differ
 * in colour: 3, 8, 0, 5 and so on.
 */
const seriesPaint = (i: number) => Object.values(PAINT)[(i * 5 + 3) % 13];

/**
 * Bounds in 万, multiplied by 100 in seedHome. The 0 closing the last band means it has no upper
 * limit.
 */
const PRICE_BANDS: [number, number][] = [
  [0, 3],
  [3, 5],
  [5, 8],
  [8, 10],
  [10, 15],
  [15, 20],
  [20, 30],
  [30, 0],
];

const HOT_KEYWORDS = ['宝马', '本田雅阁', 'SUV', '新能源', '丰田', '特斯拉', 'MPV', '比亚迪'];

/** Every picture of the demo market; cheap enough to write at every start. */
export function marketPictures(): Map<string, string> {
  const files = new Map<string, string>();
  const rel = (p: string) => p.replace(/^\/static\//, '');
  BRANDS.forEach((b, i) => files.set(rel(brandLogoPath(i)), brandLogoSvg(b.mark, b.colour)));
  let si = 0;
  for (const b of BRANDS)
    for (const ser of b.series) files.set(rel(seriesThumbPath(si)), seriesSvg(ser.body, seriesPaint(si++)));
  demoMarketCars().forEach((c, i) => {
    for (let v = 0; v < PHOTOS_PER_CAR; v++) {
      files.set(
        rel(carPhotoPath(i, v)),
        carPhotoSvg(c.model.body, c.row.color as string, v, `${c.model.brandName} ${c.model.seriesName}`),
      );
    }
  });
  return files;
}

/**
 * Databases cap the bound values in one statement. A full chunk of cars, at 37 columns each,
 * already binds 14,800.
 */
const CHUNK = 400;
async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  // With no rows the callback is never called, so callers need no check for an empty list.
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/**
 * Each array is read by catalogue position, so its order must match BRANDS, flatCatalogue and
 * LABELS.
 */
export interface CatalogueIds {
  brandIds: number[];
  seriesIds: number[];
  modelIds: number[];
  labelIds: number[];
}

/** Brands, series, models and labels. Returns their ids in catalogue order. */
export async function seedCatalogue(db: Db): Promise<CatalogueIds> {
  const brandIds: number[] = [];
  const seriesIds: number[] = [];
  const modelIds: number[] = [];
  const { models } = flatCatalogue();
  // Runs on across brands to match seriesIndex, whereas the sort value k restarts within each
  // brand.
  let si = 0;
  for (const [bi, b] of BRANDS.entries()) {
    const { id } = await db
      .insertInto('car_brands')
      .values({
        name: b.name,
        logo: brandLogoPath(bi),
        first_letter: b.letter,
        country: b.country,
        is_hot: b.hot ? 1 : 0,
        sort: bi,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    brandIds.push(id);
    for (const [k, ser] of b.series.entries()) {
      const r = await db
        .insertInto('car_series')
        .values({ brand_id: id, name: ser.name, thumb: seriesThumbPath(si++), sort: k })
        .returning('id')
        .executeTakeFirstOrThrow();
      seriesIds.push(r.id);
    }
  }
  await insertChunked(models, async (chunk) => {
    const rows = await db
      .insertInto('car_models')
      .values(
        chunk.map((m, k) => {
          const thumb = seriesThumbPath(m.seriesIndex);
          // Electric and hybrid models get an extra search word, so the hot keyword 新能源 finds them
          // although no fuel is called that. Brand and series are also joined without a space for
          // keywords such as 本田雅阁.
          const green = m.fuel === '电动' || m.fuel === '油电混合' ? '新能源' : '';
          return {
            series_id: seriesIds[m.seriesIndex],
            brand_id: brandIds[m.brandIndex],
            name: m.name,
            year: m.year,
            gearbox: m.gearbox,
            guide_price: m.guidePrice,
            displacement: m.disp,
            emission: m.emission,
            seats: m.seats,
            fuel: m.fuel,
            body_type: m.body,
            search_text: [
              m.brandName,
              m.seriesName,
              m.brandName + m.seriesName,
              m.name,
              m.body,
              m.fuel,
              green,
              m.gearbox === 1 ? '手动挡' : '自动挡',
            ]
              .join(' ')
              .toLowerCase(),
            params: JSON.stringify({ ...m.params, series_thumb: thumb }),
            facts: JSON.stringify(m.facts),
            sort: k,
          };
        }),
      )
      .returning('id')
      .execute();
    // insertCars looks ids up by modelIndex, so they have to be collected in the order of the
    // flattened catalogue.
    modelIds.push(...rows.map((r) => r.id));
  });
  const labelIds: number[] = [];
  for (const [k, title] of LABELS.entries()) {
    const { id } = await db
      .insertInto('car_labels')
      .values({ title, sort: k })
      .returning('id')
      .executeTakeFirstOrThrow();
    labelIds.push(id);
  }
  return { brandIds, seriesIds, modelIds, labelIds };
}

/** A generated car as the row `cars` stores, its catalogue positions made ids. */
export function carRow(ids: CatalogueIds, c: CarSpec, owner: number | null = null): NewCar {
  return {
    ...c.row,
    user_id: owner,
    // the seller's own cars carry the contact the edit form shows, as published ones do
    contact_name: owner ? '王先生' : '',
    brand_id: ids.brandIds[c.model.brandIndex],
    series_id: ids.seriesIds[c.model.seriesIndex],
    model_id: ids.modelIds[c.model.modelIndex],
    head_img: carPhotoPath(c.photoKey, 0),
    label_mask: labelMask(c.labels.map((l) => ids.labelIds[l])),
  };
}

/** Inserts generated cars with their photos and labels, in chunks. */
export async function insertCars(
  db: Db,
  ids: CatalogueIds,
  cars: CarSpec[],
  opts: { ownerOf?: (i: number) => number | null; photos?: boolean } = {},
): Promise<void> {
  const photos = opts.photos ?? true;
  for (let i = 0; i < cars.length; i += CHUNK) {
    const chunk = cars.slice(i, i + CHUNK);
    const rows = await db
      .insertInto('cars')
      .values(chunk.map((c, k) => carRow(ids, c, opts.ownerOf?.(i + k) ?? null)))
      .returning('id')
      .execute();
    const links = chunk.flatMap((c, k) => c.labels.map((l) => ({ car_id: rows[k].id, label_id: ids.labelIds[l] })));
    await insertChunked(links, (part) => db.insertInto('car_label_links').values(part).execute());
    if (photos) {
      const pics = chunk.flatMap((c, k) =>
        Array.from({ length: PHOTOS_PER_CAR }, (_, v) => ({
          car_id: rows[k].id,
          path: carPhotoPath(c.photoKey, v),
          sort: v,
        })),
      );
      await insertChunked(pics, (part) => db.insertInto('car_photos').values(part).execute());
    }
  }
}

/** Price bands, brand shortcuts and hot keywords. */
async function seedHome(db: Db, ids: CatalogueIds): Promise<void> {
  // Multiplying by 100 brings the bounds to the unit of cars.price: 3 to 5 万 becomes 300 to 500.
  await db
    .insertInto('price_bands')
    .values(PRICE_BANDS.map(([min, max], k) => ({ min_price: min * 100, max_price: max * 100, sort: k })))
    .execute();
  await db
    .insertInto('brand_shortcuts')
    .values(
      SHORTCUT_BRANDS.map((name, k) => {
        const bi = BRANDS.findIndex((b) => b.name === name);
        // A shortcut name missing from BRANDS stops the seed; as seed runs in a transaction,
        // nothing of it is kept.
        if (bi < 0) throw new Error(`unknown shortcut brand ${name}`);
        return { brand_id: ids.brandIds[bi], sort: k };
      }),
    )
    .execute();
  await db
    .insertInto('hot_keywords')
    .values(HOT_KEYWORDS.map((keyword, k) => ({ keyword, sort: k })))
    .execute();
}

/**
 * Popular series with enough cars on sale that the demo shows price ratings, market ranges and
 * reference prices (a series needs MIN_COMPARABLES others beside a car, modules/pricing).
 */
export const DEEP_SERIES = ['雅阁', '卡罗拉', '朗逸', '轩逸', 'Model 3', 'H6'] as const;
const DEEP_SERIES_CARS = 60;

/** The demo market: cars over the whole catalogue, the last ones in the deep series. */
export function demoMarketCars(t0 = seedDay()): CarSpec[] {
  const cars = [...generateCars(MARKET_CARS - DEEP_SERIES_CARS, undefined, t0), ...deepSeriesCars(t0)];
  return cars.map((c, i) => ({ ...c, photoKey: i }));
}

function deepSeriesCars(t0: number): CarSpec[] {
  const { models } = flatCatalogue();
  const series = DEEP_SERIES.map((name) => {
    const m = models.find((x) => x.seriesName === name);
    if (!m) throw new Error(`unknown demo series ${name}`);
    return m.seriesIndex;
  });
  const cars = generateCars(DEEP_SERIES_CARS, 20261224, t0, { series });
  // a few sellers ask well below or above the market, so every rating has cars to show
  cars.forEach((c, i) => {
    const f = i % 6 === 1 ? 0.8 : i % 9 === 4 ? 1.16 : 1;
    if (f !== 1) c.row.price = Math.max(100, Math.round((c.row.price * f) / 10) * 10);
  });
  return cars;
}

/** The seller demo user's cars: the first few, including one waiting for review and one sold. */
export const SELLER_CARS = 6;

export async function seedMarket(db: Db, users: { seller: number }, t0: number): Promise<void> {
  const ids = await seedCatalogue(db);
  const cars = demoMarketCars(t0);
  // the seller's own cars show every state of "my releases"
  const states = [
    { status: 1, is_sold: 0 },
    { status: 1, is_sold: 0 },
    { status: 1, is_sold: 0 },
    { status: 0, is_sold: 0 },
    { status: 1, is_sold: 1 },
    { status: 2, is_sold: 0 },
  ];
  states.forEach((st, i) => Object.assign(cars[i].row, st));
  await insertCars(db, ids, cars, { ownerOf: (i) => (i < SELLER_CARS ? users.seller : null) });
  await seedHome(db, ids);
  // planner statistics for the listing's indexes. The market's tables by name: a bare ANALYZE on
  // PostgreSQL takes every table of every schema in the database (and its locks) in this transaction
  for (const table of MARKET_TABLES) await sql`analyze ${sql.table(table)}`.execute(db);
}
