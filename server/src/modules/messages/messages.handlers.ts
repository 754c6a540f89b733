/*
 * Passes the user id, page or current time to the message service and wraps each result in the
 * success envelope. The badge sends null for a guest, while the two notice lists read the user's
 * id directly and so need a signed-in user.
 */
import { ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { carNotices, msgCount, priceCuts, systemNotices } from './messages.service.ts';

export const messageHandlers: HandlerMap = {
  // The header badge asks this on every screen, for guests too.
  'car.getMsgCount': {
    async handle({ db, user }) {
      return ok(await msgCount(db, user?.id ?? null));
    },
  },
  'msg.getMessage': {
    async handle({ db, user, input }) {
      return ok(await carNotices(db, user.id, input.query.page));
    },
  },
  'msg.getCutPrice': {
    async handle({ db, clock, input }) {
      return ok(await priceCuts(db, input.query.page, clock.now()));
    },
  },
  'index.getSysMsg': {
    async handle({ db, user, input }) {
      return ok(await systemNotices(db, user.id, input.query.page));
    },
  },
};
