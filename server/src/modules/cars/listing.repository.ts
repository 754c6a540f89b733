// The listing's queries: the conditions and orders of the car listing as SQL over `cars`.
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/tables.ts';
import { onPage } from '../../lib/paging.ts';
import { likeContains, keywordTerms } from '../../lib/text.ts';
import { yearsBefore } from '../../lib/time.ts';
import { displacementStored, mileageStored } from '../../lib/units.ts';
import type { CarOrder } from '@licheng/contract';
import { MASK_MAX_LABEL } from './car.rules.ts';
import { forSale } from './cars.repository.ts';
import type { ListingRequest } from './listing.service.ts';

type CarsQuery = SelectQueryBuilder<Database, 'cars', object>;

export interface ListingContext {
  homePlate: string;
  now: number;
}

/** Every condition of the listing, applied to the cars for sale. */
export function applyConditions(q: CarsQuery, r: ListingRequest, ctx: ListingContext): CarsQuery {
  q = q.where(forSale);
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
  if (m.go_long) q = q.where('cars.mileage', '<=', mileageStored(m.go_long));
  // up to the chosen size; electric cars have no displacement and drop out
  if (m.row_amount)
    q = q.where('cars.displacement', '>', 0).where('cars.displacement', '<=', displacementStored(m.row_amount));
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

/** The ids of one page of the listing. */
export async function listingPage(db: Db, r: ListingRequest, ctx: ListingContext): Promise<number[]> {
  const q = applyOrder(applyConditions(db.selectFrom('cars'), r, ctx), r.order);
  const rows = await q.select('cars.id').$call(onPage(r.page)).execute();
  return rows.map((x) => x.id);
}
