// What helps a buyer search: suggestions as they type, and how many cars a listing holds.
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { listingCount, suggestions } from './listing.counts.ts';
import { BadCondition, listingRequest } from './listing.service.ts';

export const searchHandlers: HandlerMap = {
  'car.getSuggest': {
    async handle({ db, input }) {
      return ok(await suggestions(db, input.query.keyword.trim()));
    },
  },

  'car.getCarCount': {
    async handle({ db, config, clock, input }) {
      let req;
      try {
        req = listingRequest(input.query);
      } catch (e) {
        if (e instanceof BadCondition) return fail(e.message, 0);
        throw e;
      }
      return ok(await listingCount(db, req, { homePlate: config.homePlate, now: clock.now() }));
    },
  },
};
