// Deterministic demo data, loaded only into an empty database. Later data sets (catalogue, cars,
// articles, services, places) add a step to `seed` below.
import { inspectionPictures, seedInspections } from './checkups.ts';
import type { Db } from '../db/index.ts';
import { DAY_S } from '../lib/time.ts';
import type { NewAd, NewMessage, NewUser } from '../db/tables.ts';
import type { PictureStore } from '../ports/storage.ts';
import { seedAccounts, supportPictures } from './accounts.ts';
import { bannerPath, bannerPictures } from './banners.ts';
import { contentPictures, seedContent } from './content.ts';
import { seedDetail } from './detail.ts';
import { marketPictures, seedMarket } from './market.ts';
import { seedDay } from './day.ts';
import { seedPlaces } from './places.ts';
import { webPictures } from './webPictures.ts';
import { licencePictures, seedModelCodes } from './licences.ts';
import { writePictures, type Pictures } from './pictures.ts';
import { recomputeMarket } from '../modules/pricing/pricing.service.ts';

export const DEMO_USERS = {
  buyer: { mobile: '13800000001', nickname: '买车的小李' },
  seller: { mobile: '13800000002', nickname: '卖车的老王' },
} as const;

const ads = (t0: number): NewAd[] => [
  { pid: 1, thumb: bannerPath('home-1'), ad_link: '', sort: 1, created_at: t0 },
  { pid: 1, thumb: bannerPath('home-2'), ad_link: 'https://www.example.com/guarantee', sort: 2, created_at: t0 },
  { pid: 1, thumb: bannerPath('home-3'), ad_link: '', sort: 3, created_at: t0 },
  { pid: 2, thumb: bannerPath('detail-1'), ad_link: 'https://www.example.com/finance', sort: 1, created_at: t0 },
  { pid: 2, thumb: bannerPath('detail-2'), ad_link: '', sort: 2, created_at: t0 },
  { pid: 3, thumb: bannerPath('buy-1'), ad_link: '', sort: 1, created_at: t0 },
  { pid: 3, thumb: bannerPath('buy-2'), ad_link: 'https://www.example.com/nev', sort: 2, created_at: t0 },
  { pid: 4, thumb: bannerPath('user-1'), ad_link: '', sort: 1, created_at: t0 },
];

async function seedUsers(db: Db, t0: number): Promise<{ buyer: number; seller: number }> {
  const ids: Record<string, number> = {};
  for (const [role, u] of Object.entries(DEMO_USERS)) {
    const row: NewUser = { mobile: u.mobile, nickname: u.nickname, password_hash: null, created_at: t0 - 120 * DAY_S };
    const { id } = await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
    ids[role] = id;
  }
  return { buyer: ids.buyer, seller: ids.seller };
}

// Multi-row inserts on SQLite write NULL (not the default) for a column some rows leave out, so
// every row names every column.
async function seedMessages(db: Db, sellerId: number, t0: number): Promise<void> {
  // from the day before the demo is loaded, so none lies ahead of the clock
  const day = t0 - DAY_S;
  const rows: NewMessage[] = [
    {
      user_id: sellerId,
      kind: 'car',
      title: '您的爱车收到新留言',
      content: '有买家询问您发布的车辆是否可以小刀。',
      is_read: 0,
      created_at: day + 3600,
    },
    {
      user_id: sellerId,
      kind: 'car',
      title: '您的爱车被收藏了',
      content: '有 3 位用户收藏了您发布的车辆。',
      is_read: 0,
      created_at: day + 7200,
    },
    {
      user_id: sellerId,
      kind: 'sys',
      title: '欢迎来到栗橙二手车',
      content: '完善资料并实名认证后，发布的车辆将优先展示。',
      is_read: 0,
      created_at: day,
    },
    {
      user_id: sellerId,
      kind: 'sys',
      title: '平台服务升级通知',
      content: '检测服务已全面升级。',
      is_read: 1,
      created_at: day - DAY_S,
    },
  ];
  await db.insertInto('messages').values(rows).execute();
}

export async function isEmpty(db: Db): Promise<boolean> {
  const users = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  const ads = await db.selectFrom('ads').select('id').limit(1).executeTakeFirst();
  return !users && !ads;
}

export interface SeedOptions {
  /** the demo accounts' password; null leaves them without one (SMS sign-in only) */
  demoPassword?: string | null;
  /** the moment of loading (Unix seconds; default now): the demo's times count back from its day */
  now?: number;
  /** an object store the pictures go to instead of the folder, so that every instance serves them */
  pictures?: PictureStore | null;
}

export async function seed(db: Db, opts: SeedOptions = {}): Promise<void> {
  const t0 = seedDay(opts.now);
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('ads').values(ads(t0)).execute();
    const users = await seedUsers(trx, t0);
    await seedMessages(trx, users.seller, t0);
    await seedAccounts(
      trx,
      users,
      { buyer: DEMO_USERS.buyer.mobile, seller: DEMO_USERS.seller.mobile },
      opts.demoPassword ?? null,
      t0,
    );
    await seedMarket(trx, users, t0);
    await seedPriceCuts(trx, users, t0);
    await seedContent(trx, t0);
    await seedDetail(trx, users, t0);
    await linkCarNotices(trx, users);
    await seedPlaces(trx);
    await seedInspections(trx, t0);
    // the demo's market values, as the daily run would have left them
    await recomputeMarket(trx, t0);
  });
}

/**
 * The seller's two car notices name a car of theirs and who acted, as the message center lists
 * them: a comment of someone else on that car and a collection by the buyer.
 */
async function linkCarNotices(db: Db, users: { buyer: number; seller: number }): Promise<void> {
  const c = await db
    .selectFrom('comments')
    .innerJoin('cars', 'cars.id', 'comments.subject_id')
    .select(['comments.id', 'comments.subject_id', 'comments.user_id', 'comments.content'])
    .where('comments.subject', '=', 'car')
    .where('comments.status', '=', 1)
    .where('cars.user_id', '=', users.seller)
    .where('comments.user_id', '<>', users.seller)
    .orderBy('comments.id')
    .executeTakeFirst();
  if (!c) return;
  const notice = (title: string) =>
    db.updateTable('messages').where('user_id', '=', users.seller).where('kind', '=', 'car').where('title', '=', title);
  await notice('您的爱车收到新留言')
    .set({ car_id: c.subject_id, actor_id: c.user_id, cat: 'msg', ref_id: c.id, content: c.content })
    .execute();
  await notice('您的爱车被收藏了')
    .set({
      car_id: c.subject_id,
      actor_id: users.buyer,
      cat: 'collect',
      dedup: `collect:${c.subject_id}:${users.buyer}`,
    })
    .execute();
}

/** Seeds an empty database; returns whether it did. The pictures are (re)written either way. */
/** Every picture the seed's rows point to, by its path under /static/. */
export function seedPictures(): Pictures {
  return new Map([
    ...bannerPictures(),
    ...supportPictures(),
    ...marketPictures(),
    ...contentPictures(),
    ...webPictures(),
    ...licencePictures(),
    ...inspectionPictures(),
  ]);
}

export async function seedIfEmpty(db: Db, staticDir: string, opts: SeedOptions = {}): Promise<boolean> {
  const pictures = seedPictures();
  if (opts.pictures) {
    const bytes = new Map([...pictures].map(([k, v]) => [k, typeof v === 'string' ? Buffer.from(v) : v]));
    await opts.pictures.writeMissing(bytes);
  } else writePictures(staticDir, pictures);
  if (!(await isEmpty(db))) {
    await seedModelCodes(db);
    return false;
  }
  await seed(db, opts);
  await seedModelCodes(db);
  return true;
}

/**
 * A few listed cars of other sellers were cut in price in the last weeks, so the message center's
 * "降价" feed and the detail screen's "已降" have something to show in the demo.
 */
async function seedPriceCuts(db: Db, users: { buyer: number; seller: number }, t0: number): Promise<void> {
  const cars = await db
    .selectFrom('cars')
    .select(['id', 'price'])
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .where('id', '>', 1)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', 'not in', [users.buyer, users.seller])]))
    .orderBy('id')
    .limit(60)
    .execute();
  const cut = cars.filter((_, i) => i % 10 === 3).slice(0, 6);
  const rows = cut.map((c, i) => ({
    car_id: c.id,
    // prices in 0.01 万: 4–9 % above today's, rounded to 0.1 万
    old_price: Math.max(c.price + 10, Math.round((c.price * (1.04 + i * 0.01)) / 10) * 10),
    new_price: c.price,
    changed_at: t0 - (3 + i * 3) * DAY_S,
  }));
  if (rows.length > 0) await db.insertInto('car_prices').values(rows).execute();
}
