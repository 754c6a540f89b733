// Configuration sheets and comparison: the section table, how a parameter record divides into
// sections, which rows "仅看不同" keeps, and the ids the picker hands to the comparison.
import { CONFIG_SECTIONS, type CollectedCar, type ParamRecord, type PkEntry, type ViewedCar } from '@licheng/contract';
import type { CardCar } from '../../components/carCard';
import { bodyTypeLabel } from '../../components/filters';
import { stampToDate } from '../../kit/helpers';

/** First key of each configuration section with its title, in record order. */
export const SECTION_TABLE = CONFIG_SECTIONS;

const TITLES = new Map(SECTION_TABLE);

/** The section title of a key that starts a section, else undefined. */
export const sectionTitle = (key: string): string | undefined => TITLES.get(key);

/** The picture path of the record, never shown as a row. */
export const HIDDEN_KEY = 'series_thumb';

/**
 * The keys of each section (by its first key), in record order. Keys before the first section
 * key that follows `brand` fall into "基本参数"; a section whose first key is missing stays empty
 * and its keys land in the section before it.
 */
export function divideSections(record: ParamRecord): Record<string, string[]> {
  const keys: Record<string, string[]> = Object.fromEntries(SECTION_TABLE.map(([k]) => [k, [] as string[]]));
  let current = 'brand';
  for (const key of Object.keys(record)) {
    if (key !== 'brand' && TITLES.has(key)) current = key;
    keys[current].push(key);
  }
  return keys;
}

/** The ids to compare with: ticked viewed cars, then ticked collected ones; repeats kept once. */
export function compareIds(historyArr: readonly number[], result: readonly number[]): number[] {
  return [...new Set([...historyArr, ...result])];
}

/**
 * Which rows of the current car's record show. With "仅看不同" on, a row hides when every other
 * car has the same value; off, every row shows.
 */
export function rowChecks(
  current: ParamRecord,
  others: readonly ParamRecord[],
  onlyDiff: boolean,
): Record<string, boolean> {
  const checks: Record<string, boolean> = {};
  for (const key of Object.keys(current)) {
    checks[key] = !onlyDiff || others.some((o) => o[key] !== current[key]);
  }
  return checks;
}

/** The "车辆信息" rows: label and value of one comparison column. */
export const CAR_INFO_ROWS: readonly (readonly [string, (e: PkEntry) => string])[] = [
  ['售价', (e) => `${e.price}万`],
  ['车辆类型', (e) => bodyTypeLabel(e.car_level)],
  ['车身颜色', (e) => e.car_color],
  ['上牌时间', (e) => (Number(e.card_time) > 0 ? stampToDate(e.card_time, 2) : '-')],
  ['行驶里程', (e) => `${e.mileage}万公里`],
  ['牌照归属地', (e) => e.card_come],
  ['过户次数', (e) => `${e.transfer_times}次`],
  ['有无抵押', (e) => e.pledge],
  ['车辆性质', (e) => e.nature],
  ['变速箱', (e) => gearboxText(e.car_case)],
  [
    '检测评级',
    (e) =>
      e.inspection
        ? `${e.inspection.grade} ${e.inspection.score}分${e.inspection.expired ? '（过期）' : ''}`
        : '未检测',
  ],
  ['重大事故', (e) => e.inspection?.verdicts[0] ?? '-'],
  ['泡水', (e) => e.inspection?.verdicts[1] ?? '-'],
  ['火烧', (e) => e.inspection?.verdicts[2] ?? '-'],
];

export function gearboxText(carCase: number | string): string {
  const n = Number(carCase);
  if (n === 1) return '手动档';
  return n > 0 ? '自动档' : '-';
}

// --- the picker's rows as car cards (no counters, no refresh time) ---

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function card(
  id: number,
  headImg: string,
  seriesPic: string,
  name: string,
  c: { card_time: number; mileage: number | string; price: number | string; inspected?: number },
): CardCar {
  return {
    id,
    head_img: headImg,
    series_pic: seriesPic,
    name,
    card_time: Number(c.card_time) || 0,
    mileage: c.mileage ?? '',
    price: c.price ?? '',
    refresh_time: 0,
    good_numb: 0,
    collectCount: 0,
    msgCount: 0,
    inspected: c.inspected === 1,
  };
}

/** A viewed car: its cover photo, else the model's picture, else the series'. */
export function fromViewed(v: ViewedCar): CardCar {
  return v.car
    ? card(v.id, text(v.head_img), text(v.car.series_thumb), text(v.car.car_name), v)
    : card(v.id, text(v.head_img), text(v.series?.thumb), text(v.series?.series_name), v);
}

/** A collected car (flat reading): its own cover photo, else the model's picture (whose colour may not be the car's). */
export function fromCollected(c: CollectedCar): CardCar {
  return card(c.uc_id, text(c.head_img), text(c.series_thumb), text(c.car_name), c);
}

// --- the hand-over from the picker to the comparison, in memory (not in the address) ---

export interface ComparePick {
  /** the current car's user-car id */
  id: number;
  /** the user-car ids to compare with */
  other: number[];
}

let pick: ComparePick | null = null;

export function setComparePick(p: ComparePick): void {
  pick = { id: p.id, other: [...p.other] };
}

/** What the picker handed over last; null after a restart or when opened by address. */
export function comparePick(handed?: { id: unknown; other: unknown }): ComparePick | null {
  if (pick) return { id: pick.id, other: [...pick.other] };
  return handed ? pickOfHandOver(handed) : null;
}

/** The pick as the comparison's history entry keeps it, so that a reload compares the same cars. */
export const handOverOfPick = (p: ComparePick) => ({ id: p.id, other: p.other.join(',') });

export function pickOfHandOver(h: { id: unknown; other: unknown }): ComparePick | null {
  const id = Number(h.id);
  if (!Number.isInteger(id) || id <= 0 || typeof h.other !== 'string') return null;
  const other = h.other
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
  return other.length > 0 ? { id, other } : null;
}

/** The "车辆信息" rows to show: with "仅看不同" on, those whose value is the same for every car go. */
export function infoRows<E>(
  rows: readonly (readonly [string, (e: E) => string])[],
  columns: readonly E[],
  onlyDiff: boolean,
) {
  if (!onlyDiff || columns.length < 2) return rows;
  return rows.filter(([, value]) => new Set(columns.map(value)).size > 1);
}
