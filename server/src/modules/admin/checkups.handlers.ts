// The reviewers' operations on inspection reports: the 检车 orders, drafts, publishing (with its
// audit entry in the publish's transaction) and corrections, over modules/inspections.
import { fail, ok } from '../../http/envelope.ts';
import type { Actor, AdminHandlerMap } from '../../lib/adminHandlers.ts';
import type { OperatorRow } from '../../db/tables.ts';
import * as inspections from '../checkups/checkups.service.ts';
import { addAudit } from './operators.repository.ts';

/**
 * Connects the console's inspection operations to the inspections service and turns what comes
 * back into an envelope. The two list operations wrap their value directly, while the others
 * return a Result that becomes ok with its value or fail with its message. Operations that change
 * something also pass on the operator as an actor and the clock's time. actorOf only asserts that
 * the operator is present, so a null one would throw when its id is read.
 */
const actorOf = (o: OperatorRow | null): Actor => ({ id: o!.id, name: o!.name });

export const inspectionAdminHandlers: AdminHandlerMap = {
  inspections: {
    async handle({ db, input }) {
      // A request without car_id is passed on as 0.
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
      const actor = actorOf(operator);
      // Read once, so that the publish and its audit entry carry the same time.
      const t = clock.now();
      const audit: inspections.PublishAudit = (trx, e) =>
        addAudit(trx, { operatorId: actor.id, operator: actor.name, ...e, t });
      const r = await inspections.publish(db, audit, input.id, t);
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
