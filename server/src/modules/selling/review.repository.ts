// The review queue's reads of cars; the decision itself is the kernel's (decideReview).
import type { Db } from '../../db/index.ts';

/** A car as its review sees it. */
export async function reviewedCar(db: Db, id: number) {
  return db
    .selectFrom('cars')
    .select(['id', 'user_id', 'status', 'brand_id', 'series_id', 'model_id', 'car_name', 'referral_earning_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Cars with what their review shows: the facts, the catalogue names and the owner's number. */
export function reviewRows(db: Db) {
  return db
    .selectFrom('cars')
    .innerJoin('car_brands', 'car_brands.id', 'cars.brand_id')
    .innerJoin('car_series', 'car_series.id', 'cars.series_id')
    .leftJoin('car_models', 'car_models.id', 'cars.model_id')
    .leftJoin('users', 'users.id', 'cars.user_id')
    .select([
      'cars.id',
      'cars.vin',
      'cars.plate',
      'cars.price',
      'cars.mileage',
      'cars.description',
      'cars.contact_name',
      'cars.contact_mobile',
      'cars.head_img',
      'cars.created_at',
      'cars.series_id',
      'car_brands.name as brand_name',
      'car_series.name as series_name',
      'car_models.name as model_name',
      'users.mobile as owner_mobile',
    ]);
}

/** The cars waiting for review, oldest first, with what the operator decides on. */
export async function carsWaiting(db: Db, limit: number) {
  return (
    reviewRows(db)
      .where('cars.status', '=', 0)
      // a car its seller withdrew waits for nobody
      .where('cars.is_sold', '=', 0)
      .orderBy('cars.created_at')
      .orderBy('cars.id')
      .limit(limit)
      .execute()
  );
}
