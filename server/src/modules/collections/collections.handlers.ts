// Collecting cars and articles, the collection lists and deleting entries from them.
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { paged } from '../../lib/paging.ts';
import {
  collectAnswer,
  collectedArticles,
  collectedCars,
  deleteEntry,
  toggleArticleCollect,
  toggleCarCollect,
} from './collections.service.ts';

export const collectionHandlers: HandlerMap = {
  // `car_id` (the model) travels along but the car alone decides
  'car.userCollect': {
    async handle({ db, clock, user, input }) {
      const res = await toggleCarCollect(db, user.id, input.body.id, clock.now());
      if (!res.ok) return fail(res.msg);
      return ok(null, res.value ? '收藏成功' : '已取消收藏');
    },
    rateLimit: { max: 60, timeWindow: '1 minute' },
  },

  'member.getCollect': {
    async handle({ db, user, input }) {
      return ok(await collectAnswer(db, user.id, input.query.page));
    },
  },

  // answers the new state, which the screen shows as it is
  'msg.articleCollect': {
    async handle({ db, clock, user, input }) {
      const res = await toggleArticleCollect(db, user.id, input.body.id, clock.now());
      if (!res.ok) return fail(res.msg);
      return ok(res.value, res.value.collectStatus ? '收藏成功！' : '取消成功！');
    },
    rateLimit: { max: 60, timeWindow: '1 minute' },
  },

  'member.getCollectCar': {
    async handle({ db, user, input }) {
      return ok(paged(await collectedCars(db, user.id, input.query.page), input.query.page));
    },
  },

  'member.getCollectArt': {
    async handle({ db, user, input }) {
      return ok(paged(await collectedArticles(db, user.id, input.query.page), input.query.page));
    },
  },

  // `id` is the collection entry, not the car
  'member.delCollect': {
    async handle({ db, user, input }) {
      const res = await deleteEntry(db, user.id, 'car', input.query.id);
      return res.ok ? ok(null, '删除成功') : fail(res.msg);
    },
  },

  'member.delArticle': {
    async handle({ db, user, input }) {
      const res = await deleteEntry(db, user.id, 'article', input.query.id);
      return res.ok ? ok(null, '删除成功') : fail(res.msg);
    },
  },
};
