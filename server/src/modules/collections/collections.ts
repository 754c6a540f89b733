// A user's collection of cars and articles. Collecting moves the car's collection counter (and
// so its rank); the lists read the collection newest first.
import type { CollectAnswer, CollectedArticle, CollectedCar, UserCarEntry } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { changeCounters } from '../cars/detail.ts';
import { summariesOf } from '../cars/listing.ts';

/**
 * Shared by the car and article lists and reported as `per_page`, so the offsets and the reported
 * size stay in step.
 */
export const COLLECT_PAGE = 10;

/**
 * `collected` is the state after the call, so a removal is `ok: true` with `collected: false`;
 * `ok: false` means nothing was changed.
 */
export type ToggleResult = { ok: true; collected: boolean } | { ok: false; msg: string };

/** Adds a listed car to the collection, or takes it out when it is in already. */
export async function toggleCarCollect(db: Db, userId: number, carId: number, t: number): Promise<ToggleResult> {
  // The car is read before the collection is touched, so an unknown id is refused without deleting
  // or adding anything.
  const car = await db.selectFrom('cars').select(['status', 'is_sold']).where('id', '=', carId).executeTakeFirst();
  if (!car) return { ok: false, msg: '车辆不存在' };
  // The deletion itself decides the direction: a row deleted means the car was in, none means it
  // is to be added. No separate lookup is needed.
  const gone = await db
    .deleteFrom('collections')
    .where('user_id', '=', userId)
    .where('subject', '=', 'car')
    .where('subject_id', '=', carId)
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) > 0) {
    await changeCounters(db, carId, { collect_count: -1 });
    return { ok: true, collected: false };
  }
  // Checked only after the removal attempt, so a user can still take out a car that has since been
  // sold or delisted, but cannot add one.
  if (car.status !== 1 || car.is_sold) return { ok: false, msg: '该车辆已下架' };
  // If another request adds the same entry in between, the conflict on user, subject and subject
  // id inserts nothing instead of throwing.
  const res = await db
    .insertInto('collections')
    .values({ user_id: userId, subject: 'car', subject_id: carId, created_at: t })
    .onConflict((oc) => oc.columns(['user_id', 'subject', 'subject_id']).doNothing())
    .executeTakeFirst();
  // The counter moves only for a row really inserted. Of two simultaneous adds, one counts 1 and
  // the other 0, yet both answer `collected: true`.
  if (Number(res.numInsertedOrUpdatedRows ?? 0) > 0) await changeCounters(db, carId, { collect_count: 1 });
  return { ok: true, collected: true };
}

/** One page of collected cars, newest first, in both forms the screens read. */
export async function collectedCars(db: Db, userId: number, page: number): Promise<CollectedCar[]> {
  // Inner joins drop an entry whose car, model or series row is missing, and do so before the
  // limit, so the page is still filled from older entries. Sold and delisted cars stay in the
  // list. Pages count from 1: page 3 skips 20 rows.
  const rows = await db
    .selectFrom('collections')
    .innerJoin('cars', 'cars.id', 'collections.subject_id')
    .innerJoin('car_models', 'car_models.id', 'cars.model_id')
    .innerJoin('car_series', 'car_series.id', 'cars.series_id')
    .select([
      'collections.id as coll_id',
      'cars.id',
      'cars.model_id',
      'cars.is_sold',
      'cars.head_img',
      'cars.car_name',
      'cars.card_time',
      'cars.mileage',
      'cars.price',
      'cars.good_numb',
      'cars.collect_count',
      'cars.msg_count',
      'car_models.name as model_name',
      'car_series.thumb as series_thumb',
    ])
    .where('collections.user_id', '=', userId)
    .where('collections.subject', '=', 'car')
    .orderBy('collections.id', 'desc')
    .limit(COLLECT_PAGE)
    .offset((page - 1) * COLLECT_PAGE)
    .execute();
  return rows.map((r) => {
    // `||` rather than `??`, so an empty car name also falls back to the model's name.
    const name = r.car_name || r.model_name;
    // The car's id goes out twice, as `user_car_id` and `uc_id`, while `car_id` carries the model.
    // Mileage and price are stored in hundredths of the unit shown: a stored price of 500 becomes
    // 5.
    return {
      coll_id: r.coll_id,
      user_car_id: r.id,
      uc_id: r.id,
      car_id: r.model_id,
      sell_status: r.is_sold,
      head_img: r.head_img,
      car: { car_name: name, series_thumb: r.series_thumb },
      car_name: name,
      series_thumb: r.series_thumb,
      card_time: Number(r.card_time),
      mileage: r.mileage / 100,
      price: r.price / 100,
      good_numb: r.good_numb,
      collectCount: r.collect_count,
      msgCount: r.msg_count,
    };
  });
}

/** One page of collected articles, newest first. */
export async function collectedArticles(db: Db, userId: number, page: number): Promise<CollectedArticle[]> {
  const rows = await db
    .selectFrom('collections')
    .innerJoin('articles', 'articles.id', 'collections.subject_id')
    .select([
      'collections.id',
      'articles.id as article_id',
      'articles.thumb',
      'articles.title',
      'articles.author',
      'articles.publish_time',
      'articles.good_numb',
      'articles.collect_count',
      'articles.msg_count',
    ])
    .where('collections.user_id', '=', userId)
    .where('collections.subject', '=', 'article')
    .orderBy('collections.id', 'desc')
    .limit(COLLECT_PAGE)
    .offset((page - 1) * COLLECT_PAGE)
    .execute();
  // `id` is the collection entry, which deletion needs; the article's own id is `article_id`.
  return rows.map((r) => ({
    id: r.id,
    article_id: r.article_id,
    article: {
      thumb: r.thumb,
      title: r.title,
      author: r.author,
      publish_time: Number(r.publish_time),
      good_numb: r.good_numb,
    },
    collectCount: r.collect_count,
    msgCount: r.msg_count,
  }));
}

/**
 * `member.getCollect`: page n of the collected cars as the flat page (`data`) and as `carList`,
 * with page n of the collected articles beside them.
 */
export async function collectAnswer(db: Db, userId: number, page: number): Promise<CollectAnswer> {
  // One page number drives both lists, so with 15 cars and 4 articles page 2 has five cars and no
  // articles. If either read fails, the whole answer fails.
  const [cars, articles] = await Promise.all([collectedCars(db, userId, page), collectedArticles(db, userId, page)]);
  return {
    data: cars,
    current_page: page,
    per_page: COLLECT_PAGE,
    carList: { data: cars },
    article: { data: articles },
  };
}

/** The newest collected cars still for sale, as the home screen shows them. */
export async function homeCollected(db: Db, userId: number, limit = 10): Promise<UserCarEntry[]> {
  // Sold and delisted cars are filtered out before the limit, so they do not use up places on the
  // home screen.
  const ids = await db
    .selectFrom('collections')
    .innerJoin('cars', 'cars.id', 'collections.subject_id')
    .select('cars.id')
    .where('collections.user_id', '=', userId)
    .where('collections.subject', '=', 'car')
    .where('cars.status', '=', 1)
    .where('cars.is_sold', '=', 0)
    .orderBy('collections.id', 'desc')
    .limit(limit)
    .execute();
  // Ids go in newest first, and nothing sorts afterwards, so the order shown is the one
  // summariesOf returns.
  const summaries = await summariesOf(
    db,
    ids.map((r) => r.id),
  );
  // Null picture, name and series thumb become empty strings; the overrides must follow the
  // spread, or the nulls would win.
  return summaries.map((s) => ({
    user_car_id: s.id,
    head_img: s.head_img ?? '',
    info: { ...s, car_name: s.car_name ?? '', series_thumb: s.series_thumb ?? '' },
  }));
}
