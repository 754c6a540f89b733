// Deterministic demo data, loaded only into an empty database. Later data sets (catalogue, cars,
// articles, services, places) add a step to `seed` below.
import type { Db } from '../db/index.ts';
import type { NewAd, NewMessage, NewUser } from '../db/tables.ts';
import { seedAccounts, writeSupportPictures } from './accounts.ts';
import { bannerPath, writeBanners } from './banners.ts';
import { seedDetail } from './detail.ts';
import { seedMarket, writeMarketPictures } from './market.ts';
import { seedPlaces } from './places.ts';
import { writeWebPictures } from './webPictures.ts';

// Fixed so that two seeded databases are identical: 2026-12-01 00:00 Beijing time.
export const SEED_TIME = 1796054400;

export const DEMO_USERS = {
  buyer: { mobile: '13800000001', nickname: '买车的小李' },
  seller: { mobile: '13800000002', nickname: '卖车的老王' },
} as const;

const ADS: NewAd[] = [
  { pid: 1, thumb: bannerPath('home-1'), ad_link: '', sort: 1, created_at: SEED_TIME },
  { pid: 1, thumb: bannerPath('home-2'), ad_link: 'https://www.example.com/guarantee', sort: 2, created_at: SEED_TIME },
  { pid: 1, thumb: bannerPath('home-3'), ad_link: '', sort: 3, created_at: SEED_TIME },
  { pid: 2, thumb: bannerPath('detail-1'), ad_link: 'https://www.example.com/finance', sort: 1, created_at: SEED_TIME },
  { pid: 2, thumb: bannerPath('detail-2'), ad_link: '', sort: 2, created_at: SEED_TIME },
  { pid: 3, thumb: bannerPath('buy-1'), ad_link: '', sort: 1, created_at: SEED_TIME },
  { pid: 3, thumb: bannerPath('buy-2'), ad_link: 'https://www.example.com/nev', sort: 2, created_at: SEED_TIME },
  { pid: 4, thumb: bannerPath('user-1'), ad_link: '', sort: 1, created_at: SEED_TIME },
];

async function seedUsers(db: Db): Promise<{ buyer: number; seller: number }> {
  const ids: Record<string, number> = {};
  for (const [role, u] of Object.entries(DEMO_USERS)) {
    const row: NewUser = { mobile: u.mobile, nickname: u.nickname, password_hash: null, created_at: SEED_TIME };
    const { id } = await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
    ids[role] = id;
  }
  return { buyer: ids.buyer, seller: ids.seller };
}

// Multi-row inserts on SQLite write NULL (not the default) for a column some rows leave out, so
// every row names every column.
async function seedMessages(db: Db, sellerId: number): Promise<void> {
  const rows: NewMessage[] = [
    {
      user_id: sellerId,
      kind: 'car',
      title: '您的爱车收到新留言',
      content: '有买家询问您发布的车辆是否可以小刀。',
      is_read: 0,
      created_at: SEED_TIME + 3600,
    },
    {
      user_id: sellerId,
      kind: 'car',
      title: '您的爱车被收藏了',
      content: '有 3 位用户收藏了您发布的车辆。',
      is_read: 0,
      created_at: SEED_TIME + 7200,
    },
    {
      user_id: sellerId,
      kind: 'sys',
      title: '欢迎来到栗橙二手车',
      content: '完善资料并实名认证后，发布的车辆将优先展示。',
      is_read: 0,
      created_at: SEED_TIME,
    },
    {
      user_id: sellerId,
      kind: 'sys',
      title: '平台服务升级通知',
      content: '检测服务已全面升级。',
      is_read: 1,
      created_at: SEED_TIME - 86400,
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
}

export async function seed(db: Db, opts: SeedOptions = {}): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('ads').values(ADS).execute();
    const users = await seedUsers(trx);
    await seedMessages(trx, users.seller);
    await seedAccounts(
      trx,
      users,
      { buyer: DEMO_USERS.buyer.mobile, seller: DEMO_USERS.seller.mobile },
      opts.demoPassword ?? null,
      SEED_TIME,
    );
    await seedMarket(trx, users);
    await seedDetail(trx, users, SEED_TIME);
    await seedPlaces(trx);
  });
}

/** Seeds an empty database; returns whether it did. The pictures are (re)written either way. */
export async function seedIfEmpty(db: Db, staticDir: string, opts: SeedOptions = {}): Promise<boolean> {
  writeBanners(staticDir);
  writeSupportPictures(staticDir);
  writeMarketPictures(staticDir);
  writeWebPictures(staticDir);
  if (!(await isEmpty(db))) return false;
  await seed(db, opts);
  return true;
}
