// The car operations: the listing, the detail record, the car like, the viewing
// history and reports.
import { fail, ok } from '../../http/envelope.ts';
import { actorKey } from '../../lib/actor.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { carDetail, listCars, recordVisit, reportCar, toggleLike, viewedCars } from './cars.service.ts';
import { BadCondition, listingRequest } from './listing.service.ts';

/**
 * The services answer refusals as values, which become `fail` here; thrown errors pass through
 * unless caught below. `car.carGood` and `car.carHistory` read `user.id` directly, so they need a
 * signed-in user, while detail and report also take guests.
 */
export const carHandlers: HandlerMap = {
  'car.getCarList': {
    serializeBySchema: true,
    async handle({ db, config, clock, input }) {
      let req;
      try {
        req = listingRequest(input.query);
      } catch (e) {
        // A condition that cannot be read is answered with its message and an empty list, so
        // `data` stays an array. Other errors are thrown on.
        if (e instanceof BadCondition) return fail(e.message, []);
        throw e;
      }
      const page = await listCars(db, req, { homePlate: config.homePlate, now: clock.now() });
      return ok(page.cars, page.note);
    },
  },

  'car.detail': {
    async handle({ db, config, clock, user, input, request }) {
      const res = await carDetail(db, input.query.id, user?.id ?? null, clock.now());
      if (!res.ok) return fail(res.msg);
      try {
        // Runs after the detail check, so a car the viewer may not open gets no view or history
        // entry. `t` is in seconds for the hourly view count, `ms` in milliseconds for the order
        // of the history.
        await recordVisit(db, res.value, {
          userId: user?.id ?? null,
          actor: actorKey(config.sessionSecret, user?.id ?? null, request.ip),
          t: clock.now(),
          ms: clock.ms(),
        });
      } catch (err) {
        // a lost view count or history entry is cheaper than a car page that fails to open
        request.log.warn({ err }, 'car visit not recorded');
      }
      return ok(res.value.car);
    },
  },

  // toggles the user's like of a listed car
  'car.carGood': {
    async handle({ db, clock, user, input }) {
      const res = await toggleLike(db, user.id, input.body.id, clock.now());
      if (!res.ok) return fail(res.msg);
      // `res.value` is the state after the toggle: true when the like was just set.
      return ok(null, res.value ? '点赞成功' : '已取消点赞');
    },
    rateLimit: { max: 60, timeWindow: '1 minute' },
  },

  'car.carHistory': {
    async handle({ db, user }) {
      return ok(await viewedCars(db, user.id));
    },
  },

  'car.report': {
    async handle({ db, config, clock, user, input, request }) {
      // The reporter key is built from the user id or, for a guest, null and the address, so a
      // report needs no account.
      const res = await reportCar(db, {
        carId: input.body.id,
        userId: user?.id ?? null,
        reporter: actorKey(config.sessionSecret, user?.id ?? null, request.ip),
        reason: input.body.reason ?? '',
        t: clock.now(),
      });
      return res.ok ? ok(null, '举报成功！') : fail(res.msg);
    },
    rateLimit: { max: 5, timeWindow: '1 minute' },
  },
};
