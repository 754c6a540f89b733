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

export async function articleList(db: Db) {
  const rows = await articlesForEditing(db, 500);
  return { articles: rows.map(entry), cats: await articleCategories(db) };
}

export async function articleForEditing(db: Db, id: number): Promise<Result<ArticleEntry & { content: string }>> {
  const [a] = await articlesForEditing(db, 1, id);
  return a ? success({ ...entry(a), content: a.content }) : refuse('文章不存在');
}

/** Adds or changes an article; answers its id and the body as stored. */
export async function saveArticle(
  db: Db,
  actor: Actor,
  a: { id?: number; cat_id: number; title: string; author: string; thumb: string; content: string; status: 0 | 1 },
  t: number,
): Promise<Result<{ id: number; content: string }>> {
  const cats = await articleCategories(db);
  if (!cats.some((c) => c.id === a.cat_id)) return refuse('栏目不存在');
  const facts = { cat_id: a.cat_id, title: a.title.trim(), author: a.author.trim(), thumb: a.thumb.trim() };
  if (!facts.title) return refuse('请填写标题');
  let id = a.id;
  let before: object | null = null;
  if (id === undefined) {
    id = await storeArticle(db, { ...facts, content: a.content, status: a.status, publish_time: t });
  } else {
    const [old] = await articlesForEditing(db, 1, id);
    if (!old) return refuse('文章不存在');
    before = { title: old.title, status: old.status, cat_id: old.cat_id };
    await editArticle(db, id, { ...facts, content: a.content, status: a.status });
  }
  const [saved] = await articlesForEditing(db, 1, id);
  await addAudit(db, {
    operatorId: actor.id,
    operator: actor.name,
    action: a.id === undefined ? 'article.create' : 'article.update',
    object: `article:${id}`,
    before: before ? JSON.stringify(before) : '',
    after: JSON.stringify({ title: saved.title, status: saved.status, cat_id: saved.cat_id }),
    t,
  });
  return success({ id, content: saved.content });
}

// ---- hot keywords and the customer-service card ----

export const HOT_KEYWORDS_MAX = 30;

export const hotKeywordList = (db: Db) => hotKeywords(db, HOT_KEYWORDS_MAX);

/** Replaces the hot keywords (trimmed, repeats once, in the order given). */
export async function saveHotKeywords(db: Db, actor: Actor, keywords: string[], t: number): Promise<void> {
  const before = await hotKeywordList(db);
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

const EMPTY_CARD: ServiceCardFields = { svr_name: '', svr_head: '', svr_ewm: '', svr_wechat: '', server_phone: '' };

export async function serviceCardFields(db: Db): Promise<ServiceCardFields> {
  return (await serviceCard(db)) ?? EMPTY_CARD;
}

export async function saveCard(db: Db, actor: Actor, card: ServiceCardFields, t: number): Promise<void> {
  const before = await serviceCardFields(db);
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

export async function saveLoanRateSetting(db: Db, actor: Actor, rate: number, t: number): Promise<void> {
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

export async function saveAd(
  db: Db,
  actor: Actor,
  ad: { id?: number; pid: number; thumb: string; ad_link: string; sort: number },
  t: number,
): Promise<Result<{ id: number }>> {
  const before = ad.id === undefined ? undefined : await adById(db, ad.id);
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

export async function deleteAd(db: Db, actor: Actor, id: number, t: number): Promise<Result> {
  const before = await adById(db, id);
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
  return (await allServices(db)).map((s) => ({ ...s, price: Number(s.price) / 100 }));
}

/** Adds or changes a service; answers its id and the description as stored. */
export async function saveService(
  db: Db,
  actor: Actor,
  s: Omit<ServiceEntry, 'id'> & { id?: number },
  t: number,
): Promise<Result<{ id: number; content: string }>> {
  const { id: given, price, ...rest } = s;
  const facts = { ...rest, title: rest.title.trim(), price: Math.round(price * 100) };
  if (!facts.title) return refuse('请填写服务名称');
  const before = given === undefined ? undefined : (await serviceList(db)).find((x) => x.id === given);
  let id = given;
  if (id === undefined) id = await storeService(db, { ...facts, created_at: t });
  else if (!before || !(await editService(db, id, facts))) return refuse('服务不存在');
  const saved = (await serviceList(db)).find((x) => x.id === id)!;
  const summary = (x: ServiceEntry) => ({ title: x.title, price: x.price, status: x.status, type: x.type });
  await addAudit(db, {
    operatorId: actor.id,
    operator: actor.name,
    action: before ? 'service.update' : 'service.create',
    object: `service:${id}`,
    before: before ? JSON.stringify(summary(before)) : '',
    after: JSON.stringify(summary(saved)),
    t,
  });
  return success({ id, content: saved.content });
}
