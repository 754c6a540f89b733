// What the home screen shows besides its ads and recommended cars.
import type { HomeData } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { homeCollected } from '../collections/collections.ts';

/** the category of the knowledge articles in the home carousel */
export const KNOWLEDGE_CAT = 1;

export async function homeData(db: Db, userId: number | null): Promise<HomeData> {
  const [brands, articles, services, bands, collected] = await Promise.all([
    db
      .selectFrom('brand_shortcuts')
      .innerJoin('car_brands', 'car_brands.id', 'brand_shortcuts.brand_id')
      .select(['car_brands.id as brand_id', 'car_brands.name as brand', 'car_brands.logo as brand_logo'])
      .orderBy('brand_shortcuts.sort')
      .orderBy('brand_shortcuts.id')
      .limit(7)
      .execute(),
    db
      .selectFrom('articles')
      .select(['id as article_id', 'thumb', 'title'])
      .where('cat_id', '=', KNOWLEDGE_CAT)
      .where('status', '=', 1)
      .where('thumb', '<>', '')
      .orderBy('publish_time', 'desc')
      .orderBy('id', 'desc')
      .limit(5)
      .execute(),
    db
      .selectFrom('services')
      .select(['id', 'title', 'thumb', 'thumb_min'])
      .orderBy('sort')
      .orderBy('id')
      .limit(4)
      .execute(),
    db.selectFrom('price_bands').select(['min_price', 'max_price']).orderBy('sort').orderBy('id').execute(),
    userId === null ? [] : homeCollected(db, userId),
  ]);
  return {
    menu: { data: brands },
    article: articles,
    service: { data: services },
    moneyKey: bands.map((b) => ({ min: b.min_price / 100, max: b.max_price / 100 })),
    // Subscriptions arrive with their own table; until then a user has none.
    userBook: [],
    userCollect: { data: collected },
  };
}
