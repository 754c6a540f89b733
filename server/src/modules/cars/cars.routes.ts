/*
 * Answers the car listing and the keyword search. Both turn the query into a listing request, run
 * it through the same car query with the configured home plate and the current time, and wrap the
 * result in the response envelope. The listing can add a note explaining an unhelpful result; the
 * search pairs its cars with matching articles.
 */
import type { SearchAnswer } from '@licheng/contract';
import { fail, ok } from '../../http/envelope.ts';
import { now } from '../../db/index.ts';
import { listArticles } from '../articles/articles.ts';
import type { HandlerMap } from '../registry.ts';
import { BadCondition, listCars, listingRequest, MAX_PAGE, PAGE_SIZE } from './listing.ts';

export const carHandlers: HandlerMap = {
  'car.getCarList': {
    async handle({ db, config, input }) {
      let req;
      try {
        req = listingRequest(input.query);
      } catch (e) {
        // A rejected condition becomes a failure answer with an empty list; other errors pass
        // through unchanged.
        if (e instanceof BadCondition) return fail(e.message, []);
        throw e;
      }
      const cars = await listCars(db, req, { homePlate: config.homePlate, now: now() });
      if (req.page > MAX_PAGE) return ok(cars, `最多查看前 ${MAX_PAGE * PAGE_SIZE} 辆车，请缩小筛选条件`);
      // A bound of 0 skips this check. A minimum of 20 with a maximum of 10 gets the note, unless
      // the page note above has already returned.
      if (req.minPrice > 0 && req.maxPrice > 0 && req.minPrice > req.maxPrice) {
        return ok(cars, '最低价高于最高价，没有符合的车辆');
      }
      return ok(cars);
    },
  },
  // the first page of cars and of articles that match the keyword; an empty keyword matches all
  'car.searchCarKeyword': {
    async handle({ db, config, input }) {
      const keyword = input.query.keyword.trim();
      const page = input.query.page;
      const req = listingRequest({ keyword, page });
      const [carList, articles] = await Promise.all([
        listCars(db, req, { homePlate: config.homePlate, now: now() }),
        listArticles(db, { cat: -1, keyword, page, size: PAGE_SIZE }),
      ]);
      const answer: SearchAnswer = { carList, article: { data: articles } };
      return ok(answer);
    },
  },
};
