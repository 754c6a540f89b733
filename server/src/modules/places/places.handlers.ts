/*
 * Passes the query of index.searchPlace to searchPlaces and wraps the resulting page in the
 * success envelope.
 */
import { ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { searchPlaces } from './places.service.ts';

export const placeHandlers: HandlerMap = {
  'index.searchPlace': {
    async handle({ db, input }) {
      return ok(await searchPlaces(db, input.query));
    },
  },
};
