// Helpers of the brand, series and model picker.
import type { Brand, CarModel, Series } from '@licheng/contract';

/** The picker's answer; a level left unchosen is null. */
export interface PickerChoice {
  carBrand: Brand | null;
  carSeries: Series | null;
  car: CarModel | null;
}

/** The four characters just before the first "款"; a name without "款" has no year. */
export function modelYear(name: string): string {
  const at = name.indexOf('款');
  if (at < 0) return '';
  return name.slice(Math.max(0, at - 4), at);
}

/** Model years in order of first appearance. */
export function yearsOf(models: CarModel[]): string[] {
  const seen: string[] = [];
  for (const m of models) {
    const y = modelYear(m.car_name);
    if (y && !seen.includes(y)) seen.push(y);
  }
  return seen;
}

/** The index letters in the order of the brand list. */
export function lettersOf(brands: Brand[]): string[] {
  const seen: string[] = [];
  for (const b of brands) if (b.brand_first && !seen.includes(b.brand_first)) seen.push(b.brand_first);
  return seen;
}

/** Inputs are whole numbers; absent or unreadable counts as 0. */
export const wholeNumber = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
};
