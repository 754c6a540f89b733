// The watchers hear of a price cut: the `price-watch-notices` consumer of the kernel's
// `price_cut` event writes one notice per watcher (never the owner). Each notice is keyed by
// the event, so a handling repeated after a failure writes nothing twice.
import { addNotices } from '../notices/notices.ts';
import type { CarEventConsumer } from '../cars/events.dispatcher.ts';
import { isForSale } from '../cars/car.rules.ts';
import { carCards } from '../cars/cars.repository.ts';
import { priceWan } from '../../lib/units.ts';
import { watchersOf } from './watches.repository.ts';

export const WATCH_JOB = 'price-watch-notices' as const;
const BATCH = 500;

/** The notice's text: the cut in yuan (prices are kept in 0.01 万, 100 yuan). */
export const cutText = (title: string, oldPrice: number, newPrice: number) =>
  `您关注的车辆降价了：${title} 降价 ${(oldPrice - newPrice) * 100} 元`;

export const watchNotices: CarEventConsumer = {
  name: WATCH_JOB,
  async handle(trx, e) {
    if (e.kind !== 'price_cut') return;
    const [car] = await carCards(trx, [e.car_id]);
    // a cut made while the car is off the market is no offer a buyer can take
    if (!car || !isForSale(car)) return;
    const { old_price, new_price } = e.payload;
    const title = cutText(car.name, old_price, new_price);
    const content = `原价 ${priceWan(old_price)} 万，现价 ${priceWan(new_price)} 万`;
    for (let after = 0; ;) {
      const users = await watchersOf(trx, e.car_id, after, BATCH);
      if (users.length === 0) break;
      after = users[users.length - 1];
      await addNotices(
        trx,
        users
          .filter((u) => u !== car.user_id)
          .map((userId) => ({ userId, kind: 'sys', title, content, carId: e.car_id, dedup: `cut:${e.id}` })),
        e.created_at,
      );
      if (users.length < BATCH) break;
    }
  },
};
