// The catalogue tables: brands (and the home screen's brand shortcuts), series, models with their
// parameter records and basic facts, and the highlight labels.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { likeContains } from '../../lib/text.ts';
import { seriesIdsForSale } from '../cars/cars.repository.ts';

const BRAND_COLS = ['id as brand_id', 'name as brand', 'logo as brand_logo', 'first_letter as brand_first'] as const;

/** All brands, or those whose name holds the keyword (as typed), by index letter. */
export async function brands(db: Db, keyword: string) {
  let q = db.selectFrom('car_brands').select(BRAND_COLS);
  if (keyword) q = q.where(sql<boolean>`lower(${sql.ref('name')}) like ${likeContains(keyword)} escape '\\'`);
  return q.orderBy('first_letter').orderBy('sort').orderBy('id').execute();
}

export async function hotBrands(db: Db, limit: number) {
  return db
    .selectFrom('car_brands')
    .select(BRAND_COLS)
    .where('is_hot', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The brand shortcuts of the home screen. */
export async function brandShortcuts(db: Db, limit: number) {
  return db
    .selectFrom('brand_shortcuts')
    .innerJoin('car_brands', 'car_brands.id', 'brand_shortcuts.brand_id')
    .select(['car_brands.id as brand_id', 'car_brands.name as brand', 'car_brands.logo as brand_logo'])
    .orderBy('brand_shortcuts.sort')
    .orderBy('brand_shortcuts.id')
    .limit(limit)
    .execute();
}

/** The series of a brand; `forSaleOnly` keeps those that have cars for sale. */
export async function seriesOf(db: Db, brandId: number, forSaleOnly: boolean) {
  let q = db
    .selectFrom('car_series')
    .select(['car_series.id as series_id', 'car_series.name as series_name', 'car_series.thumb'])
    .where('car_series.brand_id', '=', brandId);
  if (forSaleOnly) q = q.where('car_series.id', 'in', seriesIdsForSale(db));
  return q.orderBy('car_series.sort').orderBy('car_series.id').execute();
}

/** Models of a series, newest model year first; gearbox 'automatic', 'manual' or all. */
export async function modelsOf(db: Db, seriesId: number, gearbox: 'automatic' | 'manual' | 'all') {
  let q = db
    .selectFrom('car_models')
    .innerJoin('car_series', 'car_series.id', 'car_models.series_id')
    .select(['car_models.id', 'car_models.name', 'car_models.gearbox', 'car_models.guide_price', 'car_series.thumb'])
    .where('car_models.series_id', '=', seriesId);
  if (gearbox === 'automatic') q = q.where('car_models.gearbox', '>=', 2);
  if (gearbox === 'manual') q = q.where('car_models.gearbox', '=', 1);
  return q.orderBy('car_models.year', 'desc').orderBy('car_models.sort').orderBy('car_models.id').execute();
}

export async function labels(db: Db) {
  return db.selectFrom('car_labels').select(['id', 'title']).orderBy('sort').orderBy('id').execute();
}

/** Parses a stored JSON record; a damaged one reads as empty rather than failing the answer. */
export function parseRecord(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The stored parameter records and basic facts of the given models, parsed. */
export async function modelRecords(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, { guide_price: number; params: Record<string, unknown>; facts: Record<string, unknown> }>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('car_models')
    .select(['id', 'guide_price', 'params', 'facts'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(
    rows.map((r) => [r.id, { guide_price: r.guide_price, params: parseRecord(r.params), facts: parseRecord(r.facts) }]),
  );
}

/** What the car detail shows of its model: the guide price and a few parameters. */
export async function modelDetail(
  db: Db,
  id: number,
): Promise<{ guide_price: number; params: Record<string, string | undefined> } | undefined> {
  const r = (await modelRecords(db, [id])).get(id);
  if (!r) return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    guide_price: r.guide_price,
    params: {
      car_bsxlx: text(r.params.car_bsxlx),
      car_hbbz: text(r.params.car_hbbz),
      car_jqxs: text(r.params.car_jqxs),
      car_nylx: text(r.params.car_nylx),
    },
  };
}

/** The catalogue entry a 品牌型号 model code stands for. */
export async function byModelCode(db: Db, code: string) {
  return db
    .selectFrom('car_model_codes')
    .innerJoin('car_series', 'car_series.id', 'car_model_codes.series_id')
    .innerJoin('car_brands', 'car_brands.id', 'car_model_codes.brand_id')
    .select([
      'car_model_codes.brand_id',
      'car_model_codes.series_id',
      'car_model_codes.model_id',
      'car_brands.name as brand_name',
      'car_series.name as series_name',
    ])
    .where('car_model_codes.code', '=', code)
    .executeTakeFirst();
}

/** The models of a series with their model years. */
export async function seriesModels(db: Db, seriesId: number) {
  return db
    .selectFrom('car_models')
    .select(['id', 'name', 'year'])
    .where('series_id', '=', seriesId)
    .orderBy('year')
    .orderBy('sort')
    .execute();
}

/** A model with its brand and series, or nothing when there is none of that id. */
export async function modelWithSeries(db: Db, id: number) {
  return db
    .selectFrom('car_models')
    .select([
      'id',
      'brand_id',
      'series_id',
      'name',
      'gearbox',
      'displacement',
      'emission',
      'seats',
      'fuel',
      'body_type',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The country of make of a brand ('' when unknown). */
export async function brandCountry(db: Db, id: number): Promise<string> {
  const b = await db.selectFrom('car_brands').select('country').where('id', '=', id).executeTakeFirst();
  return b?.country ?? '';
}

/**
 * Whether the ids name one car of the catalogue: the series of that brand, the model of that
 * series. 0 stands for "not chosen" and ends the chain (a brand alone, a brand and a series).
 */
export async function isCatalogueChain(db: Db, brandId: number, seriesId: number, modelId: number): Promise<boolean> {
  if (brandId === 0) return seriesId === 0 && modelId === 0;
  if (seriesId === 0) {
    if (modelId !== 0) return false;
    return !!(await db.selectFrom('car_brands').select('id').where('id', '=', brandId).executeTakeFirst());
  }
  let q = db
    .selectFrom('car_series')
    .select('car_series.id')
    .where('car_series.id', '=', seriesId)
    .where('car_series.brand_id', '=', brandId);
  if (modelId !== 0) {
    q = q.innerJoin('car_models', 'car_models.series_id', 'car_series.id').where('car_models.id', '=', modelId);
  }
  return !!(await q.executeTakeFirst());
}

/** Every model's series and guide price (0.01 万), for the market model. */
export async function modelGuides(db: Db) {
  return db.selectFrom('car_models').select(['id', 'brand_id', 'series_id', 'guide_price']).execute();
}

/** A series with its brand, or undefined. */
export async function seriesBrand(db: Db, seriesId: number) {
  return db.selectFrom('car_series').select(['id', 'brand_id']).where('id', '=', seriesId).executeTakeFirst();
}

/** One model's series and guide price (0.01 万). */
export async function modelGuide(db: Db, id: number) {
  return db.selectFrom('car_models').select(['series_id', 'guide_price']).where('id', '=', id).executeTakeFirst();
}

/** Every series with its brand. */
export async function allSeries(db: Db) {
  return db.selectFrom('car_series').select(['id', 'brand_id']).orderBy('id').execute();
}
