// The car catalogue as the brand, series and model picker and the filter panel read it.
import type { Brand, BrandAnswer, CarLabel, CarModel, Series } from '@licheng/contract';
import { sql } from 'kysely';
import { ok } from '../../http/envelope.ts';
import { likeContains } from '../cars/listing.ts';
import type { HandlerMap } from '../registry.ts';

/** 0.01 万 → "15.98万" */
export const wanText = (cents: number): string => `${(cents / 100).toFixed(2).replace(/\.?0+$/, '')}万`;

export const GEARBOX_TEXT: Record<number, string> = { 1: '手动挡', 2: '自动挡' };

export const catalogueHandlers: HandlerMap = {
  // all brands (or those whose name holds the keyword, as typed), by index letter; plus the hot ones
  'car.getBrand': {
    async handle({ db, input }) {
      const keyword = input.query.keyword.trim().toLowerCase();
      const cols = ['id as brand_id', 'name as brand', 'logo as brand_logo', 'first_letter as brand_first'] as const;
      let q = db.selectFrom('car_brands').select(cols);
      if (keyword) q = q.where(sql<boolean>`lower(${sql.ref('name')}) like ${likeContains(keyword)} escape '\\'`);
      const list: Brand[] = await q.orderBy('first_letter').orderBy('sort').orderBy('id').execute();
      const hot: Brand[] = await db
        .selectFrom('car_brands')
        .select(cols)
        .where('is_hot', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .limit(10)
        .execute();
      const answer: BrandAnswer = { list, hot };
      return ok(answer);
    },
  },
  // type 1 (publishing, editing): every series of the brand; type 0 (buying): only the series
  // that have cars on sale, so a buyer is never led to an empty list
  'car.getSeries': {
    async handle({ db, input }) {
      let q = db
        .selectFrom('car_series')
        .select(['car_series.id as series_id', 'car_series.name as series_name', 'car_series.thumb'])
        .where('car_series.brand_id', '=', input.body.id);
      if (input.body.type === 0) {
        q = q.where(({ exists, selectFrom }) =>
          exists(
            selectFrom('cars')
              .select('cars.id')
              .whereRef('cars.series_id', '=', 'car_series.id')
              .where('cars.status', '=', 1)
              .where('cars.is_sold', '=', 0),
          ),
        );
      }
      const series: Series[] = await q.orderBy('car_series.sort').orderBy('car_series.id').execute();
      return ok(series);
    },
  },
  // models of a series, newest model year first; type 1 automatic, 2 manual, 0 all
  'car.getCar': {
    async handle({ db, input }) {
      let q = db
        .selectFrom('car_models')
        .innerJoin('car_series', 'car_series.id', 'car_models.series_id')
        .select([
          'car_models.id',
          'car_models.name',
          'car_models.gearbox',
          'car_models.guide_price',
          'car_series.thumb',
        ])
        .where('car_models.series_id', '=', input.body.id);
      if (input.body.type === 1) q = q.where('car_models.gearbox', '>=', 2);
      if (input.body.type === 2) q = q.where('car_models.gearbox', '=', 1);
      const rows = await q
        .orderBy('car_models.year', 'desc')
        .orderBy('car_models.sort')
        .orderBy('car_models.id')
        .execute();
      const models: CarModel[] = rows.map((r) => ({
        car_id: r.id,
        car_name: r.name,
        car_case: GEARBOX_TEXT[r.gearbox] ?? '',
        series_max: r.guide_price > 0 ? wanText(r.guide_price) : '暂无',
        series_thumb: r.thumb,
      }));
      return ok(models);
    },
  },
  'car.getLable': {
    async handle({ db }) {
      const labels: CarLabel[] = await db
        .selectFrom('car_labels')
        .select(['id', 'title'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok(labels);
    },
  },
};
