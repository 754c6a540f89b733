// The catalogue as the brand, series and model picker reads it.
import type { BrandAnswer, CarModel } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { wanText } from '../../lib/units.ts';
import * as repo from './catalogue.repository.ts';

/**
 * A gearbox code with no entry here reads as '' in models.
 */
export const GEARBOX_TEXT: Record<number, string> = { 1: '手动挡', 2: '自动挡' };

const HOT_BRANDS = 10;

export async function brandAnswer(db: Db, keyword: string): Promise<BrandAnswer> {
  // The keyword is lower-cased because brands lower-cases only the name column; a blank one
  // becomes '' and drops the filter. The hot list ignores the keyword.
  const [list, hot] = await Promise.all([
    repo.brands(db, keyword.trim().toLowerCase()),
    repo.hotBrands(db, HOT_BRANDS),
  ]);
  return { list, hot };
}

/** type 1 automatic, 2 manual, 0 all */
export async function models(db: Db, seriesId: number, type: number): Promise<CarModel[]> {
  // Any type other than 1 or 2 lists every gearbox.
  const rows = await repo.modelsOf(db, seriesId, type === 1 ? 'automatic' : type === 2 ? 'manual' : 'all');
  // A guide price of 0 shows as 暂无.
  return rows.map((r) => ({
    car_id: r.id,
    car_name: r.name,
    car_case: GEARBOX_TEXT[r.gearbox] ?? '',
    series_max: r.guide_price > 0 ? wanText(r.guide_price) : '暂无',
    series_thumb: r.thumb,
  }));
}
