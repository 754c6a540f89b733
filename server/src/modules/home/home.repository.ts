// The home screen's own tables: ads, service tiles, price bands and hot keywords.
import type { Ad } from '@licheng/contract';
import type { Db } from '../../db/index.ts';

/** pid: 1 home carousel, 2 car detail, 3 buy listing, 4 user center */
export async function adsOf(db: Db, pid: number): Promise<Ad[]> {
  return db
    .selectFrom('ads')
    .select(['thumb', 'ad_link'])
    .where('pid', '=', pid)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function serviceTiles(db: Db, limit: number) {
  return (
    db
      .selectFrom('services')
      .select(['id', 'title', 'thumb', 'thumb_min'])
      // services on offer only
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .execute()
  );
}

export async function priceBands(db: Db) {
  return db.selectFrom('price_bands').select(['min_price', 'max_price']).orderBy('sort').orderBy('id').execute();
}

export async function hotKeywords(db: Db, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('hot_keywords')
    .select('keyword')
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.keyword);
}

/** Puts these keywords in place of the hot keywords, in this order. */
export async function replaceHotKeywords(db: Db, keywords: readonly string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('hot_keywords').execute();
    if (keywords.length > 0) {
      await trx
        .insertInto('hot_keywords')
        .values(keywords.map((keyword, sort) => ({ keyword, sort })))
        .execute();
    }
  });
}
