// 降价提醒 on one car: a signed-in buyer watches a car for sale (not their own) and hears of
// every cut of its price in the message center; the watches are listed among their subscriptions.
import type { Paged, PriceWatchState, WatchedCar } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { MAX_PAGE, paged } from '../../lib/paging.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { priceWan } from '../../lib/units.ts';
import { isForSale } from '../cars/car.rules.ts';
import { carCards } from '../cars/cars.repository.ts';
import { CAR_MSG } from '../cars/cars.service.ts';
import * as repo from './watches.repository.ts';

export const WATCH_MSG = { own: '不能给自己发布的车辆设置降价提醒' } as const;

/** The viewer's 降价提醒 on the car; a guest watches nothing and may sign in to. */
export async function watchState(db: Db, userId: number | null, carId: number): Promise<Result<PriceWatchState>> {
  const [car] = await carCards(db, [carId]);
  if (!car) return refuse(CAR_MSG.unknown);
  if (userId === null) return success({ watching: false, allowed: true });
  if (car.user_id === userId) return success({ watching: false, allowed: false });
  return success({ watching: await repo.isWatching(db, userId, carId), allowed: true });
}

/** Sets the watch on or off; on only for someone else's car for sale. Answers the new state. */
export async function setWatch(
  db: Db,
  w: { userId: number; carId: number; on: boolean; t: number },
): Promise<Result<PriceWatchState>> {
  const [car] = await carCards(db, [w.carId]);
  if (!car) return refuse(CAR_MSG.unknown);
  if (car.user_id === w.userId) return refuse(WATCH_MSG.own);
  if (!w.on) {
    await repo.removeWatch(db, w.userId, w.carId);
    return success({ watching: false, allowed: true });
  }
  if (!isForSale(car)) return refuse(car.is_sold === 1 ? CAR_MSG.sold : CAR_MSG.gone);
  await repo.addWatch(db, { userId: w.userId, carId: w.carId, price: car.price_cents, t: w.t });
  return success({ watching: true, allowed: true });
}

/** `member.getPriceWatches`: a page of the watched cars, newest watch first. */
export async function watchedCars(db: Db, userId: number, page: number): Promise<Paged<WatchedCar>> {
  if (page > MAX_PAGE) return paged([], page);
  const watches = await repo.watchPage(db, userId, page);
  const cards = new Map(
    (
      await carCards(
        db,
        watches.map((w) => w.car_id),
      )
    ).map((c) => [c.id, c]),
  );
  return paged(
    watches.flatMap((w) => {
      const c = cards.get(w.car_id);
      if (!c) return [];
      return [
        {
          id: c.id,
          head_img: c.head_img,
          series_thumb: c.series_thumb,
          car_name: c.name,
          card_time: c.card_time,
          mileage: c.mileage,
          price: c.price,
          watched_price: priceWan(w.price),
          sell_status: c.is_sold,
        },
      ];
    }),
    page,
  );
}
