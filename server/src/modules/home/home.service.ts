// What the home screen shows besides its ads and recommended cars.
import type { HomeData } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { priceWan } from '../../lib/units.ts';
import { newestWithPicture } from '../articles/articles.repository.ts';
import { brandShortcuts } from '../catalogue/catalogue.repository.ts';
import { homeCollected } from '../collections/collections.service.ts';
import type { ListingContext } from '../cars/listing.repository.ts';
import { homeSubscribed } from '../subscriptions/subscriptions.service.ts';
import { priceBands, serviceTiles } from './home.repository.ts';

/** the category of the knowledge articles in the home carousel */
export const KNOWLEDGE_CAT = 1;

/**
 * Runs the six reads side by side, so the answer waits for the slowest, and one failed read
 * rejects the whole home screen. A null userId is a guest: the plain empty arrays pass through
 * Promise.all and no query is made for them.
 */
export async function homeData(db: Db, userId: number | null, ctx: ListingContext): Promise<HomeData> {
  // The names are matched to the reads by position alone, so a read added or moved below must move
  // here too.
  const [brands, articles, services, bands, collected, subscribed] = await Promise.all([
    brandShortcuts(db, 7),
    newestWithPicture(db, KNOWLEDGE_CAT, 5),
    serviceTiles(db, 4),
    priceBands(db),
    userId === null ? [] : homeCollected(db, userId),
    userId === null ? [] : homeSubscribed(db, userId, ctx),
  ]);
  // brands, services and collected go out wrapped in `data`, the others as bare lists or arrays.
  return {
    menu: { data: brands },
    article: articles,
    service: { data: services },
    moneyKey: bands.map((b) => ({ min: priceWan(b.min_price), max: priceWan(b.max_price) })),
    userBook: subscribed,
    userCollect: { data: collected },
  };
}
