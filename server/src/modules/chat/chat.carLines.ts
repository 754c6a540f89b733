// The car's events in its conversations: a price cut, a sale or a withdrawal is a system line in
// every conversation about the car ("卖家已降价 2000 元", "该车已售出"), and a sale or withdrawal
// cancels the open viewing appointments. Written in the transaction of the event's mark, told
// to the two parties after it commits.
import type { CarEvent } from '../cars/events.ts';
import type { CarEventConsumer } from '../cars/events.dispatcher.ts';
import type { Db } from '../../db/index.ts';
import { cancelCarAppointments } from './appointments.service.ts';
import type { ChatHub } from './chat.hub.ts';
import { conversationsOfCar } from './chat.repository.ts';
import { addSystemLine, type ChatDelivery } from './chat.service.ts';

/** prices are kept in 0.01 万, that is in hundreds of yuan */
const YUAN_PER_UNIT = 100;

function lineOf(event: CarEvent): { line: string; cancel?: string } | null {
  switch (event.kind) {
    case 'price_cut':
      return { line: `卖家已降价 ${(event.payload.old_price - event.payload.new_price) * YUAN_PER_UNIT} 元` };
    case 'sold':
      return { line: '该车已售出', cancel: '该车已售出，预约已取消' };
    case 'withdrawn':
      return { line: '该车已下架', cancel: '该车已下架，预约已取消' };
    default:
      return null;
  }
}

export function chatCarLines(hub: Pick<ChatHub, 'publish'>): CarEventConsumer {
  return {
    name: 'chat-lines',
    async handle(trx: Db, event: CarEvent) {
      const what = lineOf(event);
      if (!what) return;
      const t = event.created_at;
      const told: ChatDelivery[] = [];
      for (const c of await conversationsOfCar(trx, event.car_id)) {
        told.push(await addSystemLine(trx, c, `car-${event.id}-${c.id}`, what.line, t));
      }
      if (what.cancel)
        told.push(...(await cancelCarAppointments(trx, event.car_id, what.cancel, `car-${event.id}`, t)));
      return async () => {
        for (const d of told) hub.publish(d);
      };
    },
  };
}
