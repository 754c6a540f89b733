// The home screen's own tables: ads, service tiles, price bands and hot keywords.
import type { Ad } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { keptStatement, plannedOnce, runKept } from '../../db/kept.ts';
import { nowAndAfterCommit, rootOf } from '../../lib/atomic.ts';

// Every screen asks for its ads and they change a few times a week: kept in memory per database.
// Writers here forget them at once; an edit made through another server shows within ADS_MAX_AGE_MS.
export const ADS_MAX_AGE_MS = 10_000;
interface KeptAds {
  generation: number;
  byPid: Map<number, { at: number; ads: Ad[] }>;
}
const keptAds = new WeakMap<Db, KeptAds>();

function adsKept(db: Db): KeptAds {
  // a write inside a transaction forgets the database's ads, not the transaction's
  const root = rootOf(db);
  let k = keptAds.get(root);
  if (!k) keptAds.set(root, (k = { generation: 0, byPid: new Map() }));
  return k;
}

function forgetAds(db: Db): void {
  const k = adsKept(db);
  k.generation++;
  k.byPid.clear();
}

/** pid: 1 home carousel, 2 car detail, 3 buy listing, 4 user center */
export async function adsOf(db: Db, pid: number): Promise<Ad[]> {
  const kept = adsKept(db);
  const hit = kept.byPid.get(pid);
  const now = performance.now();
  if (hit && now - hit.at < ADS_MAX_AGE_MS) return hit.ads;
  const generation = kept.generation;
  // built once, planned once
  const q = keptStatement(db, 'home.adsOf', () =>
    db
      .selectFrom('ads')
      .select(['thumb', 'ad_link'])
      .where('pid', '=', plannedOnce(0, 'integer'))
      .orderBy('sort')
      .orderBy('id')
      .compile(),
  );
  const ads = await runKept(db, q, [pid]);
  // a read that a write overtook is not kept
  if (kept.generation === generation && kept.byPid.size < 64) kept.byPid.set(pid, { at: now, ads });
  return ads;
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

/** Every ad of every placement, for the operators. */
export async function allAds(db: Db) {
  return db
    .selectFrom('ads')
    .select(['id', 'pid', 'thumb', 'ad_link', 'sort'])
    .orderBy('pid')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function adById(db: Db, id: number) {
  return db.selectFrom('ads').select(['id', 'pid', 'thumb', 'ad_link', 'sort']).where('id', '=', id).executeTakeFirst();
}

/** Adds an ad, or changes the one of that id (false when there is none). */
export async function putAd(
  db: Db,
  ad: { id?: number; pid: number; thumb: string; ad_link: string; sort: number },
  t: number,
): Promise<number | null> {
  const { id, ...facts } = ad;
  // forgotten once written: a read begun before the write then finds the generation moved on
  try {
    if (id === undefined) {
      const row = await db
        .insertInto('ads')
        .values({ ...facts, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }
    const r = await db.updateTable('ads').set(facts).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? id : null;
  } finally {
    // and again at commit: a read between the write and the commit kept the old ads
    nowAndAfterCommit(db, () => forgetAds(db));
  }
}

export async function removeAd(db: Db, id: number): Promise<boolean> {
  const r = await db.deleteFrom('ads').where('id', '=', id).executeTakeFirst();
  forgetAds(db);
  return Number(r.numDeletedRows) === 1;
}
