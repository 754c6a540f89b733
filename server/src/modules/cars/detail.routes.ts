// The car detail screen's own operations: the record, the car like, the viewing history and reports.
import { now } from '../../db/index.ts';
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../registry.ts';
import { actorKey, carDetail, changeCounters, countView, recordVisit, viewedCars } from './detail.ts';

export const carDetailHandlers: HandlerMap = {
  'car.detail': {
    async handle({ db, config, user, input, request }) {
      const res = await carDetail(db, input.query.id, user);
      if (!res.ok) return fail(res.msg);
      // the owner looking at their own car is not a buyer's visit
      if (res.listed && !(user && res.owner === user.id)) {
        const t = now();
        await countView(db, res.car.id, actorKey(config.sessionSecret, user, request), t);
        if (user) await recordVisit(db, user.id, res.car.id, Date.now());
      }
      return ok(res.car);
    },
  },

  // toggles the user's like of a listed car
  'car.carGood': {
    async handle({ db, user, input }) {
      const id = input.body.id;
      const car = await db.selectFrom('cars').select(['status', 'is_sold']).where('id', '=', id).executeTakeFirst();
      if (!car) return fail('车辆不存在');
      const had = await db
        .deleteFrom('car_likes')
        .where('user_id', '=', user!.id)
        .where('car_id', '=', id)
        .executeTakeFirst();
      if (Number(had.numDeletedRows) > 0) {
        await changeCounters(db, id, { good_numb: -1 });
        return ok(null, '已取消点赞');
      }
      if (car.status !== 1 || car.is_sold) return fail('该车辆已下架');
      const res = await db
        .insertInto('car_likes')
        .values({ user_id: user!.id, car_id: id, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'car_id']).doNothing())
        .executeTakeFirst();
      if (Number(res.numInsertedOrUpdatedRows ?? 0) > 0) await changeCounters(db, id, { good_numb: 1 });
      return ok(null, '点赞成功');
    },
    rateLimit: { max: 60, timeWindow: '1 minute' },
  },

  'car.carHistory': {
    async handle({ db, user }) {
      return ok(await viewedCars(db, user!.id));
    },
  },

  // A report is stored for the reviewers; only then is it answered as done. One open report per
  // reporter and car is enough.
  'car.report': {
    async handle({ db, config, user, input, request }) {
      const id = input.body.id;
      const car = await db.selectFrom('cars').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
      if (!car) return fail('车辆不存在');
      const reporter = actorKey(config.sessionSecret, user, request);
      const open = await db
        .selectFrom('car_reports')
        .select('id')
        .where('car_id', '=', id)
        .where('reporter', '=', reporter)
        .where('status', '=', 'open')
        .executeTakeFirst();
      if (!open) {
        await db
          .insertInto('car_reports')
          .values({
            car_id: id,
            user_id: user?.id ?? null,
            reporter,
            reason: (input.body.reason ?? '').trim(),
            created_at: now(),
          })
          .execute();
      }
      return ok(null, '举报成功！');
    },
    rateLimit: { max: 5, timeWindow: '1 minute' },
  },
};
