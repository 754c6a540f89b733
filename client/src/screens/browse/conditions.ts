// Texts of the buy listing's sort orders, price bands and chips, and the home price shortcuts.

export const SORTS = [
  { value: 0, text: '智能排序' },
  { value: 1, text: '最新上架' },
  { value: 2, text: '价格最低' },
  { value: 3, text: '价格最高' },
  { value: 4, text: '车辆最新' },
  { value: 5, text: '里程最少' },
] as const;

export const PRICE_BANDS = [
  { text: '不限', min: 0, max: 0 },
  { text: '3万以下', min: 0, max: 3 },
  { text: '3-5万', min: 3, max: 5 },
  { text: '5-7万', min: 5, max: 7 },
  { text: '7-12万', min: 7, max: 12 },
  { text: '12-20万', min: 12, max: 20 },
  { text: '20-30万', min: 20, max: 30 },
  { text: '30-50万', min: 30, max: 50 },
  { text: '50万以上', min: 50, max: 0 },
] as const;

type Band = { min: number; max: number; text?: string };

/** Highlighted while the upper price equals the band's upper bound; "50万以上" by its own pair. */
export function bandActive(band: Band, min: number, max: number): boolean {
  if (band.min === 50 && band.max === 0) return min === 50 && max === 0;
  return max === band.max;
}

/** The summary under the price bands. */
export function priceSummary(min: number, max: number): string {
  if (min === 0 && max === 0) return '不限';
  if (min === 50 && max === 0) return '50万以上';
  if (max > 0) return `${min}万元-${max}万元`;
  return '';
}

/** The price chip, or null when no price is set. */
export function priceChip(min: number, max: number): string | null {
  if (min > 0 && max === 0) return `${min}万以上`;
  if (min === 0 && max > 0) return `${max}万以下`;
  if (min > 0 && max > 0) return `${min}-${max}万元`;
  return null;
}

/** A home price shortcut; both 0 shows nothing. */
export function shortcutText(min: number, max: number): string {
  if (min === 0 && max > 0) return `${max}万以下`;
  if (min > 0 && max === 0) return `${min}万以上`;
  if (min > 0 && max > 0) return `${min}-${max}万`;
  return '';
}

/** A query value as a number; absent or unreadable counts as 0. */
export function queryNumber(v: unknown): number {
  const n = Number(Array.isArray(v) ? v[0] : v);
  return Number.isFinite(n) ? n : 0;
}
export function queryText(v: unknown): string {
  const t = Array.isArray(v) ? v[0] : v;
  return typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t);
}
/** Present and non-empty: "0" counts as present. */
export function queryPresent(v: unknown): boolean {
  return queryText(v) !== '';
}
