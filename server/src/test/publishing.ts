// What the publishing tests and benchmarks set up: a seller's stored good licence reading (as
// the reader would leave it), the form fields of a plain publish, and a filled picture quota.
import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';

/** Stores a good reading of `vin` for the user, of the catalogue's first series. */
export async function storeGoodReading(db: Db, userId: number, vin: string): Promise<void> {
  const series = await db.selectFrom('car_series').select(['id', 'brand_id']).orderBy('id').executeTakeFirstOrThrow();
  await db
    .insertInto('licence_readings')
    .values({
      user_id: userId,
      upload_path: `/uploads/reading/${userId}-${vin}.jpg`,
      status: 1,
      vin,
      plate: '渝A12345',
      reg_date: '20210618',
      nature: '非营运',
      brand_id: series.brand_id,
      series_id: series.id,
      brand_name: '品牌',
      series_name: '车系',
      created_at: now(),
    })
    .execute();
}

/** The fields of a publish the form checks pass, besides the VIN and the pictures. */
export const PLAIN_PUBLISH = {
  id: 0,
  car_color: '白色',
  lc: '3.5',
  price: '9.8',
  content: '一手车，按时保养，无事故。',
  real_name: '王小明',
  mobile: '13912345678',
  carQXTime: '2027-05',
} as const;

/** Records `n` uploads of the user a minute ago, so that only what is left of the quota is free. */
export async function fillUploads(db: Db, userId: number, n: number): Promise<void> {
  await db
    .insertInto('uploads')
    .values(
      Array.from({ length: n }, (_, i) => ({
        user_id: userId,
        path: `/uploads/quota/${userId}-${i}.png`,
        mime: 'image/png',
        bytes: 1,
        width: 1,
        height: 1,
        created_at: now() - 60,
      })),
    )
    .execute();
}
