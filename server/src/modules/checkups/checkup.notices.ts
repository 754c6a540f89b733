// The owner hears that an inspection report of the car was published (a first one or a
// correction): the `inspection-notices` consumer of the car's `inspected` event.
import type { CarEventConsumer } from '../cars/events.dispatcher.ts';
import { carCards } from '../cars/cars.repository.ts';
import { addNotice } from '../notices/notices.ts';
import { gradeOf } from './checkup.rules.ts';
import { reportById } from './checkups.repository.ts';

export const inspectionNotices: CarEventConsumer = {
  name: 'inspection-notices',
  async handle(trx, e) {
    if (e.kind !== 'inspected') return;
    const [car] = await carCards(trx, [e.car_id]);
    const r = await reportById(trx, e.payload.report_id);
    if (!car || car.user_id === null || !r) return;
    await addNotice(
      trx,
      {
        userId: car.user_id,
        kind: 'sys',
        title: r.version > 1 ? '检测报告已更新' : '车辆检测报告已发布',
        content: `您的车辆「${car.name}」的检测报告${r.version > 1 ? '已更正' : '已发布'}：${r.score} 分，${gradeOf(r.score)}。`,
        dedup: `inspection:${r.id}`,
      },
      e.created_at,
    );
  },
};
