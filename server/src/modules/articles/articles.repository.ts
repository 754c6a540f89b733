// The articles tables: articles and their categories.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { onPage } from '../../lib/paging.ts';
import { keywordTerms, likeContains } from '../../lib/text.ts';

/** cat_key of the category of plain pages */
export const PLAIN_PAGES = 3;

export interface ArticleQuery {
  /** a category id; -1 or 0 for every category */
  cat: number;
  keyword: string;
  page: number;
  size: number;
}

/** What every article summary is made of. */
const SUMMARY_COLUMNS = [
  'articles.id',
  'articles.thumb',
  'articles.title',
  'articles.author',
  'articles.publish_time',
  'articles.good_numb',
  'articles.collect_count',
  'articles.msg_count',
] as const;

/** The summary rows of the given articles, in no particular order. */
export async function articleRows(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('articles').select(SUMMARY_COLUMNS).where('articles.id', 'in', ids).execute();
}

export type ArticleRow = Awaited<ReturnType<typeof articleRows>>[number];

/** Published articles of a category, newest first; the keyword is matched in titles as typed. */
export async function articlePage(db: Db, a: ArticleQuery) {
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
  return q
    .select(SUMMARY_COLUMNS)
    .orderBy('articles.publish_time', 'desc')
    .orderBy('articles.id', 'desc')
    .$call(onPage(a.page, a.size))
    .execute();
}

/** The newest published articles of a category that have a picture. */
export async function newestWithPicture(db: Db, cat: number, limit: number) {
  return db
    .selectFrom('articles')
    .select(['id as article_id', 'thumb', 'title'])
    .where('cat_id', '=', cat)
    .where('status', '=', 1)
    .where('thumb', '<>', '')
    .orderBy('publish_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function categoryName(db: Db, cat: number): Promise<string | undefined> {
  const row = await db.selectFrom('article_cats').select('cat_name').where('id', '=', cat).executeTakeFirst();
  return row?.cat_name;
}

/** Moves an article's counters. */
export async function changeArticleCounters(db: Db, id: number, change: { msg_count?: number }): Promise<void> {
  if (!change.msg_count) return;
  const d = change.msg_count;
  await db
    .updateTable('articles')
    .set((eb) => ({ msg_count: eb('msg_count', '+', d) }))
    .where('id', '=', id)
    .execute();
}
