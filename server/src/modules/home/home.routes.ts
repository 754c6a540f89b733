import type { Ad } from '@licheng/contract';
import { ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../registry.ts';

export const homeHandlers: HandlerMap = {
  // pid: 1 home carousel, 2 car detail, 3 buy listing, 4 user center
  'index.getAd': {
    async handle({ db, input }) {
      const ads: Ad[] = await db
        .selectFrom('ads')
        .select(['thumb', 'ad_link'])
        .where('pid', '=', input.body.pid)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok(ads);
    },
  },
  // the client compares this with its own version and offers the update package when they differ
  'index.checkV': {
    handle: ({ config }) => ok(config.clientVersion),
  },
};
