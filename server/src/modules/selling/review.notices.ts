// The seller hears of the review's decision: a notice per decided car, written by the
// `review-notices` consumer of the car's `decided` event, at the time of the decision.
import { addNotice } from '../notices/notices.ts';
import type { CarEventConsumer } from '../cars/events.dispatcher.ts';
import { carCards, carState } from '../cars/cars.repository.ts';

export const reviewNotices: CarEventConsumer = {
  name: 'review-notices',
  async handle(trx, e) {
    if (e.kind !== 'decided') return;
    const d = e.payload;
    const car = await carState(trx, e.car_id);
    if (!car || car.user_id === null) return;
    // a car with a model keeps no title of its own: it is named as its card names it
    const title = d.title || (await carCards(trx, [e.car_id]))[0]?.name || '二手车';
    await addNotice(
      trx,
      d.status === 'approved'
        ? {
            userId: car.user_id,
            kind: 'sys',
            title: '车辆审核通过',
            content: `您发布的车辆「${title}」已通过审核，现已上架。`,
          }
        : {
            userId: car.user_id,
            kind: 'sys',
            title: '车辆审核未通过',
            content: `您发布的车辆「${title}」未通过审核：${d.reason}`,
          },
      e.created_at,
    );
  },
};
