// The listing engine: which cars a buyer sees, in which order, under which conditions.
// Only cars for sale are listed. Every page is one bounded query (listing.repository.ts): the
// page size is fixed and pages beyond MAX_PAGE are not served.
import { BODY_TYPE_NAMES, COLOURS, COUNTRIES, FUELS } from '@licheng/contract';
import type { CarOrder, FilterConditions } from '@licheng/contract';
import { priceCents } from '../../lib/units.ts';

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

  const typeVal = text('typeVal', BODY_TYPE_NAMES);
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

  // 2: rated 低于市场价 or 超值; 1: 超值 only
  const rating = whole('price_rating', 0, 1, 2);
  if (rating !== undefined) out.price_rating = rating as 1 | 2;

  const inspected = whole('inspected', 0, 1, 1);
  if (inspected) out.inspected = 1;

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
    minPrice: priceCents(q.minMoney ?? 0),
    maxPrice: priceCents(q.maxMoney ?? 0),
    keyword: (q.keyword ?? '').trim(),
    more: parseConditions(q.more ?? ''),
    page: q.page ?? 1,
  };
}
