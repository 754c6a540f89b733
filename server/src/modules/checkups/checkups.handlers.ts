// The phone's report of a car (the console's operations are in admin/checkups.handlers.ts).
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import * as inspections from './checkups.service.ts';

export const inspectionHandlers: HandlerMap = {
  'car.inspection': {
    async handle({ db, clock, user, input }) {
      const r = await inspections.carReport(db, input.query.id, user?.id ?? null, clock.now());
      return r.ok ? ok(r.value) : fail(r.msg);
    },
  },
};
