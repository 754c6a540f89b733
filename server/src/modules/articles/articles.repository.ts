// The articles tables: articles and their categories.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { ArticleUpdate, NewArticle } from '../../db/tables.ts';
import { onPage } from '../../lib/paging.ts';
import { keywordTerms, likeContains } from '../../lib/text.ts';
import { markView, VIEW_INTERVAL_S } from '../likes/likes.repository.ts';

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

/** The newest published plain page of that title. */
export async function plainPageByTitle(db: Db, title: string) {
  return db
    .selectFrom('articles')
    .innerJoin('article_cats', 'article_cats.id', 'articles.cat_id')
    .select('articles.id')
    .where('articles.title', '=', title)
    .where('articles.status', '=', 1)
    .where('article_cats.cat_key', '=', PLAIN_PAGES)
    .orderBy('articles.id', 'desc')
    .limit(1)
    .executeTakeFirst();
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

export type ArticleCounters = { msg_count?: number; collect_count?: number; good_numb?: number };

/** Moves an article's counters, never below zero; answers them as they now stand. */
export async function changeArticleCounters(db: Db, id: number, change: ArticleCounters) {
  const moves = (Object.entries(change) as [keyof ArticleCounters, number][]).filter(([, d]) => d);
  if (moves.length === 0) {
    return db
      .selectFrom('articles')
      .select(['msg_count', 'collect_count', 'good_numb'])
      .where('id', '=', id)
      .executeTakeFirst();
  }
  return db
    .updateTable('articles')
    .set(
      Object.fromEntries(
        moves.map(([k, d]) => [
          k,
          sql<number>`case when ${sql.ref(k)} + ${d} < 0 then 0 else ${sql.ref(k)} + ${d} end`,
        ]),
      ),
    )
    .where('id', '=', id)
    .returning(['msg_count', 'collect_count', 'good_numb'])
    .executeTakeFirst();
}

/** how long a viewer's visit keeps counting as one view */
export const ARTICLE_VIEW_INTERVAL_S = VIEW_INTERVAL_S;

/** An article with its category, whatever its state; the service decides who sees it. */
export async function articleById(db: Db, id: number) {
  return db
    .selectFrom('articles')
    .leftJoin('article_cats', 'article_cats.id', 'articles.cat_id')
    .select([
      'articles.id',
      'articles.title',
      'articles.author',
      'articles.publish_time',
      'articles.click',
      'articles.content',
      'articles.status',
      'articles.good_numb',
      'articles.collect_count',
      'articles.msg_count',
      'article_cats.cat_name',
      'article_cats.cat_key',
    ])
    .where('articles.id', '=', id)
    .executeTakeFirst();
}

export type ArticleFull = NonNullable<Awaited<ReturnType<typeof articleById>>>;

/** Counts a view unless this viewer's visit counted within the last hour (likes.repository.ts). */
export async function countArticleView(db: Db, id: number, viewer: string, t: number): Promise<boolean> {
  if (!(await markView(db, 'article', id, viewer, t))) return false;
  await db
    .updateTable('articles')
    .set((eb) => ({ click: eb('click', '+', 1) }))
    .where('id', '=', id)
    .execute();
  return true;
}

/** A new article; the service has cleaned its body. */
export async function insertArticle(db: Db, a: NewArticle): Promise<number> {
  const { id } = await db.insertInto('articles').values(a).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Every article for the operators (or one, with its body), newest first, with its category and state. */
export async function articlesForEditing(db: Db, limit: number, id?: number) {
  let q = db
    .selectFrom('articles')
    .leftJoin('article_cats', 'article_cats.id', 'articles.cat_id')
    .select([
      'articles.id',
      'articles.cat_id',
      'articles.title',
      'articles.author',
      'articles.thumb',
      'articles.status',
      'articles.publish_time',
      'article_cats.cat_name',
      'articles.content',
    ])
    .orderBy('articles.publish_time', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(limit);
  if (id !== undefined) q = q.where('articles.id', '=', id);
  return q.execute();
}

export async function articleCategories(db: Db) {
  return db.selectFrom('article_cats').select(['id', 'cat_name']).orderBy('sort').orderBy('id').execute();
}

/** Changes an article; false when there is none. The service has cleaned a new body. */
export async function updateArticle(db: Db, id: number, changes: ArticleUpdate): Promise<boolean> {
  const res = await db.updateTable('articles').set(changes).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
