// Comments on cars and articles: the threads, comment likes (guests too) and posting for review.
import { fail, ok } from '../../http/envelope.ts';
import { actorKey } from '../../lib/actor.ts';
import type { Subject } from '../../db/tables.ts';
import type { HandlerContext, HandlerMap } from '../../lib/handlers.ts';
import { paged } from '../../lib/paging.ts';
import { articleForReaders } from '../articles/articles.service.ts';
import { carOnSale, carVisibleTo } from '../cars/cars.service.ts';
import { ARTICLE_COMMENT_INTERVAL_S, likeComment, postComment, threads } from './comments.service.ts';

/** Liking a comment on this kind of subject; a comment on the other kind is refused. */
const likeOn = (subject: Subject) => ({
  async handle({ db, config, clock, user, input, request }: HandlerContext<'car.msgGood' | 'msg.artMsgGood'>) {
    const liker = actorKey(config.sessionSecret, user?.id ?? null, request.ip);
    const res = await likeComment(db, subject, input.body.id, liker, clock.now());
    return res.ok ? ok(res.value, '点赞成功') : fail(res.msg);
  },
  rateLimit: { max: 30, timeWindow: '1 minute' },
});

export const commentHandlers: HandlerMap = {
  // a car off the market (waiting, refused, withdrawn, sold) shows its comments to its owner only
  'car.msg': {
    async handle({ db, user, input }) {
      const { id, page } = input.query;
      const seen = await carVisibleTo(db, id, user?.id ?? null);
      return ok(paged(seen ? await threads(db, 'car', id, page) : [], page));
    },
  },

  // Guests may like: a like counts once per user, or per client for a guest.
  'car.msgGood': likeOn('car'),

  'car.carMsg': {
    async handle({ db, clock, user, input, ports }) {
      const car = await carOnSale(db, input.body.id, '该车辆已下架，无法留言');
      if (!car.ok) return fail(car.msg);
      const res = await postComment(db, ports.commentReview, {
        subject: 'car',
        subjectId: input.body.id,
        userId: user.id,
        pid: input.body.pid,
        content: input.body.msg,
        now: clock.now(),
      });
      if (!res.ok) return fail(res.msg);
      return ok(null, res.value ? '留言成功！' : '留言审核中！');
    },
    rateLimit: { max: 10, timeWindow: '1 minute' },
  },

  // plain pages and articles that are not published have no threads
  'msg.getMsg': {
    async handle({ db, input }) {
      const { id, page } = input.query;
      const article = await articleForReaders(db, id);
      return ok(paged(article.ok ? await threads(db, 'article', id, page) : [], page));
    },
  },

  // as on cars, and only for comments on articles
  'msg.artMsgGood': likeOn('article'),

  'msg.sendArticleMsg': {
    async handle({ db, clock, user, input, ports }) {
      const article = await articleForReaders(db, input.body.id);
      if (!article.ok) return fail(article.msg);
      const res = await postComment(db, ports.commentReview, {
        subject: 'article',
        subjectId: input.body.id,
        userId: user.id,
        pid: input.body.pid,
        content: input.body.content,
        now: clock.now(),
        interval: ARTICLE_COMMENT_INTERVAL_S,
      });
      if (!res.ok) return fail(res.msg);
      return ok(null, res.value ? '留言成功！' : '留言成功，请等待审核！');
    },
    rateLimit: { max: 10, timeWindow: '1 minute' },
  },
};
