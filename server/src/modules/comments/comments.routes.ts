// Comments on cars: the threads, comment likes (guests too) and posting for review.
import { now } from '../../db/index.ts';
import { fail, ok } from '../../http/envelope.ts';
import { actorKey } from '../cars/detail.ts';
import type { HandlerMap } from '../registry.ts';
import { likeComment, postComment, threads } from './comments.ts';

/**
 * Each handler passes parsed input to a comment function and wraps the outcome in an envelope. A
 * refused like or post comes back as a result and becomes fail with its text, while posting first
 * reads the car itself.
 */
export const commentHandlers: HandlerMap = {
  'car.msg': {
    async handle({ db, input }) {
      const list = await threads(db, 'car', input.query.id, input.query.page);
      return ok({ data: list, current_page: input.query.page, per_page: 10 });
    },
  },

  // Guests may like: a like counts once per user, or per client for a guest.
  'car.msgGood': {
    async handle({ db, config, user, input, request }) {
      const res = await likeComment(db, input.body.id, actorKey(config.sessionSecret, user, request), now());
      return res.ok ? ok(res.count, '点赞成功') : fail(res.msg);
    },
    rateLimit: { max: 30, timeWindow: '1 minute' },
  },

  'car.carMsg': {
    async handle({ db, user, input, ports }) {
      // The car is looked up before postComment runs, so a comment on an unknown, unlisted or sold
      // car is turned down without being stored.
      const car = await db
        .selectFrom('cars')
        .select(['status', 'is_sold'])
        .where('id', '=', input.body.id)
        .executeTakeFirst();
      if (!car) return fail('车辆不存在');
      if (car.status !== 1 || car.is_sold) return fail('该车辆已下架，无法留言');
      const res = await postComment(db, ports.commentReview, {
        subject: 'car',
        subjectId: input.body.id,
        userId: user!.id,
        pid: input.body.pid,
        content: input.body.msg,
        now: now(),
      });
      if (!res.ok) return fail(res.msg);
      // Both outcomes are a success for the writer; only the text tells whether the comment shows
      // now or still waits for a decision.
      return ok(null, res.published ? '留言成功！' : '留言审核中！');
    },
    rateLimit: { max: 10, timeWindow: '1 minute' },
  },
};
