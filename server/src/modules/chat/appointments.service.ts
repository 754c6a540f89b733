// Viewing appointments inside a conversation: the buyer proposes a time within the next 14 days
// at the car's viewing place; the side whose answer is awaited accepts, proposes another time
// or declines. Each step is a system line in the conversation; an accepted viewing is reminded
// in the message center two hours before; a car sold or withdrawn cancels its open ones.
import type { Appointment, ChatParty } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { DAY_S } from '../../lib/time.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { addNotice } from '../notices/notices.ts';
import { isForSale } from '../cars/car.rules.ts';
import { carRow } from '../cars/cars.repository.ts';
import {
  appointmentById,
  appointmentsOf,
  changeAppointment,
  hasDelivered,
  insertAppointment,
  openAppointmentOf,
  openAppointmentsOfCar,
  otherSide,
  takeDueReminders,
  usersByIds,
  type AppointmentRow,
  type Side,
} from './chat.repository.ts';
import { addSystemLine, carsOf, ownConversation, type ChatDelivery } from './chat.service.ts';

export const APPOINTMENT_RULES = {
  /** how far ahead a viewing may be proposed */
  aheadS: 14 * DAY_S,
  /** the earliest: not in the next half hour */
  soonestS: 30 * 60,
  /** the reminder before the viewing */
  remindS: 2 * 3600,
  listPage: 20,
} as const;

export const APPOINTMENT_MSG = {
  buyerOnly: '只有买家可以预约看车',
  open: '已有进行中的预约，请先处理',
  time: '请选择未来14天内的看车时间',
  notWaiting: '该预约不需要你处理',
  gone: '预约已变更，请刷新后再试',
  closed: '该车辆已下架，无法预约',
  held: '消息审核通过后才能预约看车',
} as const;

const WEEK = ['日', '一', '二', '三', '四', '五', '六'];
/** "1月5日 周一 14:00", Beijing time */
export function viewingTime(t: number): string {
  const d = new Date((t + 8 * 3600) * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 周${WEEK[d.getUTCDay()]} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}
const who = (s: Side) => (s === 'buyer' ? '买家' : '卖家');

const timeOk = (at: number, t: number) => at >= t + APPOINTMENT_RULES.soonestS && at <= t + APPOINTMENT_RULES.aheadS;

async function record(db: Db, a: AppointmentRow, userId: number): Promise<Appointment> {
  const side: Side = a.buyer_id === userId ? 'buyer' : 'seller';
  const otherId = side === 'buyer' ? a.seller_id : a.buyer_id;
  const [cars, users] = await Promise.all([carsOf(db, [a.car_id]), usersByIds(db, [otherId])]);
  const u = users.get(otherId);
  const other: ChatParty = { id: otherId, nickname: u?.nickname || '栗橙用户', avatar: u?.avatar ?? '' };
  const car = cars.get(a.car_id) ?? { id: a.car_id, title: '', head_img: '', price: 0, address: '', closed: true };
  return {
    id: a.id,
    conversation_id: a.conversation_id,
    car: { ...car, address: a.place },
    other,
    role: side,
    at: a.at,
    status: a.status,
    waiting_for: a.status === 'proposed' ? a.waiting_for : null,
  };
}

export interface Stepped {
  appointment: Appointment;
  delivery: ChatDelivery;
}

export async function proposeViewing(
  db: Db,
  userId: number,
  conversationId: number,
  at: number,
  t: number,
): Promise<Result<Stepped>> {
  const own = await ownConversation(db, userId, conversationId);
  if (!own.ok) return own;
  const { c, side } = own.value;
  if (side !== 'buyer') return refuse(APPOINTMENT_MSG.buyerOnly);
  if (!timeOk(at, t)) return refuse(APPOINTMENT_MSG.time);
  const car = await carRow(db, c.car_id);
  if (!car || !isForSale(car)) return refuse(APPOINTMENT_MSG.closed);
  if (await openAppointmentOf(db, c.id)) return refuse(APPOINTMENT_MSG.open);
  // the proposal's line would show the seller a conversation whose first messages are still held
  if (!(await hasDelivered(db, c.id, userId))) return refuse(APPOINTMENT_MSG.held);
  const a = await insertAppointment(db, {
    conversation_id: c.id,
    car_id: c.car_id,
    buyer_id: c.buyer_id,
    seller_id: c.seller_id,
    at,
    place: car.address,
    status: 'proposed',
    waiting_for: 'seller',
    t,
  });
  const place = car.address ? `，地点：${car.address}` : '';
  const delivery = await addSystemLine(db, c, `appt-${a.id}-proposed`, `买家预约看车：${viewingTime(at)}${place}`, t);
  return success({ appointment: await record(db, a, userId), delivery });
}

export async function answerViewing(
  db: Db,
  userId: number,
  id: number,
  action: 'accept' | 'reject' | 'reschedule',
  at: number,
  t: number,
): Promise<Result<Stepped>> {
  const a = await appointmentById(db, id);
  const side: Side | null = !a ? null : a.buyer_id === userId ? 'buyer' : a.seller_id === userId ? 'seller' : null;
  if (!a || !side) return refuse('预约不存在');
  if (a.status !== 'proposed' || a.waiting_for !== side) return refuse(APPOINTMENT_MSG.notWaiting);
  if (action === 'reschedule' && !timeOk(at, t)) return refuse(APPOINTMENT_MSG.time);
  const change =
    action === 'accept'
      ? ({ status: 'accepted', waiting_for: null } as const)
      : action === 'reject'
        ? ({ status: 'rejected', waiting_for: null } as const)
        : ({ at, waiting_for: otherSide(side) } as const);
  if (!(await changeAppointment(db, a, change, t))) return refuse(APPOINTMENT_MSG.gone);
  const line =
    action === 'accept'
      ? `${who(side)}已接受预约：${viewingTime(a.at)}`
      : action === 'reject'
        ? `${who(side)}已拒绝预约`
        : `${who(side)}提议改约：${viewingTime(at)}`;
  const c = { id: a.conversation_id, buyer_id: a.buyer_id, seller_id: a.seller_id };
  const delivery = await addSystemLine(db, c, `appt-${a.id}-${action}-${t}`, line, t);
  const now = await appointmentById(db, id);
  return success({ appointment: await record(db, now ?? a, userId), delivery });
}

/** The conversation's viewing proposed or agreed, as this user sees it. */
export async function openAppointmentFor(db: Db, userId: number, conversationId: number): Promise<Appointment | null> {
  const a = conversationId > 0 ? await openAppointmentOf(db, conversationId) : undefined;
  return a ? record(db, a, userId) : null;
}

export async function myAppointments(db: Db, userId: number, page: number): Promise<Appointment[]> {
  const rows = await appointmentsOf(db, userId, page, APPOINTMENT_RULES.listPage);
  return Promise.all(rows.map((a) => record(db, a, userId)));
}

/** The car left the market: its open appointments are cancelled, each with a line. */
export async function cancelCarAppointments(db: Db, carId: number, line: string, key: string, t: number) {
  const out: ChatDelivery[] = [];
  for (const a of await openAppointmentsOfCar(db, carId)) {
    if (!(await changeAppointment(db, a, { status: 'cancelled', waiting_for: null }, t))) continue;
    const c = { id: a.conversation_id, buyer_id: a.buyer_id, seller_id: a.seller_id };
    out.push(await addSystemLine(db, c, `${key}-appt-${a.id}`, line, t));
  }
  return out;
}

/** Reminders of the viewings in the next two hours, written to both parties' message centers once. */
export async function sendDueReminders(db: Db, t: number): Promise<number> {
  // a viewing already past is not reminded any more
  const due = await takeDueReminders(db, t + APPOINTMENT_RULES.remindS, t);
  for (const a of due) {
    const car = (await carsOf(db, [a.car_id])).get(a.car_id);
    const content = `您预约的看车将于${viewingTime(a.at)}开始${a.place ? `，地点：${a.place}` : ''}。${car ? `车辆：${car.title}` : ''}`;
    for (const userId of [a.buyer_id, a.seller_id]) {
      await addNotice(
        db,
        { userId, kind: 'sys', title: '看车提醒', content, carId: a.car_id, dedup: `appt-remind-${a.id}` },
        t,
      );
    }
  }
  return due.length;
}
