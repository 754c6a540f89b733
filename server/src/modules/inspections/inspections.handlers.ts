// The phone's report of a car, and the reviewers' operations of the console.
import { fail, ok } from '../../http/envelope.ts';
import type { Actor, AdminHandlerMap } from '../../lib/adminHandlers.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import type { OperatorRow } from '../../db/tables.ts';
import * as inspections from './inspections.service.ts';

export const inspectionHandlers: HandlerMap = {
  'car.inspection': {
    async handle({ db, clock, user, input }) {
      // A guest may ask too: without a user the service gets null as the reader's id. A refusal
      // comes back as a message in the result, not as an exception.
      const r = await inspections.carReport(db, input.query.id, user?.id ?? null, clock.now());
      return r.ok ? ok(r.value) : fail(r.msg);
    },
  },
};

/**
 * The `!` is erased at run time, so a null operator throws here, before the service is called.
 * Only the id and name are passed on.
 */
const actorOf = (o: OperatorRow | null): Actor => ({ id: o!.id, name: o!.name });

/**
 * The operations that pass an actor also pass the clock's time, so the service is told who acted
 * and when; the others pass neither. The two lists are answered as they come, while the rest
 * unpack a result that may carry a refusal.
 */
export const inspectionAdminHandlers: AdminHandlerMap = {
  inspections: {
    async handle({ db, input }) {
      // A request without a car_id reaches the service as 0.
      return ok(await inspections.reportList(db, input.car_id ?? 0));
    },
  },
  inspectionOrders: {
    async handle({ db }) {
      return ok(await inspections.inspectionOrders(db));
    },
  },
  inspectionCar: {
    async handle({ db, input }) {
      const r = await inspections.carFacts(db, input.car_id);
      return r.ok ? ok(r.value) : fail(r.msg);
    },
  },
  inspection: {
    async handle({ db, input }) {
      const r = await inspections.draftOf(db, input.id);
      return r.ok ? ok(r.value) : fail(r.msg);
    },
  },
  saveInspection: {
    async handle({ db, clock, operator, input }) {
      const r = await inspections.saveDraft(db, actorOf(operator), input, clock.now());
      return r.ok ? ok(r.value) : fail(r.msg);
    },
  },
  publishInspection: {
    async handle({ db, clock, operator, input }) {
      const r = await inspections.publish(db, actorOf(operator), input.id, clock.now());
      return r.ok ? ok(r.value) : fail(r.msg);
    },
  },
  correctInspection: {
    async handle({ db, clock, operator, input }) {
      const r = await inspections.correct(db, actorOf(operator), input.id, clock.now());
      return r.ok ? ok(r.value) : fail(r.msg);
    },
  },
};
