// The units the database keeps and the units answers show. Prices and mileages are stored as
// whole numbers of 0.01 万 (元 and 公里), money as fen, displacement as 0.1 L, so that sums and
// comparisons stay exact; every conversion goes through here.

/** stored price (0.01 万元) → 万元 */
export const priceWan = (cents: number): number => cents / 100;

/** 万元 with up to two decimals → stored price (0.01 万元) */
export const priceCents = (wan: number): number => Math.round(wan * 100);

/** stored price → "15.98万", trailing zeros dropped */
export const wanText = (cents: number): string =>
  `${priceWan(cents)
    .toFixed(2)
    .replace(/\.?0+$/, '')}万`;

/** stored mileage (0.01 万公里) → 万公里 */
export const mileageWan = (stored: number): number => stored / 100;

/** 万公里 → stored mileage (0.01 万公里) */
export const mileageStored = (wan: number): number => Math.round(wan * 100);

/** stored displacement (0.1 L) → litres */
export const litres = (tenths: number): number => tenths / 10;

/** litres → stored displacement (0.1 L) */
export const displacementStored = (l: number): number => Math.round(l * 10);

/** fen → "128.50" */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
