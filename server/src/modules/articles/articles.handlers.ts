import { ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { PAGE_SIZE } from '../../lib/paging.ts';
import { articleList } from './articles.service.ts';

export const articleHandlers: HandlerMap = {
  // cat -1 (or 0) lists every category, as the search results' "更多" asks; pageCount 0 means
  // the usual page size
  'msg.lists': {
    async handle({ db, input }) {
      const { cat, page, pageCount, keyword } = input.query;
      return ok(await articleList(db, { cat, page, keyword, size: pageCount > 0 ? pageCount : PAGE_SIZE.standard }));
    },
  },
};
