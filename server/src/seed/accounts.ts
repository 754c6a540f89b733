// Demo accounts' figures: payout accounts, referral codes, earnings, a withdrawal, and the
// customer-service card with its pictures. The buyer is a fresh account; the seller is verified
// and has a balance to withdraw.
import { createHash } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { hashPassword } from '../modules/accounts/password.ts';
import type { Pictures } from './pictures.ts';

/**
 * t0 and the times derived from it count in seconds, so 20 * DAY is 1728000.
 */
const DAY = 86400;

export const DEMO_INVITE_CODES = { buyer: 'LCBUYER1', seller: 'LCSELLER' } as const;

/**
 * The key in supportPictures with /static/ before it: support/svr-head.svg there is
 * /static/support/svr-head.svg here. Nothing checks that the two agree, so a rename has to be made
 * in both.
 */
export const supportPicture = (name: 'svr-head' | 'svr-ewm'): string => `/static/support/${name}.svg`;

/** The same salt on every run keeps two seeded databases identical; these are demo accounts only. */
const demoSalt = (mobile: string) => createHash('sha256').update(`licheng-demo:${mobile}`).digest().subarray(0, 16);

/**
 * Updates the two users and then adds rows tied to them, so both must exist first: an update whose
 * id matches nobody passes without an error. The inserts are plain, so a second call would add
 * another withdrawal and another set of earnings.
 */
export async function seedAccounts(
  db: Db,
  users: { buyer: number; seller: number },
  demo: { buyer: string; seller: string },
  demoPassword: string | null,
  t0: number,
): Promise<void> {
  // Both accounts get the same password but are salted by their own mobile, so their hashes
  // differ. Without a demoPassword the hash is set to null, and the invite code is written all the
  // same.
  for (const role of ['buyer', 'seller'] as const) {
    const password_hash = demoPassword ? await hashPassword(demoPassword, undefined, demoSalt(demo[role])) : null;
    await db
      .updateTable('users')
      .set({ password_hash, invite_code: DEMO_INVITE_CODES[role] })
      .where('id', '=', users[role])
      .execute();
  }
  await db
    .updateTable('users')
    .set({
      sex: 1,
      birthday: 420739200 - 8 * 3600, // 1983-05-02, Beijing midnight
      alipay_user: 'laowang@example.com',
      wechat_user: 'laowang_cars',
      real_name_status: 1,
      referred_by: null,
    })
    .where('id', '=', users.seller)
    .execute();
  // the buyer came through the seller's code
  await db.updateTable('users').set({ referred_by: users.seller }).where('id', '=', users.buyer).execute();
  // The dates keep the story in order: sent 20 days before t0 and reviewed at 19, ahead of the
  // oldest earning (15) and the withdrawal (10). Both paths name pictures that supportPictures
  // draws.
  await db
    .insertInto('real_name_submissions')
    .values({
      user_id: users.seller,
      front_path: '/static/support/id-front.svg',
      back_path: '/static/support/id-back.svg',
      alipay_user: 'laowang@example.com',
      status: 'approved',
      note: '',
      created_at: t0 - 20 * DAY,
      reviewed_at: t0 - 19 * DAY,
    })
    .execute();

  // Inserted before the earnings because two of them carry its id. Its 20000 fen is the sum of
  // those two, 10000 + 10000, earned 15 and 12 days back, before this request at 10.
  const { id: withdrawalId } = await db
    .insertInto('withdrawals')
    .values({
      user_id: users.seller,
      amount_fen: 20000,
      pay_type: 'alipay',
      account: 'laowang@example.com',
      status: 'paid',
      payout_ref: 'demo-1',
      created_at: t0 - 10 * DAY,
      updated_at: t0 - 9 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // status 1 approved, 0 waiting, 2 refused; the paid-out ones name their withdrawal
  const earnings: Array<[string, number, number, number | null, number]> = [
    ['推荐用户发布车辆奖励', 10000, 1, withdrawalId, 15],
    ['推荐用户发布车辆奖励', 10000, 1, withdrawalId, 12],
    ['推荐用户成交奖励', 50000, 1, null, 6],
    ['推荐用户发布车辆奖励', 8800, 1, null, 3],
    ['推荐用户发布车辆奖励', 6600, 0, null, 1],
    ['推荐用户发布车辆奖励', 5000, 2, null, 2],
  ];
  await db
    .insertInto('earnings')
    .values(
      earnings.map(([title, amount_fen, status, withdrawal_id, daysAgo]) => ({
        user_id: users.seller,
        title,
        amount_fen,
        status,
        source_user_id: users.buyer,
        withdrawal_id,
        created_at: t0 - daysAgo * DAY,
      })),
    )
    .execute();
  // what is approved and not yet paid out: 500.00 + 88.00
  await db.updateTable('users').set({ balance_fen: 58800 }).where('id', '=', users.seller).execute();

  await db
    .insertInto('service_contacts')
    .values({
      svr_name: '栗橙客服小橙',
      svr_head: supportPicture('svr-head'),
      svr_ewm: supportPicture('svr-ewm'),
      svr_wechat: 'licheng_kefu',
      server_phone: '4008001234',
      sort: 1,
    })
    .execute();
}

/** The service avatar, a QR-style card and sample identity-card pictures, under /static/support/. */
export function supportPictures(): Pictures {
  const files: Pictures = new Map();
  files.set(
    'support/svr-head.svg',
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
      `<circle cx="60" cy="60" r="60" fill="#ff7a18"/><circle cx="60" cy="48" r="22" fill="#fff"/>` +
      `<path d="M22 104c6-22 22-32 38-32s32 10 38 32" fill="#fff"/></svg>`,
  );
  // The text only seeds the pattern through its hash and cannot be scanned back out of the
  // picture.
  files.set('support/svr-ewm.svg', qrStyleCard('licheng_kefu'));
  for (const side of ['front', 'back'] as const) {
    files.set(
      `support/id-${side}.svg`,
      `<svg xmlns="http://www.w3.org/2000/svg" width="428" height="270" viewBox="0 0 428 270">` +
        `<rect width="428" height="270" rx="16" fill="${side === 'front' ? '#e8f1fb' : '#fdf3e6'}" stroke="#9fb3c8"/>` +
        `<text x="24" y="48" font-size="22" fill="#345" font-family="sans-serif">${side === 'front' ? '居民身份证（示例）' : '中华人民共和国 居民身份证（示例）'}</text></svg>`,
    );
  }
  return files;
}

/** A deterministic QR-like pattern (finder squares and modules drawn from a hash); a demo picture. */
function qrStyleCard(text: string): string {
  const n = 25;
  const cell = 10;
  const bits = createHash('sha256').update(text).digest();
  let rects = '';
  // Later squares are painted over earlier ones, 7 cells black, 5 white, 3 black, which leaves a
  // ring with a solid centre. Another order would hide the smaller squares.
  const finder = (x: number, y: number) =>
    `<rect x="${x * cell}" y="${y * cell}" width="${7 * cell}" height="${7 * cell}" fill="#000"/>` +
    `<rect x="${(x + 1) * cell}" y="${(y + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#fff"/>` +
    `<rect x="${(x + 2) * cell}" y="${(y + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#000"/>`;
  // Tests eight cells, not the finder's seven, so that a blank strip stays beside each one: the
  // right finder covers columns 18 to 24, and column 17 is kept empty next to it.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (inFinder(x, y)) continue;
      const i = y * n + x;
      // The cell number picks a byte of the 32-byte hash and a bit in it: cell (10, 3) is i = 85,
      // so byte 21, bit 5. The second test drops set cells whose x + y is 3, 9, 15 and so on,
      // which is why (9, 0) stays blank whatever the hash holds.
      if ((bits[i % 32] >> (i % 8)) & 1 && ((x * 7 + y * 13) % 3 !== 0 || (x + y) % 2 === 0)) {
        rects += `<rect x="${x * cell}" y="${y * cell}" width="${cell}" height="${cell}"/>`;
      }
    }
  }
  // 25 cells of 10 make 250; the white margin of 20 on each side brings the picture to 290.
  const size = n * cell;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size + 40}" height="${size + 40}" viewBox="-20 -20 ${size + 40} ${size + 40}">` +
    `<rect x="-20" y="-20" width="${size + 40}" height="${size + 40}" fill="#fff"/>` +
    finder(0, 0) +
    finder(n - 7, 0) +
    finder(0, n - 7) +
    `<g fill="#000">${rects}</g></svg>`
  );
}
