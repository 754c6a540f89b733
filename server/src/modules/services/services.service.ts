// Car services and their orders. An order copies the service's title, kind and fee as they are
// when it is placed and gets its order number; the same request sent twice (a double tap, a
// resend) gives one order. Completing an order tells its user with a system notice.
import { randomInt } from 'node:crypto';
import {
  isMobileNumber,
  isPersonName,
  nationalMobile,
  type ServiceDetail,
  type ServiceOrder,
  type ServiceTile,
} from '@licheng/contract';
import type { Input } from '@licheng/contract/schemas';
import type { Db } from '../../db/index.ts';
import type { NewService, ServiceUpdate } from '../../db/tables.ts';
import { MAX_PAGE } from '../../lib/paging.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { cleanRichText } from '../../lib/richText.ts';
import { beijingTime, DAY_S } from '../../lib/time.ts';
import type { OrderDesk } from '../../ports/orderDesk.ts';
import { isCatalogueChain } from '../catalogue/catalogue.repository.ts';
import { addNotice } from '../notices/notices.ts';
import * as repo from './services.repository.ts';

export const SERVICE_MSG = {
  unknown: '服务不存在',
  withdrawn: '该服务已下架',
} as const;

/** 0 inspection, 1 accompanied purchase: the word the order form and its messages use. */
export const KIND_WORD: Record<number, string> = { 0: '检车', 1: '陪购' };
const kindWord = (type: number) => KIND_WORD[type] ?? '服务';
export const INSPECTION = 0;

/** how far ahead an appointment may lie */
export const MAX_AHEAD_S = 180 * DAY_S;
/**
 * how far behind the clock an appointment may lie: the picker starts at the minute the form
 * was opened, so its first choice is already past when it is sent
 */
export const PAST_GRACE_S = 15 * 60;
export const ADDRESS_MAX = 100;

/** fen → yuan as a number, as the screens read fees */
const feeYuan = (fen: number) => fen / 100;

export async function serviceList(db: Db, page: number): Promise<ServiceTile[]> {
  return page > MAX_PAGE ? [] : repo.offeredServices(db, page);
}

/** A service on offer as its screens read it. */
export async function serviceDetail(db: Db, id: number): Promise<Result<ServiceDetail>> {
  const s = await repo.serviceById(db, id);
  if (!s) return refuse(SERVICE_MSG.unknown);
  if (s.status !== 1) return refuse(SERVICE_MSG.withdrawn);
  return success({
    id: s.id,
    title: s.title,
    content: s.content,
    mobile: s.mobile,
    type: s.type === 1 ? 1 : 0,
    desc_content: s.desc_content,
    price: feeYuan(s.price),
  });
}

/** Stores a new service (the operator console, the seed); its description is cleaned on the way in. */
export async function storeService(db: Db, s: NewService): Promise<number> {
  return repo.insertService(db, { ...s, content: cleanRichText(s.content ?? '') });
}

/**
 * Changes a service (the operator console); a new description is cleaned on the way in. Orders
 * keep the title and fee they were placed with; withdrawing is `status` 0.
 */
export async function editService(db: Db, id: number, changes: ServiceUpdate): Promise<boolean> {
  const clean =
    changes.content === undefined ? changes : { ...changes, content: cleanRichText(String(changes.content)) };
  return repo.updateService(db, id, clean);
}

export type OrderForm = Input<'svr.addOrder'>['body']['data'];

/** Beijing date and six random digits: "20261224038271". */
function orderNumber(t: number): string {
  const day = beijingTime(t).slice(0, 10).replace(/-/g, '');
  return `${day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

const sameRequest = (o: repo.OrderRow, n: repo.NewOrder) =>
  o.real_name === n.real_name &&
  o.mobile === n.mobile &&
  o.address === n.address &&
  o.brand_id === n.brand_id &&
  o.series_id === n.series_id &&
  o.model_id === n.model_id;

/**
 * Places an order for a service on offer after the checks, each refusal in the form's words.
 * Answers the order number; a repeat of an order already placed answers that order's number.
 */
export async function placeOrder(
  db: Db,
  desk: OrderDesk,
  o: { userId: number; form: OrderForm; now: number },
): Promise<Result<{ orderNumber: string; repeat: boolean; deskError?: unknown }>> {
  const f = o.form;
  const s = await repo.serviceById(db, f.service_id);
  if (!s) return refuse(SERVICE_MSG.unknown);
  if (s.status !== 1) return refuse(SERVICE_MSG.withdrawn);
  const k = kindWord(s.type);
  const name = f.real_name.trim();
  if (!isPersonName(name)) return refuse('请输入正确的联系人姓名！');
  // "+86 138…" as phones fill it in
  const mobile = nationalMobile(f.mobile);
  if (!isMobileNumber(mobile)) return refuse('请输入正确的手机号码！');
  if (f.go_time === 0) return refuse(`请选择${k}时间！`);
  if (f.go_time < o.now - PAST_GRACE_S) return refuse(`${k}时间已过，请重新选择`);
  if (f.go_time > o.now + MAX_AHEAD_S) return refuse(`${k}时间不能晚于180天后`);
  const address = f.address.trim();
  if (address === '') return refuse(`请输入${k}地点！`);
  if ([...address].length > ADDRESS_MAX) return refuse(`${k}地点最多${ADDRESS_MAX}个字`);
  // the car matters to an inspection only; other kinds keep none
  const car =
    s.type === INSPECTION
      ? { brand_id: f.brand_id, series_id: f.series_id, model_id: f.car_id }
      : { brand_id: 0, series_id: 0, model_id: 0 };
  if (!(await isCatalogueChain(db, car.brand_id, car.series_id, car.model_id))) {
    return refuse('所选车辆不存在，请重新选择');
  }

  const order: Omit<repo.NewOrder, 'order_number'> = {
    user_id: o.userId,
    service_id: s.id,
    title: s.title,
    service_type: s.type,
    price: s.price,
    ...car,
    real_name: name,
    mobile,
    go_time: f.go_time,
    address,
    status: 0,
    created_at: o.now,
    done_at: null,
  };
  // a fresh number until one is free; the unique index on user, service and time keeps one order
  for (let attempt = 0; attempt < 5; attempt++) {
    const number = orderNumber(o.now);
    if (await repo.insertOrder(db, { ...order, order_number: number })) {
      // the order is stored and waits in the queue either way: a desk that fails does not undo it
      let deskError: unknown;
      try {
        await desk.submit({ orderNumber: number, serviceTitle: s.title, goTime: f.go_time, address });
      } catch (e) {
        deskError = e;
      }
      return success({ orderNumber: number, repeat: false, ...(deskError === undefined ? {} : { deskError }) });
    }
    const placed = await repo.orderAt(db, o.userId, s.id, f.go_time);
    if (placed) {
      if (sameRequest(placed, { ...order, order_number: '' })) {
        return success({ orderNumber: placed.order_number, repeat: true });
      }
      return refuse(`您已预约该时间的${placed.title}（订单号${placed.order_number}），如需修改请联系客服`);
    }
  }
  throw new Error('no free order number');
}

const orderRecord = (r: repo.OrderRow): ServiceOrder => ({
  order_number: r.order_number,
  service_id: r.service_id,
  title: r.title,
  price: feeYuan(r.price),
  status: r.status === 1 ? 1 : r.status === 2 ? 2 : 0,
  go_time: Number(r.go_time),
  address: r.address,
});

/** One page of the user's orders in progress (0) or completed (1), newest first. */
export async function userOrders(db: Db, userId: number, status: number, page: number): Promise<ServiceOrder[]> {
  if (page > MAX_PAGE) return [];
  return (await repo.ordersOf(db, userId, status, page)).map(orderRecord);
}

export const CANCEL_MSG = {
  done: '订单已取消',
  notOpen: '该订单已完成或已取消，不能再取消',
} as const;

/** The user cancels an order of theirs that still waits to be carried out. */
export async function cancelOrder(db: Db, userId: number, orderNumber: string, t: number): Promise<Result> {
  return (await repo.markCancelled(db, userId, orderNumber, t)) ? success(null) : refuse(CANCEL_MSG.notOpen);
}

/** The orders waiting for the operator, oldest first. */
export const openOrders = repo.openOrders;

/**
 * Completes an order in progress and tells its user with a system notice, both or neither.
 * The operator command and the operator console call this.
 */
export async function completeOrder(db: Db, orderNumber: string, t: number): Promise<Result<{ userId: number }>> {
  const done = await db.transaction().execute(async (trx) => {
    const o = await repo.markDone(trx, orderNumber, t);
    if (!o) return undefined;
    await addNotice(
      trx,
      {
        userId: o.user_id,
        kind: 'sys',
        title: `您的${o.title}订单已完成`,
        content: `订单号${o.order_number}的${o.title}服务已完成，感谢您选择栗橙二手车。`,
      },
      t,
    );
    return o;
  });
  if (done) return success({ userId: done.user_id });
  const state = await repo.orderState(db, orderNumber);
  if (!state) return refuse(`订单${orderNumber}不存在`);
  return refuse(state.status === 2 ? `订单${orderNumber}已被用户取消` : `订单${orderNumber}已完成，无需重复操作`);
}
