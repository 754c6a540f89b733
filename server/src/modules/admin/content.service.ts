// The content admins edit in the console: articles (their bodies cleaned by the same cleaner as
// every stored rich text), the services (their descriptions likewise), the ads, the hot keywords and the customer-service card. Each change writes an audit entry like a decision does.
import type { AdEntry, ArticleEntry, ServiceCardFields, ServiceEntry } from '@licheng/contract/admin';
import type { Db } from '../../db/index.ts';
import type { Actor } from '../../lib/adminHandlers.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { beijingTime } from '../../lib/time.ts';
import { articleCategories, articlesForEditing } from '../articles/articles.repository.ts';
import { editArticle, storeArticle } from '../articles/articles.service.ts';
import { adById, allAds, hotKeywords, putAd, removeAd, replaceHotKeywords } from '../home/home.repository.ts';
import { allServices } from '../services/services.repository.ts';
import { editService, storeService } from '../services/services.service.ts';
import { saveServiceCard, serviceCard } from '../support/support.repository.ts';
import { addAudit } from './operators.repository.ts';
import { loanRate, saveLoanRate } from '../settings/settings.repository.ts';
import { afterCommit, inOneTransaction, rootOf } from '../../lib/atomic.ts';
import { RICH_TEXT_IMAGE } from '../../lib/richText.ts';
import { forgetCatalogue } from '../catalogue/names.ts';
import { bodyChange } from './auditText.ts';

/**
 * Lists and changes the console's content. Each change is written first, then addAudit gets the
 * old and new values, with the old side blank for a creation and the new side blank for a
 * deletion. Articles and services are read back after the write, so the answer and the audit entry
 * show the body as stored, and bodyChange cuts that body down to the part that differs. The
 * functions ending in In do the work on the db they are given; callers get them wrapped in
 * inOneTransaction at the end.
 */
const entry = (a: Awaited<ReturnType<typeof articlesForEditing>>[number]): ArticleEntry => ({
  id: a.id,
  cat_id: a.cat_id ?? 0,
  cat_name: a.cat_name ?? '',
  title: a.title,
  author: a.author,
  thumb: a.thumb,
  status: a.status,
  publish_time: beijingTime(Number(a.publish_time)),
});

/**
 * Passes 500 as the limit and leaves out the bodies, since entry does not copy content;
 * articleForEditing returns the body for a single article.
 */
export async function articleList(db: Db) {
  const rows = await articlesForEditing(db, 500);
  return { articles: rows.map(entry), cats: await articleCategories(db) };
}

export async function articleForEditing(db: Db, id: number): Promise<Result<ArticleEntry & { content: string }>> {
  // With an id the result has at most one row, and an empty result leaves a undefined, which
  // becomes the refusal.
  const [a] = await articlesForEditing(db, 1, id);
  return a ? success({ ...entry(a), content: a.content }) : refuse('文章不存在');
}

/** Adds or changes an article; answers its id and the body as stored. */
async function saveArticleIn(
  db: Db,
  actor: Actor,
  a: { id?: number; cat_id: number; title: string; author: string; thumb: string; content: string; status: 0 | 1 },
  t: number,
): Promise<Result<{ id: number; content: string }>> {
  const cats = await articleCategories(db);
  // Checked before any write, so an article cannot be stored under a category that is not in the
  // list.
  if (!cats.some((c) => c.id === a.cat_id)) return refuse('栏目不存在');
  const facts = { cat_id: a.cat_id, title: a.title.trim(), author: a.author.trim(), thumb: a.thumb.trim() };
  // Tested after trimming, so a title of spaces alone is refused too.
  if (!facts.title) return refuse('请填写标题');
  let id = a.id;
  let before: object | null = null;
  let oldBody = '';
  if (id === undefined) {
    id = await storeArticle(db, { ...facts, content: a.content, status: a.status, publish_time: t });
  } else {
    // Read before editArticle runs, because the old title and body can't be had from the row
    // afterwards. It also turns an unknown id into a refusal.
    const [old] = await articlesForEditing(db, 1, id);
    if (!old) return refuse('文章不存在');
    before = { title: old.title, status: old.status, cat_id: old.cat_id, thumb: old.thumb };
    oldBody = old.content;
    await editArticle(db, id, { ...facts, content: a.content, status: a.status });
  }
  const [saved] = await articlesForEditing(db, 1, id);
  // Both sides are stored bodies. Comparing with the submitted one would record whatever storing
  // altered as if it were the operator's edit. For a new article the old side is empty, so the
  // entry holds the start of the text, up to 300 characters.
  const body = bodyChange(oldBody, saved.content);
  await addAudit(db, {
    operatorId: actor.id,
    operator: actor.name,
    action: a.id === undefined ? 'article.create' : 'article.update',
    object: `article:${id}`,
    before: before ? JSON.stringify({ ...before, ...(body ? { body: body.before } : {}) }) : '',
    after: JSON.stringify({
      title: saved.title,
      status: saved.status,
      cat_id: saved.cat_id,
      thumb: saved.thumb,
      ...(body ? { body: body.after } : {}),
    }),
    t,
  });
  return success({ id, content: saved.content });
}

// ---- hot keywords and the customer-service card ----

export const HOT_KEYWORDS_MAX = 30;

export const hotKeywordList = (db: Db) => hotKeywords(db, HOT_KEYWORDS_MAX);

/** Replaces the hot keywords (trimmed, repeats once, in the order given). */
async function saveHotKeywordsIn(db: Db, actor: Actor, keywords: string[], t: number): Promise<void> {
  const before = await hotKeywordList(db);
  // Trimming comes before the Set, so ' a ', 'a', '' and 'b' are saved as 'a' and 'b'. A Set keeps
  // insertion order, which preserves the operator's order.
  const after = [...new Set(keywords.map((k) => k.trim()).filter(Boolean))];
  await replaceHotKeywords(db, after);
  await addAudit(db, {
    operatorId: actor.id,
    operator: actor.name,
    action: 'hotkeywords.save',
    object: 'hot_keywords',
    before: JSON.stringify(before),
    after: JSON.stringify(after),
    t,
  });
}

/**
 * Stands in until a card has been saved, so the console and the audit entry get the same fields
 * either way.
 */
const EMPTY_CARD: ServiceCardFields = { svr_name: '', svr_head: '', svr_ewm: '', svr_wechat: '', server_phone: '' };

export async function serviceCardFields(db: Db): Promise<ServiceCardFields> {
  return (await serviceCard(db)) ?? EMPTY_CARD;
}

async function saveCardIn(db: Db, actor: Actor, card: ServiceCardFields, t: number): Promise<void> {
  const before = await serviceCardFields(db);
  // Calls trim on each value, so every field of the card has to be a string. Object.fromEntries
  // loses the key names in its type, hence the cast.
  const after = Object.fromEntries(Object.entries(card).map(([k, v]) => [k, v.trim()])) as unknown as ServiceCardFields;
  await saveServiceCard(db, after);
  await addAudit(db, {
    operatorId: actor.id,
    operator: actor.name,
    action: 'servicecard.save',
    object: 'service_card',
    before: JSON.stringify(before),
    after: JSON.stringify(after),
    t,
  });
}

async function saveLoanRateSettingIn(db: Db, actor: Actor, rate: number, t: number): Promise<void> {
  // Has to come before the save, or the entry would show the new rate on both sides.
  const before = await loanRate(db);
  await saveLoanRate(db, rate);
  await addAudit(db, {
    operatorId: actor.id,
    operator: actor.name,
    action: 'loanrate.save',
    object: 'site_settings',
    before: JSON.stringify({ loan_rate: before }),
    after: JSON.stringify({ loan_rate: rate }),
    t,
  });
}

// ---- ads ----

export const adList = (db: Db): Promise<AdEntry[]> => allAds(db);

async function saveAdIn(
  db: Db,
  actor: Actor,
  ad: { id?: number; pid: number; thumb: string; ad_link: string; sort: number },
  t: number,
): Promise<Result<{ id: number }>> {
  // Stays undefined for a new ad and also for an id that matches nothing; in the second case putAd
  // has to answer null for the refusal below.
  const before = ad.id === undefined ? undefined : await adById(db, ad.id);
  // For a new ad there is no id in here yet, so the audit entry adds the one putAd returned.
  const facts = { ...ad, thumb: ad.thumb.trim(), ad_link: ad.ad_link.trim() };
  const id = await putAd(db, facts, t);
  if (id === null) return refuse('广告不存在');
  await addAudit(db, {
    operatorId: actor.id,
    operator: actor.name,
    action: before ? 'ad.update' : 'ad.create',
    object: `ad:${id}`,
    before: before ? JSON.stringify(before) : '',
    after: JSON.stringify({ ...facts, id }),
    t,
  });
  return success({ id });
}

async function deleteAdIn(db: Db, actor: Actor, id: number, t: number): Promise<Result> {
  const before = await adById(db, id);
  // The row is read first because the audit entry needs its contents after it is gone. A falsy
  // result from removeAd gives the same refusal, and then no entry is written.
  if (!before || !(await removeAd(db, id))) return refuse('广告不存在');
  await addAudit(db, {
    operatorId: actor.id,
    operator: actor.name,
    action: 'ad.delete',
    object: `ad:${id}`,
    before: JSON.stringify(before),
    after: '',
    t,
  });
  return success(null);
}

// ---- car services ----

export async function serviceList(db: Db): Promise<ServiceEntry[]> {
  // Prices are stored in hundredths and shown in whole units, so 12345 becomes 123.45.
  // saveServiceIn converts the other way.
  return (await allServices(db)).map((s) => ({ ...s, price: Number(s.price) / 100 }));
}

/** Adds or changes a service; answers its id and the description as stored. */
async function saveServiceIn(
  db: Db,
  actor: Actor,
  s: Omit<ServiceEntry, 'id'> & { id?: number },
  t: number,
): Promise<Result<{ id: number; content: string }>> {
  const { id: given, price, ...rest } = s;
  // Rounding is needed because 19.99 * 100 comes out slightly below 1999 in floating point.
  const facts = { ...rest, title: rest.title.trim(), price: Math.round(price * 100) };
  if (!facts.title) return refuse('请填写服务名称');
  // Taken from serviceList, not from the raw rows, so the old price in the audit entry is in the
  // same unit as the new one.
  const before = given === undefined ? undefined : (await serviceList(db)).find((x) => x.id === given);
  let id = given;
  if (id === undefined) id = await storeService(db, { ...facts, created_at: t });
  else if (!before || !(await editService(db, id, facts))) return refuse('服务不存在');
  // The ! relies on the row just written being in the list, since allServices is what this reads.
  const saved = (await serviceList(db)).find((x) => x.id === id)!;
  // Leaves the description out, as it can be long; the entry carries only the excerpt from
  // bodyChange, and only when an existing service is changed.
  const summary = (x: ServiceEntry) => ({
    title: x.title,
    price: x.price,
    status: x.status,
    type: x.type,
    thumb: x.thumb,
    thumb_min: x.thumb_min,
    summary: x.summary,
  });
  const body = bodyChange(before?.content ?? '', saved.content);
  await addAudit(db, {
    operatorId: actor.id,
    operator: actor.name,
    action: before ? 'service.update' : 'service.create',
    object: `service:${id}`,
    before: before ? JSON.stringify({ ...summary(before), ...(body ? { body: body.before } : {}) }) : '',
    after: JSON.stringify({ ...summary(saved), ...(body && before ? { body: body.after } : {}) }),
    t,
  });
  return success({ id, content: saved.content });
}

// ---- series pictures ----

export const SERIES_PAGE_SIZE = 20;

/** Series by a part of their or their brand's name, brand by brand. */
export async function seriesPage(db: Db, name: string | undefined, page: number) {
  // Builds the join and filter afresh for each of the two queries below, so the total always
  // counts under the same condition as the page.
  const base = () => {
    let q = db.selectFrom('car_series').innerJoin('car_brands', 'car_brands.id', 'car_series.brand_id');
    // Drops the LIKE wildcards and the backslash, so typed text matches literally: '50%_a'
    // searches for '50a'. If nothing remains, no filter is added and all series are listed.
    const text = name?.trim().replace(/[\\%_]/g, '');
    if (text) {
      q = q.where((eb) =>
        eb.or([eb('car_series.name', 'like', `%${text}%`), eb('car_brands.name', 'like', `%${text}%`)]),
      );
    }
    return q;
  };
  // Pages count from 1: page 3 skips 40 rows. Page 0 would give a negative offset. Ordering by
  // brand id and then series id keeps rows from moving between pages.
  const [rows, n] = await Promise.all([
    base()
      .select(['car_series.id', 'car_brands.name as brand', 'car_series.name', 'car_series.thumb'])
      .orderBy('car_brands.id')
      .orderBy('car_series.id')
      .limit(SERIES_PAGE_SIZE)
      .offset((page - 1) * SERIES_PAGE_SIZE)
      .execute(),
    base()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  ]);
  // Number covers drivers that return a count as a string or bigint.
  return { total: Number(n?.n ?? 0), page, series: rows };
}

/**
 * Replaces a series picture after checking its address and that the series exists. Forgetting the
 * catalogue is left to afterCommit, because clearing it earlier would let another request load the
 * old picture again before the new one is committed.
 */
async function saveSeriesThumbIn(db: Db, actor: Actor, d: { id: number; thumb: string }, t: number): Promise<Result> {
  const thumb = d.thumb.trim();
  // a picture of ours or of the web, as in rich text
  if (!RICH_TEXT_IMAGE.test(thumb)) return refuse('图片地址无效');
  // Serves both as the existence check and as the old value for the audit entry, so it must run
  // before the update.
  const before = await db.selectFrom('car_series').select(['thumb']).where('id', '=', d.id).executeTakeFirst();
  if (!before) return refuse('车系不存在');
  await db.updateTable('car_series').set({ thumb }).where('id', '=', d.id).execute();
  await addAudit(db, {
    operatorId: actor.id,
    operator: actor.name,
    action: 'series.thumb',
    object: `series:${d.id}`,
    before: JSON.stringify({ thumb: before.thumb }),
    after: JSON.stringify({ thumb }),
    t,
  });
  // the picker's names and pictures are kept in memory
  afterCommit(db, () => forgetCatalogue(rootOf(db)));
  return success(null);
}

// each change and its audit entry are written together or not at all
export const saveArticle = inOneTransaction(saveArticleIn);
/**
 * The unwrapped functions are not exported, so other modules can reach these changes only through
 * the transaction.
 */
export const saveHotKeywords = inOneTransaction(saveHotKeywordsIn);
export const saveCard = inOneTransaction(saveCardIn);
export const saveAd = inOneTransaction(saveAdIn);
export const deleteAd = inOneTransaction(deleteAdIn);
export const saveService = inOneTransaction(saveServiceIn);
export const saveSeriesThumb = inOneTransaction(saveSeriesThumbIn);
export const saveLoanRateSetting = inOneTransaction(saveLoanRateSettingIn);
