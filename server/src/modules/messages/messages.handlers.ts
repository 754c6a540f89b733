import { ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { msgCount } from './messages.service.ts';

export const messageHandlers: HandlerMap = {
  // The header badge asks this on every screen, for guests too.
  'car.getMsgCount': {
    async handle({ db, user }) {
      return ok(await msgCount(db, user?.id ?? null));
    },
  },
};
