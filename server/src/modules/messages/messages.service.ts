// The message center: the header badge's counts, the notices about the user's cars grouped by
// car, and the system notices. Reading a tab's first page marks that tab's notices read.
import type { CarNotice, MsgCount, NoticedCar, Paged, PriceCut, SystemNotice } from '@licheng/contract';
import { unreadTotal } from '../chat/chat.repository.ts';
import type { Db } from '../../db/index.ts';
import { MAX_PAGE, paged } from '../../lib/paging.ts';
import { priceWan } from '../../lib/units.ts';
import { carCards, type CarCard } from '../cars/cars.repository.ts';
import { PRICE_CUT_RECENT_S } from '../cars/cars.service.ts';
import { maskMobile } from '../../lib/text.ts';
import { unreadAlertCount } from '../subscriptions/subscriptions.repository.ts';
import * as repo from './messages.repository.ts';

/** notices shown per car in the tab "留言" */
export const NOTICES_PER_CAR = 20;

/** The header badge's counts; a guest simply has nothing unread. */
export async function msgCount(db: Db, userId: number | null): Promise<MsgCount> {
  if (userId === null) return { count: 0, carMsgCount: 0, sysCount: 0, chatCount: 0 };
  const [unread, alerts] = await Promise.all([repo.unreadByKind(db, userId), unreadAlertCount(db, userId)]);
  const carMsgCount = unread.get('car') ?? 0;
  const sysCount = unread.get('sys') ?? 0;
  // the tab "订阅" has no badge of its own: its alerts count in the header's, and per subscription
  const chatCount = await unreadTotal(db, userId);
  return { count: carMsgCount + sysCount + alerts + chatCount, carMsgCount, sysCount, chatCount };
}

const notice = (r: repo.CarNoticeRow): CarNotice | null => {
  // the acting user's number as commenters' are shown to others
  const mobile = maskMobile(r.mobile);
  const create_time = r.created_at;
  if (r.cat === 'msg') return { cat: 'msg', mobile, content: r.content, msg_id: r.ref_id, create_time };
  if (r.cat === 'good' || r.cat === 'collect') return { cat: r.cat, mobile, create_time };
  return null;
};

/** The car as the message center's rows show it. */
const noticeCar = (c: CarCard) => ({
  id: c.id,
  head_img: c.head_img,
  series_thumb: c.series_thumb,
  car_name: c.name,
  card_time: c.card_time,
  mileage: c.mileage,
  price: c.price,
});

/** `msg.getMessage`: a page of the user's cars with the notices about each. */
export async function carNotices(db: Db, userId: number, page: number): Promise<NoticedCar[]> {
  const ids = await repo.noticedCarIds(db, userId, page);
  const [cards, rows] = await Promise.all([carCards(db, ids), repo.noticesOf(db, userId, ids, NOTICES_PER_CAR)]);
  if (page === 1) await repo.markRead(db, userId, 'car');
  const byCar = new Map<number, CarNotice[]>();
  for (const r of rows) {
    const n = notice(r);
    if (n) byCar.set(r.car_id, [...(byCar.get(r.car_id) ?? []), n]);
  }
  return cards.map((c) => ({ ...noticeCar(c), list: byCar.get(c.id) ?? [] }));
}

/** `index.getSysMsg`: a page of the user's system notices, newest first. */
export async function systemNotices(db: Db, userId: number, page: number): Promise<Paged<SystemNotice>> {
  const rows = await repo.noticesPage(db, userId, 'sys', page);
  if (page === 1) await repo.markRead(db, userId, 'sys');
  return paged(
    rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      create_time: Number(r.created_at),
      ...(r.car_id === null ? {} : { car_id: Number(r.car_id) }),
    })),
    page,
  );
}

/** `msg.getCutPrice`: cars for sale whose price was cut recently (as the detail shows it), the latest cut first. */
export async function priceCuts(db: Db, page: number, t: number): Promise<Paged<PriceCut>> {
  if (page > MAX_PAGE) return paged([], page);
  const cuts = await repo.priceCutPage(db, t - PRICE_CUT_RECENT_S, page);
  const cards = new Map(
    (
      await carCards(
        db,
        cuts.map((c) => c.car_id),
      )
    ).map((c) => [c.id, c]),
  );
  const rows: PriceCut[] = [];
  for (const cut of cuts) {
    const c = cards.get(cut.car_id);
    if (!c) continue;
    rows.push({ ...noticeCar(c), old_price: priceWan(cut.old_price) });
  }
  return paged(rows, page);
}
