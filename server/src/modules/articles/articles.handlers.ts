import { fail, ok } from '../../http/envelope.ts';
import { actorKey } from '../../lib/actor.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { PAGE_SIZE } from '../../lib/paging.ts';
import { agreementPage, articleDetail, articleList, countArticleView, toggleArticleLike } from './articles.service.ts';

export const articleHandlers: HandlerMap = {
  // cat -1 (or 0) lists every category, as the search results' "更多" asks; pageCount 0 means
  // the usual page size
  'msg.lists': {
    async handle({ db, input }) {
      const { cat, page, pageCount, keyword } = input.query;
      return ok(await articleList(db, { cat, page, keyword, size: pageCount > 0 ? pageCount : PAGE_SIZE.standard }));
    },
  },

  'msg.agreement': {
    async handle({ db, input }) {
      return ok({ id: await agreementPage(db, input.query.key) });
    },
  },

  // published articles only; the view counts once an hour per reader
  'msg.detail': {
    async handle({ db, config, clock, user, input, request }) {
      const res = await articleDetail(db, input.query.id, user?.id ?? null);
      if (!res.ok) return fail(res.msg);
      try {
        const actor = actorKey(config.sessionSecret, user?.id ?? null, request.ip);
        if (await countArticleView(db, res.value.article_id, actor, clock.now())) res.value.click += 1;
      } catch (err) {
        // a lost view count is cheaper than an article that fails to open
        request.log.warn({ err }, 'article view not counted');
      }
      return ok(res.value);
    },
  },

  // answers the new state, which the screen shows as it is
  'msg.artGood': {
    async handle({ db, clock, user, input }) {
      const res = await toggleArticleLike(db, user.id, input.body.id, clock.now());
      if (!res.ok) return fail(res.msg);
      return ok(res.value, res.value.goodStatus ? '点赞成功' : '已取消点赞');
    },
    rateLimit: { max: 60, timeWindow: '1 minute' },
  },
};
