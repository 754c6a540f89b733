// The car catalogue as the brand, series and model picker and the filter panel read it.
import type { CarLabel, Series } from '@licheng/contract';
import { ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { labels, seriesOf } from './catalogue.repository.ts';
import { brandAnswer, models } from './catalogue.service.ts';

export const catalogueHandlers: HandlerMap = {
  // all brands (or those whose name holds the keyword, as typed), by index letter; plus the hot ones
  'car.getBrand': {
    async handle({ db, input }) {
      return ok(await brandAnswer(db, input.query.keyword));
    },
  },
  // type 1 (publishing, editing): every series of the brand; type 0 (buying): only the series
  // that have cars on sale, so a buyer is never led to an empty list
  'car.getSeries': {
    async handle({ db, input }) {
      const series: Series[] = await seriesOf(db, input.body.id, input.body.type === 0);
      return ok(series);
    },
  },
  // models of a series, newest model year first; type 1 automatic, 2 manual, 0 all
  'car.getCar': {
    async handle({ db, input }) {
      return ok(await models(db, input.body.id, input.body.type));
    },
  },
  'car.getLable': {
    async handle({ db }) {
      const list: CarLabel[] = await labels(db);
      return ok(list);
    },
  },
};
