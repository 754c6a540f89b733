import type { Ad, HomeData, HotKeys, Paged, CarSummary } from '@licheng/contract';
import { now } from '../../db/index.ts';
import { ok } from '../../http/envelope.ts';
import { listCars, listingRequest, PAGE_SIZE } from '../cars/listing.ts';
import type { HandlerMap } from '../registry.ts';
import { homeData } from './home.ts';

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
  // brand shortcuts, knowledge articles, service tiles, price bands, and the user's own
  // collected and subscribed cars (none for a guest)
  'index.getData': {
    async handle({ db, user }) {
      const data: HomeData = await homeData(db, user?.id ?? null);
      return ok(data);
    },
  },
  // the recommended cars are the listing in its 智能排序 order, without conditions
  'index.getRecommend': {
    async handle({ db, config, input }) {
      const page = input.query.page;
      const data = await listCars(db, listingRequest({ page }), { homePlate: config.homePlate, now: now() });
      const answer: Paged<CarSummary> = { data, current_page: page, per_page: PAGE_SIZE };
      return ok(answer);
    },
  },
  'index.getHotKey': {
    async handle({ db }) {
      const rows = await db
        .selectFrom('hot_keywords')
        .select('keyword')
        .orderBy('sort')
        .orderBy('id')
        .limit(20)
        .execute();
      const answer: HotKeys = { search_hot: rows.map((r) => r.keyword) };
      return ok(answer);
    },
  },
  // the client compares this with its own version and offers the update package when they differ
  'index.checkV': {
    handle: ({ config }) => ok(config.clientVersion),
  },
};
