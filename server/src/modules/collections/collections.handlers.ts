// Collecting a car from its detail screen, and the collection overview.
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { collectAnswer, toggleCarCollect } from './collections.service.ts';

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
};
