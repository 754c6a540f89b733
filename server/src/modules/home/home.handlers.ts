import type { HotKeys, SearchAnswer } from '@licheng/contract';
import { ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { paged, PAGE_SIZE } from '../../lib/paging.ts';
import { listArticles } from '../articles/articles.service.ts';
import { listCars } from '../cars/cars.service.ts';
import { listingRequest } from '../cars/listing.service.ts';
import { adsOf, hotKeywords } from './home.repository.ts';
import { homeData } from './home.service.ts';

export const homeHandlers: HandlerMap = {
  // the search screen: the first page of cars and of articles that match the keyword; an empty keyword matches all
  'car.searchCarKeyword': {
    async handle({ db, config, clock, input }) {
      const keyword = input.query.keyword.trim();
      const page = input.query.page;
      const [cars, articles] = await Promise.all([
        listCars(db, listingRequest({ keyword, page }), { homePlate: config.homePlate, now: clock.now() }),
        listArticles(db, { cat: -1, keyword, page, size: PAGE_SIZE.standard }),
      ]);
      const answer: SearchAnswer = { carList: cars.cars, article: { data: articles } };
      return ok(answer);
    },
  },

  // pid: 1 home carousel, 2 car detail, 3 buy listing, 4 user center
  'index.getAd': {
    serializeBySchema: true,
    async handle({ db, input }) {
      return ok(await adsOf(db, input.body.pid));
    },
  },
  // brand shortcuts, knowledge articles, service tiles, price bands, and the user's own
  // collected and subscribed cars (none for a guest)
  'index.getData': {
    async handle({ db, config, clock, user }) {
      return ok(await homeData(db, user?.id ?? null, { homePlate: config.homePlate, now: clock.now() }));
    },
  },
  // the recommended cars are the listing in its 智能排序 order, without conditions
  'index.getRecommend': {
    async handle({ db, config, clock, input }) {
      const page = input.query.page;
      const res = await listCars(db, listingRequest({ page }), { homePlate: config.homePlate, now: clock.now() });
      return ok(paged(res.cars, page));
    },
  },
  'index.getHotKey': {
    async handle({ db }) {
      const answer: HotKeys = { search_hot: await hotKeywords(db, 20) };
      return ok(answer);
    },
  },
  // the client compares this with its own version and offers the update package when they differ
  'index.checkV': {
    handle: ({ config }) => ok(config.clientVersion),
  },
};
