// 降价提醒 on one car: its state for the viewer, setting it, and the user's list of watches.
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { setWatch, watchedCars, watchState } from './watches.service.ts';

export const watchHandlers: HandlerMap = {
  'car.getPriceWatch': {
    // Guests get here too: a null id makes the service answer that nothing is watched but watching
    // is allowed.
    async handle({ db, user, input }) {
      const r = await watchState(db, user?.id ?? null, input.query.id);
      return r.ok ? ok(r.value) : fail(r.msg);
    },
  },
  'car.watchPrice': {
    // `user.id` is read unguarded, so a signed-in user is a precondition. Any `watch` value but 1
    // removes the watch.
    async handle({ db, clock, user, input }) {
      const r = await setWatch(db, {
        userId: user.id,
        carId: input.body.id,
        on: input.body.watch === 1,
        t: clock.now(),
      });
      return r.ok ? ok(r.value) : fail(r.msg);
    },
  },
  'member.getPriceWatches': {
    // Never refuses; a page beyond `MAX_PAGE` is simply empty.
    async handle({ db, user, input }) {
      return ok(await watchedCars(db, user.id, input.query.page));
    },
  },
};
