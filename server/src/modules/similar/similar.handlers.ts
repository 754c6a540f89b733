// The comparable cars of a car's market value and 相似车源.
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { comparables, similarCars } from './similar.service.ts';

/**
 * Each handler passes the query's id and the user's id, null when there is no user, to the service
 * and turns its Result into an envelope: the value on success, the message on refusal.
 */
export const similarHandlers: HandlerMap = {
  'car.getComparables': {
    async handle({ db, user, input }) {
      const r = await comparables(db, input.query.id, input.query.page, user?.id ?? null);
      return r.ok ? ok(r.value) : fail(r.msg);
    },
  },
  'car.getSimilar': {
    serializeBySchema: true,
    async handle({ db, user, input }) {
      const r = await similarCars(db, input.query.id, user?.id ?? null);
      return r.ok ? ok(r.value) : fail(r.msg);
    },
  },
};
