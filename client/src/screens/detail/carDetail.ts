// What the car detail screen derives from the car detail record: the photo list, the
// displacement/gearbox row and the poster's cover source and share link.
import type { MarketValue } from '@licheng/contract';
import { config } from '../../config';
import { bodyTypeLabel } from '../../components/filters';

/** The model record inside a car detail; everything read from it hides when it is absent. */
export interface DetailModel {
  car_id?: number;
  car_name?: string;
  series_max?: string | number;
  series_thumb?: string;
  car_pl_l?: string;
  car_bsxlx?: string;
  car_hbbz?: string;
  /** intake form, e.g. "涡轮增压", "自然吸气" */
  car_jqxs?: string;
  /** fuel kind, e.g. "汽油", "电动" */
  car_nylx?: string;
}

export interface DetailFinance {
  payment: number | string;
  month: number | string;
  phone: string;
  /** the loan calculator's annual rate, in hundredths of a percent */
  loan_rate?: number;
}

/** The fields of `car.detail` the screen reads. */
export interface DetailRecord {
  price?: number | string;
  car_number?: string;
  car?: DetailModel | null;
  jr?: DetailFinance | null;
  card_time?: number;
  strong_time?: number;
  yearly_time?: number;
  mileage?: number | string;
  nature?: string;
  pledge?: string;
  card_come?: string;
  transfer_times?: number;
  content?: string;
  address?: string | null;
  lat?: number | string;
  lng?: number | string;
  msgCount?: number;
  mobile?: string;
  head_img?: string | null;
  img_list?: { thumb: string }[] | null;
  collectStatus?: number;
  goodStatus?: number;
  /** 1: 咨询卖家 is offered (a seller account, and not the viewer's own car) */
  can_chat?: number;
  /** 万 the price fell lately ("已降 x 万"); 0 when it did not */
  price_cut?: number;
  /** days since the car was first listed */
  listed_days?: number;
  /** 1: the seller's real name is approved */
  seller_verified?: number;
  /** the market value and rating; absent when too few comparable cars are on sale */
  market?: (MarketValue & { rating?: number }) | null;
  /** 0 waiting for review: only its owner is shown such a car */
  status?: number;
}

const hasPath = (p: string | null | undefined): p is string => p !== '' && p !== null && p !== undefined;

/**
 * Carousel photos: the cover, then either the series picture (no further photos) or every
 * further photo in order.
 */
export function photoList(info: DetailRecord): string[] {
  const out: string[] = [];
  if (hasPath(info.head_img)) out.push(info.head_img);
  const list = info.img_list ?? [];
  if (list.length === 0) {
    if (info.car && hasPath(info.car.series_thumb)) out.push(info.car.series_thumb);
  } else {
    for (const p of list) out.push(p.thumb);
  }
  return out;
}

const isElectric = (car: DetailModel) => (car.car_nylx ?? '') === '电动';

/**
 * "排量/变速：" — the suffix comes from the engine's intake form (T for a charged engine, L
 * otherwise); an electric car shows its drive in place of a displacement. The gearbox reads as its
 * kind: CVT, dual-clutch and AMT boxes by name, tested before AT and MT (AMT ends in MT), and "自"
 * before "手", so 手自一体 reads 自动. A text of no known kind shows the displacement alone.
 */
export function displacementGearbox(car: DetailModel): string {
  const box = car.car_bsxlx ?? '';
  const has = (...words: string[]) => words.some((w) => box.toUpperCase().includes(w));
  let kind = '';
  if (has('CVT', '无级')) kind = '无级变速';
  else if (has('DCT', 'DSG', '双离合')) kind = '双离合';
  else if (has('AMT')) kind = 'AMT';
  else if (has('AT')) kind = 'AT';
  else if (has('MT')) kind = 'MT';
  else if (has('自')) kind = '自动';
  else if (has('手')) kind = '手动';
  if (isElectric(car)) return kind ? `纯电动/${kind}` : '纯电动';
  const suffix = (car.car_jqxs ?? '').includes('增压') ? 'T' : 'L';
  const displacement = `${car.car_pl_l ?? ''}${suffix}`;
  return kind ? `${displacement}/${kind}` : displacement;
}

const ROMAN_STANDARDS: Record<string, string> = {
  VI: '六',
  V: '五',
  IV: '四',
  III: '三',
  II: '二',
  I: '一',
};

const standardSpelling = (text: string) =>
  text.replace(/^国(VI|V|IV|III|II|I)(?![IVX])/, (_, r: string) => `国${ROMAN_STANDARDS[r]}`);

/** "排放标准：" — one spelling (国六, not 国VI), nothing for an electric car or a "-". */
export function emissionStandard(car: DetailModel): string {
  const text = (car.car_hbbz ?? '').trim();
  if (isElectric(car) || text === '-') return '';
  return standardSpelling(text);
}

const STANDARD_KEYS = new Set(['car_hbbz', 'effluent_standard']);

/** A value of the parameter sheets as shown: the emission standards in the one spelling. */
export function sheetText(key: string, value: unknown): string {
  // the catalogue spells the body 三箱; the screens say 三厢
  const text = bodyTypeLabel(value === undefined || value === null ? '' : String(value));
  return STANDARD_KEYS.has(key) ? standardSpelling(text.trim()) : text;
}

/** The path the poster cover is drawn from, or null when the car has no picture at all. */
export function coverSource(info: DetailRecord): string | null {
  if (hasPath(info.head_img)) return info.head_img;
  const first = info.img_list?.[0];
  if (first) return first.thumb;
  if (info.car && hasPath(info.car.series_thumb)) return info.car.series_thumb;
  return null;
}

/** The car's page on the web site, which the poster's QR code carries. */
export function shareLink(id: number | string, webHost: string = config.webHost): string {
  const host = /^[a-z]+:\/\//i.test(webHost) ? webHost : `http://${webHost}`;
  return `${host.replace(/\/+$/, '')}/#/detail?id=${id}`;
}

/** A usable coordinate, else the fallback (the default map centre's). */
export function coordinate(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** Where the range, the expected value and the car's price sit on the drawn scale, in % of its width. */
export interface RangeMarks {
  low: number;
  high: number;
  value: number;
  price: number;
}

/**
 * The scale spans the range and the car's price with a margin on both sides, so a price outside
 * the range still shows where it stands, and the range never fills the scale edge to edge.
 */
export function rangeMarks(market: MarketValue, price: number): RangeMarks {
  const seen = Number.isFinite(price) && price > 0 ? price : market.value;
  const from = Math.min(market.low, seen);
  const to = Math.max(market.high, seen);
  const margin = (to - from) * 0.15 || Math.max(market.value * 0.1, 0.1);
  const start = from - margin;
  const width = to + margin - start;
  const at = (v: number) => Math.round(((v - start) / width) * 1000) / 10;
  return { low: at(market.low), high: at(market.high), value: at(market.value), price: at(seen) };
}
