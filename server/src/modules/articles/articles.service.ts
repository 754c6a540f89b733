// Articles: the summaries that home, search and the article list screen show, the article
// itself with its view count, and the reader's like.
import {
  AGREEMENT_TITLES,
  type ArticleGoodState,
  type ArticleList,
  type ArticleRecord,
  type ArticleSummary,
} from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import type { ArticleUpdate, NewArticle } from '../../db/tables.ts';
import { MAX_PAGE, paged } from '../../lib/paging.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { cleanRichText } from '../../lib/richText.ts';
import * as repo from './articles.repository.ts';
import * as likes from '../likes/likes.repository.ts';
import {
  articlePage,
  articleRows,
  categoryName,
  PLAIN_PAGES,
  type ArticleFull,
  type ArticleQuery,
  type ArticleRow,
} from './articles.repository.ts';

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

/** The newest published plain page titled as the agreement; 0 when there is none. */
export async function agreementPage(db: Db, key: keyof typeof AGREEMENT_TITLES): Promise<number> {
  return (await repo.plainPageByTitle(db, AGREEMENT_TITLES[key]))?.id ?? 0;
}

export const ARTICLE_MSG = {
  unknown: '文章不存在',
  plain: '该页面不支持此操作',
} as const;

/** A page, not an article: no category, or the plain pages' category. Only its title and body show. */
export const isPlainPage = (a: Pick<ArticleFull, 'cat_name' | 'cat_key'>): boolean =>
  a.cat_name === null || a.cat_key === PLAIN_PAGES;

/** A published article, or the refusal a reader is shown. */
async function published(db: Db, id: number): Promise<Result<ArticleFull>> {
  const a = await repo.articleById(db, id);
  return a && a.status === 1 ? success(a) : refuse(ARTICLE_MSG.unknown);
}

/** A published article that is not a plain page: one that can be commented, collected and liked. */
export async function articleForReaders(db: Db, id: number): Promise<Result<ArticleFull>> {
  const a = await published(db, id);
  if (!a.ok) return a;
  return isPlainPage(a.value) ? refuse(ARTICLE_MSG.plain) : a;
}

/** `msg.detail`: a published article with the reader's own marks. */
export async function articleDetail(db: Db, id: number, userId: number | null): Promise<Result<ArticleRecord>> {
  const found = await published(db, id);
  if (!found.ok) return found;
  const a = found.value;
  const [collected, liked] =
    userId === null
      ? [false, false]
      : await Promise.all([likes.isCollected(db, userId, id, 'article'), likes.isLiked(db, 'article', id, userId)]);
  return success({
    article_id: a.id,
    title: a.title,
    author: a.author,
    publish_time: Number(a.publish_time),
    click: a.click,
    content: a.content,
    ...(a.cat_name === null ? {} : { cat: { cat_name: a.cat_name, cat_key: a.cat_key ?? 0 } }),
    msgCount: a.msg_count,
    collectStatus: collected ? 1 : 0,
    goodStatus: liked ? 1 : 0,
  });
}

/** A reader's visit counts as a view once an hour per reader (user, or client for a guest). */
export const countArticleView = repo.countArticleView;

/** Toggles the user's like; a like is taken back from any article, given only to a readable one. */
export async function toggleArticleLike(
  db: Db,
  userId: number,
  id: number,
  t: number,
): Promise<Result<ArticleGoodState>> {
  if (await likes.removeLike(db, 'article', id, userId)) {
    const c = await repo.changeArticleCounters(db, id, { good_numb: -1 });
    return success({ goodStatus: 0, good_numb: c?.good_numb ?? 0 });
  }
  const a = await articleForReaders(db, id);
  if (!a.ok) return a;
  const added = await likes.addLike(db, 'article', id, userId, t);
  const c = await repo.changeArticleCounters(db, id, { good_numb: added ? 1 : 0 });
  return success({ goodStatus: 1, good_numb: c?.good_numb ?? 0 });
}

/** Stores a new article (the operator console, the seed); its body is cleaned on the way in. */
export async function storeArticle(db: Db, a: NewArticle): Promise<number> {
  return repo.insertArticle(db, { ...a, content: cleanRichText(a.content ?? '') });
}

/** Changes a stored article (the operator console); a new body is cleaned on the way in. */
export async function editArticle(db: Db, id: number, changes: ArticleUpdate): Promise<boolean> {
  const clean =
    changes.content === undefined ? changes : { ...changes, content: cleanRichText(String(changes.content)) };
  return repo.updateArticle(db, id, clean);
}
