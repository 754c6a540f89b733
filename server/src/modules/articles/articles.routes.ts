/*
 * Answers `msg.lists`: the handler settles the page size, has listArticles fetch that page of
 * summaries, and looks up the category's name when one is picked.
 */
import type { ArticleList } from '@licheng/contract';
import { ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../registry.ts';
import { ARTICLE_PAGE_SIZE, listArticles } from './articles.ts';

export const articleHandlers: HandlerMap = {
  // cat -1 (or 0) lists every category, as the search results' "更多" asks; pageCount 0 means
  // the usual page size
  'msg.lists': {
    async handle({ db, input }) {
      const { cat, page, pageCount, keyword } = input.query;
      const size = pageCount > 0 ? pageCount : ARTICLE_PAGE_SIZE;
      const data = await listArticles(db, { cat, keyword: keyword.trim(), page, size });
      // An id with no category row leaves this undefined, as -1 and 0 do, so the title then
      // depends only on whether a keyword was given.
      const catRow =
        cat > 0
          ? await db.selectFrom('article_cats').select('cat_name').where('id', '=', cat).executeTakeFirst()
          : undefined;
      const answer: ArticleList = {
        list: { data, current_page: page, per_page: size },
        cat_name: catRow?.cat_name ?? (keyword.trim() ? '搜索结果' : '全部文章'),
      };
      return ok(answer);
    },
  },
};
