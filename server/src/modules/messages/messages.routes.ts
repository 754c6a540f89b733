/*
 * Answers the header badge with unread counts from one grouped query; a guest gets zeros without a
 * database call.
 */
import type { MsgCount } from '@licheng/contract';
import { ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../registry.ts';

export const messageHandlers: HandlerMap = {
  // The header badge asks this on every screen, for guests too: they simply have nothing unread.
  'car.getMsgCount': {
    async handle({ db, user }) {
      const counts: MsgCount = { count: 0, carMsgCount: 0, sysCount: 0 };
      if (!user) return ok(counts);
      const rows = await db
        .selectFrom('messages')
        .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
        .where('user_id', '=', user.id)
        .where('is_read', '=', 0)
        .groupBy('kind')
        .execute();
      // A kind with nothing unread has no row, so its count keeps the initial zero; two unread car
      // notices alone give 2, 0 and a total of 2.
      for (const r of rows) {
        if (r.kind === 'car') counts.carMsgCount = Number(r.n);
        else if (r.kind === 'sys') counts.sysCount = Number(r.n);
      }
      counts.count = counts.carMsgCount + counts.sysCount;
      return ok(counts);
    },
  },
};
