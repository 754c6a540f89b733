// Article lists: the summaries that home, search and the article list screen show.
import type { ArticleSummary } from '@licheng/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { keywordTerms, likeContains } from '../cars/listing.ts';

export const ARTICLE_PAGE_SIZE = 10;
export const ARTICLE_MAX_PAGE = 100;
/** cat_key of the category of plain pages */
export const PLAIN_PAGES = 3;

export interface ArticleQuery {
  /** a category id; -1 or 0 for every category */
  cat: number;
  keyword: string;
  page: number;
  size: number;
}

/** Published articles of a category, newest first; the keyword is matched in titles as typed. */
export async function listArticles(db: Db, a: ArticleQuery): Promise<ArticleSummary[]> {
  if (a.page > ARTICLE_MAX_PAGE) return [];
  let q = db.selectFrom('articles').where('articles.status', '=', 1);
  if (a.cat > 0) q = q.where('articles.cat_id', '=', a.cat);
  // across categories, plain pages (privacy policy, about us) are not articles to list
  else
    q = q.where(({ or, eb, not, exists, selectFrom }) =>
      or([
        eb('articles.cat_id', 'is', null),
        not(
          exists(
            selectFrom('article_cats')
              .select('article_cats.id')
              .whereRef('article_cats.id', '=', 'articles.cat_id')
              .where('article_cats.cat_key', '=', PLAIN_PAGES),
          ),
        ),
      ]),
    );
  for (const term of keywordTerms(a.keyword)) {
    q = q.where(sql<boolean>`lower(${sql.ref('articles.title')}) like ${likeContains(term)} escape '\\'`);
  }
  const rows = await q
    .select([
      'articles.id',
      'articles.thumb',
      'articles.title',
      'articles.author',
      'articles.publish_time',
      'articles.good_numb',
      'articles.collect_count',
      'articles.msg_count',
    ])
    .orderBy('articles.publish_time', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(a.size)
    .offset((a.page - 1) * a.size)
    .execute();
  return rows.map((r) => ({
    article_id: r.id,
    thumb: r.thumb,
    title: r.title,
    author: r.author,
    publish_time: Number(r.publish_time),
    good_numb: r.good_numb,
    collectCount: r.collect_count,
    msgCount: r.msg_count,
  }));
}
