// Article lists: the summaries that home, search and the article list screen show.
import type { ArticleList, ArticleSummary } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { MAX_PAGE, paged } from '../../lib/paging.ts';
import { articlePage, articleRows, categoryName, type ArticleQuery, type ArticleRow } from './articles.repository.ts';

export const articleSummary = (r: ArticleRow): ArticleSummary => ({
  article_id: r.id,
  thumb: r.thumb,
  title: r.title,
  author: r.author,
  publish_time: Number(r.publish_time),
  good_numb: r.good_numb,
  collectCount: r.collect_count,
  msgCount: r.msg_count,
});

/** The summaries of the given articles by id; ids of no article are absent. */
export async function articleSummaries(db: Db, ids: readonly number[]): Promise<Map<number, ArticleSummary>> {
  return new Map((await articleRows(db, ids)).map((r) => [r.id, articleSummary(r)]));
}

/** Published articles of a category, newest first, at most MAX_PAGE pages deep. */
export async function listArticles(db: Db, a: ArticleQuery): Promise<ArticleSummary[]> {
  if (a.page > MAX_PAGE) return [];
  return (await articlePage(db, a)).map(articleSummary);
}

/** `msg.lists`: a page of a category (or of every category), with the title the screen shows. */
export async function articleList(
  db: Db,
  q: { cat: number; page: number; size: number; keyword: string },
): Promise<ArticleList> {
  const keyword = q.keyword.trim();
  const data = await listArticles(db, { ...q, keyword });
  const catName = q.cat > 0 ? await categoryName(db, q.cat) : undefined;
  return { list: paged(data, q.page, q.size), cat_name: catName ?? (keyword ? '搜索结果' : '全部文章') };
}
