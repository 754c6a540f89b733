// How the collections and orders screens read their rows, and when the orders screen counts as
// scrolled to its end.
import type { ArticleSummary, CollectedArticle, ServiceOrder } from '@licheng/contract';

/** The service's title as the order copied it; an order without one is named by its service id. */
export function orderName(o: Pick<ServiceOrder, 'service_id'> & { title?: string }): string {
  return o.title ? o.title : `栗橙检车${o.service_id}`;
}

/** An order's state word: 待服务 while it waits, then 已完成 or 已取消. */
export function orderState(status: number): string {
  return status === 1 ? '已完成' : status === 2 ? '已取消' : '待服务';
}

/**
 * Scrolled to the very end. Offsets are fractional on phones with a fractional pixel ratio, so
 * the sum can fall just short of the height: within one pixel counts.
 */
export function atPageEnd(scrollTop: number, windowHeight: number, documentHeight: number): boolean {
  return scrollTop + windowHeight >= documentHeight - 1;
}

/** A collected article as the shared article row reads it; missing counts show as 0. */
export function articleSummary(c: CollectedArticle): ArticleSummary {
  const a = c.article ?? ({} as CollectedArticle['article']);
  return {
    article_id: c.article_id,
    thumb: a.thumb ?? '',
    title: a.title ?? '',
    author: a.author ?? '',
    publish_time: Number(a.publish_time) || 0,
    good_numb: Number(a.good_numb) || 0,
    collectCount: Number(c.collectCount) || 0,
    msgCount: Number(c.msgCount) || 0,
  };
}
