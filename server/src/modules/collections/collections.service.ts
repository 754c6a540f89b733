// A user's collection of cars and articles. Collecting moves the car's collection counter (and
// so its rank); the lists read the collection newest first.
import type {
  ArticleCollectState,
  CollectAnswer,
  CollectedArticle,
  CollectedCar,
  UserCarEntry,
} from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import type { Subject } from '../../db/tables.ts';
import { PAGE_SIZE } from '../../lib/paging.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { changeArticleCounters } from '../articles/articles.repository.ts';
import { articleForReaders, articleSummaries } from '../articles/articles.service.ts';
import { isForSale } from '../cars/car.rules.ts';
import { carCards, carState, changeCounters, forSale } from '../cars/cars.repository.ts';
import { CAR_MSG, collectedCar, priceCut, tellOwner, userCarEntry } from '../cars/cars.service.ts';
import * as repo from './collections.repository.ts';

/** Adds a car for sale to the collection, or takes it out when it is in already; answers whether it is in now. */
export async function toggleCarCollect(db: Db, userId: number, carId: number, t: number): Promise<Result<boolean>> {
  const car = await carState(db, carId);
  if (!car) return refuse(CAR_MSG.unknown);
  if (await repo.removeCollected(db, userId, 'car', carId)) {
    await changeCounters(db, carId, { collect_count: -1 });
    return success(false);
  }
  if (!isForSale(car)) return refuse(CAR_MSG.gone);
  if (await repo.addCollected(db, userId, 'car', carId, t)) {
    await changeCounters(db, carId, { collect_count: 1 });
    await tellOwner(db, car.user_id, userId, carId, 'collect', t);
  }
  return success(true);
}

/** Adds a readable article to the collection, or takes it out; answers the new state. */
export async function toggleArticleCollect(
  db: Db,
  userId: number,
  articleId: number,
  t: number,
): Promise<Result<ArticleCollectState>> {
  if (await repo.removeCollected(db, userId, 'article', articleId)) {
    const c = await changeArticleCounters(db, articleId, { collect_count: -1 });
    return success({ collectStatus: 0, collectCount: c?.collect_count ?? 0 });
  }
  const a = await articleForReaders(db, articleId);
  if (!a.ok) return a;
  const added = await repo.addCollected(db, userId, 'article', articleId, t);
  const c = await changeArticleCounters(db, articleId, { collect_count: added ? 1 : 0 });
  return success({ collectStatus: 1, collectCount: c?.collect_count ?? 0 });
}

export const NO_ENTRY = '收藏不存在或已删除';

/**
 * Deletes one of the user's own collection entries by its id, of the kind asked for (a car entry
 * through `member.delCollect`, an article entry through `member.delArticle`); the subject's
 * collection counter follows. Anything else is refused and changes nothing.
 */
export async function deleteEntry(db: Db, userId: number, subject: Subject, entryId: number): Promise<Result> {
  const subjectId = await repo.removeEntry(db, userId, subject, entryId);
  if (subjectId === undefined) return refuse(NO_ENTRY);
  if (subject === 'car') await changeCounters(db, subjectId, { collect_count: -1 });
  else await changeArticleCounters(db, subjectId, { collect_count: -1 });
  return success(null);
}

/** One page of collected cars, newest first, in both forms the screens read. */
export async function collectedCars(db: Db, userId: number, page: number): Promise<CollectedCar[]> {
  const entries = await repo.collectedCarPage(db, userId, page);
  const cards = new Map(
    (
      await carCards(
        db,
        entries.map((e) => e.car_id),
      )
    ).map((c) => [c.id, c]),
  );
  // the cut since the car was collected: what the collector has been waiting for
  const cuts = await Promise.all(
    entries.map((e) => {
      const card = cards.get(e.car_id);
      return card ? priceCut(db, card.id, card.price_cents, e.created_at) : 0;
    }),
  );
  return entries.flatMap((e, i) => {
    const card = cards.get(e.car_id);
    return card ? [collectedCar(card, e.coll_id, cuts[i])] : [];
  });
}

/** One page of collected articles, newest first. */
export async function collectedArticles(db: Db, userId: number, page: number): Promise<CollectedArticle[]> {
  const entries = await repo.collectedArticlePage(db, userId, page);
  const summaries = await articleSummaries(
    db,
    entries.map((e) => e.subject_id),
  );
  // an entry whose article is gone drops out
  return entries.flatMap((e) => {
    const a = summaries.get(e.subject_id);
    if (!a) return [];
    const { thumb, title, author, publish_time, good_numb } = a;
    return [
      {
        id: e.id,
        article_id: a.article_id,
        article: { thumb, title, author, publish_time, good_numb },
        collectCount: a.collectCount,
        msgCount: a.msgCount,
      },
    ];
  });
}

/**
 * `member.getCollect`: page n of the collected cars as the flat page (`data`) and as `carList`,
 * with page n of the collected articles beside them.
 */
export async function collectAnswer(db: Db, userId: number, page: number): Promise<CollectAnswer> {
  const [cars, articles] = await Promise.all([collectedCars(db, userId, page), collectedArticles(db, userId, page)]);
  return {
    data: cars,
    current_page: page,
    per_page: PAGE_SIZE.standard,
    carList: { data: cars },
    article: { data: articles },
  };
}

/** The newest collected car still for sale, alone: the home screen's section shows exactly one. */
export async function homeCollected(db: Db, userId: number): Promise<UserCarEntry[]> {
  const ids = await repo.collectedCarsForSale(db, userId, 1);
  return (await carCards(db, ids, forSale)).map(userCarEntry);
}
