// The listing engine: which cars a buyer sees, in which order, under which conditions.
// Only approved, unsold cars are listed. Every page is one bounded query: the page size is fixed
// here and pages beyond MAX_PAGE are not served.
import type { CarOrder, CarSummary, FilterConditions } from '@licheng/contract';
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/tables.ts';

export const PAGE_SIZE = 10;
/** deeper than this a buyer should narrow the conditions; also bounds OFFSET */
export const MAX_PAGE = 100;

export const BODY_TYPES = ['两厢轿车', '三箱轿车', '跑车', 'SUV', 'MPV', '面包车', '皮卡'] as const;
export const COLOURS = [
  '黑色',
  '白色',
  '银灰色',
  '深灰色',
  '红色',
  '橙色',
  '绿色',
  '蓝色',
  '咖啡色',
  '紫色',
  '香槟色',
  '多彩色',
  '黄色',
  '其他',
] as const;
export const FUELS = ['汽油', '柴油', '电动', '油电混合', '其他'] as const;
export const COUNTRIES = ['德系', '日系', '美系', '法系', '韩系', '国产', '其他'] as const;

/**
 * 智能排序 ranks by `rank_score`: the last refresh time plus one hour per point of buyer interest
 * (a like 1, a comment 1, a collection 2), capped at three days. Fresh listings come first, and a
 * car people engage with stays up a while longer without burying new ones. Stored on the row so
 * the order is an index walk; whoever changes a car's counters or refresh time sets it again.
 */
export function rankScore(c: {
  refresh_time: number;
  good_numb: number;
  collect_count: number;
  msg_count: number;
}): number {
  const interest = c.good_numb + 2 * c.collect_count + c.msg_count;
  return c.refresh_time + 3600 * Math.min(interest, 72);
}

/** Highest label id the mask holds; a later label is tested through car_label_links. */
export const MASK_MAX_LABEL = 52;

/**
 * The label mask of a car: bit n for label n. Kept to 52 bits so it stays exact as a JavaScript
 * number; whoever changes a car's labels sets it again.
 */
export function labelMask(labelIds: readonly number[]): number {
  let m = 0;
  for (const id of labelIds) if (id >= 1 && id <= MASK_MAX_LABEL) m += 2 ** id;
  return m;
}

type CarsQuery = SelectQueryBuilder<Database, 'cars', object>;

/** The listing's request after validation; prices in 0.01 万. */
export interface ListingRequest {
  order: CarOrder;
  carLevel: string;
  brandId: number;
  seriesId: number;
  minPrice: number;
  maxPrice: number;
  keyword: string;
  more: FilterConditions;
  page: number;
}

export class BadCondition extends Error {}

const int = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};
const num = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/**
 * Reads the filter-condition record (JSON text of the query parameter `more`, or a record from a
 * stored subscription). Fields at their unset value are dropped, unknown fields ignored, and a
 * value outside its range is refused with a message naming the field.
 */
export function parseConditions(input: unknown): FilterConditions {
  let rec = input;
  if (typeof input === 'string') {
    if (input.trim() === '') return {};
    try {
      rec = JSON.parse(input);
    } catch {
      throw new BadCondition('筛选条件格式不正确');
    }
  }
  if (Array.isArray(rec) && rec.length === 0) return {};
  if (rec === null || typeof rec !== 'object' || Array.isArray(rec)) throw new BadCondition('筛选条件格式不正确');
  const r = rec as Record<string, unknown>;
  const out: FilterConditions = {};
  const bad = (field: string) => new BadCondition(`筛选条件有误：${field}`);

  const text = <T extends string>(field: keyof FilterConditions, allowed: readonly T[]): T | undefined => {
    const v = r[field];
    if (v === undefined || v === null || v === '') return undefined;
    if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) throw bad(field);
    return v as T;
  };
  const whole = (field: keyof FilterConditions, unset: number, min: number, max: number): number | undefined => {
    const v = r[field];
    if (v === undefined || v === null || v === '') return undefined;
    const n = int(v);
    if (n === null || (n !== unset && (n < min || n > max))) throw bad(field);
    return n === unset ? undefined : n;
  };

  const typeVal = text('typeVal', BODY_TYPES);
  if (typeVal) out.typeVal = typeVal;
  const cardCome = whole('card_come', -1, 1, 2);
  if (cardCome !== undefined) out.card_come = cardCome as 1 | 2;
  const yearOld = whole('year_old', 0, 1, 30);
  if (yearOld !== undefined) out.year_old = yearOld;
  const goLong = whole('go_long', 0, 1, 100);
  if (goLong !== undefined) out.go_long = goLong;
  if (r.row_amount !== undefined && r.row_amount !== null && r.row_amount !== '') {
    const l = num(r.row_amount);
    // litres in steps of 0.5
    if (l === null || l < 0 || l > 10 || !Number.isInteger(l * 2)) throw bad('row_amount');
    if (l > 0) out.row_amount = l;
  }
  const carDis = whole('car_dis', 0, 3, 6);
  if (carDis !== undefined) out.car_dis = carDis as 3 | 4 | 5 | 6;
  const color = text('color', COLOURS);
  if (color) out.color = color;
  const carCase = whole('car_case', -1, 1, 2);
  if (carCase !== undefined) out.car_case = carCase as 1 | 2;
  const seats = whole('seat_numb', 0, 2, 9);
  if (seats !== undefined) out.seat_numb = seats as 2 | 3 | 4 | 5 | 7;
  const oil = text('oil_type', FUELS);
  if (oil) out.oil_type = oil;
  const country = text('car_country', COUNTRIES);
  if (country) out.car_country = country;

  const labs = r.labArr;
  if (labs !== undefined && labs !== null && labs !== '') {
    // a form-encoded subscription may carry the list as a record {0: 7, 1: 9}
    const list = Array.isArray(labs) ? labs : typeof labs === 'object' ? Object.values(labs) : null;
    if (list === null || list.length > 30) throw bad('labArr');
    const ids: number[] = [];
    for (const v of list) {
      const n = int(v);
      if (n === null || n < 1 || n > 2147483647) throw bad('labArr');
      if (!ids.includes(n)) ids.push(n);
    }
    if (ids.length > 0) out.labArr = ids;
  }
  return out;
}

/** Escapes LIKE wildcards so a keyword is matched as typed; used with ESCAPE '\'. */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** Keyword terms, matched against brand, series and model names (all must appear). */
export function keywordTerms(keyword: string): string[] {
  return keyword.toLowerCase().split(/\s+/).filter(Boolean).slice(0, 5);
}

/** `n` whole years before `t` (Unix seconds), by the calendar. */
function yearsBefore(t: number, n: number): number {
  const d = new Date(t * 1000);
  d.setFullYear(d.getFullYear() - n);
  return Math.floor(d.getTime() / 1000);
}

export interface ListingContext {
  homePlate: string;
  now: number;
}

/** Every condition of the listing, applied to the listed cars. */
export function applyConditions(q: CarsQuery, r: ListingRequest, ctx: ListingContext): CarsQuery {
  q = q.where('cars.status', '=', 1).where('cars.is_sold', '=', 0);
  if (r.carLevel) q = q.where('cars.car_level', '=', r.carLevel);
  if (r.brandId > 0) q = q.where('cars.brand_id', '=', r.brandId);
  if (r.seriesId > 0) q = q.where('cars.series_id', '=', r.seriesId);
  if (r.minPrice > 0) q = q.where('cars.price', '>=', r.minPrice);
  if (r.maxPrice > 0) q = q.where('cars.price', '<=', r.maxPrice);

  // The catalogue is small; the matching models are found there and the cars by their model.
  for (const term of keywordTerms(r.keyword)) {
    q = q.where('cars.model_id', 'in', (eb: ExpressionBuilder<Database, 'cars'>) =>
      eb
        .selectFrom('car_models')
        .select('car_models.id')
        .where(sql<boolean>`${sql.ref('car_models.search_text')} like ${likeContains(term)} escape '\\'`),
    );
  }

  const m = r.more;
  if (m.typeVal) q = q.where('cars.car_level', '=', m.typeVal);
  if (m.card_come === 1) q = q.where('cars.plate_province', '=', ctx.homePlate);
  if (m.card_come === 2) q = q.where('cars.plate_province', '<>', ctx.homePlate);
  if (m.year_old) q = q.where('cars.card_time', '>=', yearsBefore(ctx.now, m.year_old));
  if (m.go_long) q = q.where('cars.mileage', '<=', m.go_long * 100);
  // up to the chosen size; electric cars have no displacement and drop out
  if (m.row_amount)
    q = q.where('cars.displacement', '>', 0).where('cars.displacement', '<=', Math.round(m.row_amount * 10));
  if (m.car_dis) q = q.where('cars.emission', '>=', m.car_dis);
  if (m.color) q = q.where('cars.color', '=', m.color);
  if (m.car_case === 1) q = q.where('cars.gearbox', '=', 1);
  if (m.car_case === 2) q = q.where('cars.gearbox', '>=', 2);
  if (m.seat_numb) q = q.where('cars.seats', m.seat_numb >= 7 ? '>=' : '=', m.seat_numb);
  if (m.oil_type) q = q.where('cars.fuel', '=', m.oil_type);
  if (m.car_country) q = q.where('cars.country', '=', m.car_country);
  const labels = m.labArr ?? [];
  const inMask = labels.filter((l) => l <= MASK_MAX_LABEL);
  if (inMask.length > 0) {
    // every chosen label: all their bits set. Bits are tested one by one (mask / 2^n is odd) so
    // the test stays exact on both databases whatever their integer width.
    for (const l of inMask) {
      q = q.where(sql<boolean>`(${sql.ref('cars.label_mask')} / ${2 ** l}) % 2 = 1`);
    }
  }
  for (const label of labels.filter((l) => l > MASK_MAX_LABEL)) {
    q = q.where('cars.id', 'in', (eb: ExpressionBuilder<Database, 'cars'>) =>
      eb.selectFrom('car_label_links').select('car_label_links.car_id').where('car_label_links.label_id', '=', label),
    );
  }
  return q;
}

/** The six sort orders; each ends on the id so pages never overlap. */
export function applyOrder(q: CarsQuery, order: CarOrder): CarsQuery {
  switch (order) {
    case 1: // 最新上架: newest listings
      return q.orderBy('cars.created_at', 'desc').orderBy('cars.id', 'desc');
    case 2: // 价格最低
      return q.orderBy('cars.price', 'asc').orderBy('cars.id', 'asc');
    case 3: // 价格最高
      return q.orderBy('cars.price', 'desc').orderBy('cars.id', 'desc');
    case 4: // 车辆最新: most recent first registration
      return q.orderBy('cars.card_time', 'desc').orderBy('cars.id', 'desc');
    case 5: // 里程最少
      return q.orderBy('cars.mileage', 'asc').orderBy('cars.id', 'asc');
    default: // 智能排序, see rankScore
      return q.orderBy('cars.rank_score', 'desc').orderBy('cars.id', 'desc');
  }
}

/** One page of car summaries. */
export async function listCars(db: Db, r: ListingRequest, ctx: ListingContext): Promise<CarSummary[]> {
  if (r.page > MAX_PAGE) return [];
  if (r.minPrice > 0 && r.maxPrice > 0 && r.minPrice > r.maxPrice) return [];
  let q = applyConditions(db.selectFrom('cars'), r, ctx);
  q = applyOrder(q, r.order);
  const ids = await q
    .select('cars.id')
    .limit(PAGE_SIZE)
    .offset((r.page - 1) * PAGE_SIZE)
    .execute();
  return summariesOf(
    db,
    ids.map((x) => x.id),
  );
}

/** Car summaries of the given cars, in the given order. */
export async function summariesOf(db: Db, ids: number[]): Promise<CarSummary[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('cars')
    .innerJoin('car_series', 'car_series.id', 'cars.series_id')
    .innerJoin('car_models', 'car_models.id', 'cars.model_id')
    .select([
      'cars.id',
      'cars.head_img',
      'cars.car_name',
      'cars.card_time',
      'cars.mileage',
      'cars.price',
      'cars.refresh_time',
      'cars.good_numb',
      'cars.collect_count',
      'cars.msg_count',
      'car_series.name as series_name',
      'car_series.thumb as series_pic',
      'car_models.name as model_name',
    ])
    .where('cars.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    const name = r.car_name || r.model_name;
    return [
      {
        id: r.id,
        head_img: r.head_img,
        car_name: name,
        series_thumb: r.series_pic,
        series: { series_name: r.series_name, thumb: r.series_pic, series_thumb: r.series_pic },
        car: { car_name: name, series_thumb: r.series_pic },
        card_time: Number(r.card_time),
        mileage: r.mileage / 100,
        price: r.price / 100,
        refresh_time: Number(r.refresh_time),
        good_numb: r.good_numb,
        collectCount: r.collect_count,
        msgCount: r.msg_count,
      },
    ];
  });
}

/** 万 with up to two decimals → 0.01 万. */
export const toCents = (wan: number): number => Math.round(wan * 100);

export function listingRequest(q: {
  order?: number;
  car_level?: string;
  brand_id?: number;
  series_id?: number;
  minMoney?: number;
  maxMoney?: number;
  keyword?: string;
  more?: string;
  page?: number;
}): ListingRequest {
  return {
    order: (q.order ?? 0) as CarOrder,
    carLevel: (q.car_level ?? '').trim(),
    brandId: q.brand_id ?? 0,
    seriesId: q.series_id ?? 0,
    minPrice: toCents(q.minMoney ?? 0),
    maxPrice: toCents(q.maxMoney ?? 0),
    keyword: (q.keyword ?? '').trim(),
    more: parseConditions(q.more ?? ''),
    page: q.page ?? 1,
  };
}
