// The seller's own cars (我的发布): the list, refresh, sold, withdraw, and the edit form's values.
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import type { ReleaseState } from '../cars/car.rules.ts';
import { markSold, publishInfo, refreshOwnCar, releases, RELEASE_MSG, withdraw } from './releases.service.ts';

export const releaseHandlers: HandlerMap = {
  // status 0 (what the screen sends) lists every state; 1–4 only listed, refused, sold or withdrawn cars
  'member.getRelease': {
    async handle({ db, clock, user, input }) {
      const s = input.query.status ?? 0;
      const state = s === 0 ? undefined : (s as ReleaseState);
      return ok(await releases(db, user.id, { page: input.query.page, state }, clock.now()));
    },
  },

  'member.refreshCar': {
    async handle({ db, clock, user, input }) {
      const r = await refreshOwnCar(db, user.id, input.body.id, clock.now());
      return r.ok ? ok(null, RELEASE_MSG.refreshed) : fail(r.msg);
    },
    rateLimit: { max: 30, timeWindow: '1 minute' },
  },

  'member.toSold': {
    async handle({ db, clock, user, input }) {
      const r = await markSold(db, user.id, input.query.id, clock.now());
      return r.ok ? ok(null, RELEASE_MSG.sold) : fail(r.msg);
    },
  },

  // the verdict also goes inside `data`, where the screen reads it
  'member.delRelease': {
    async handle({ db, clock, user, input }) {
      const r = await withdraw(db, user.id, input.query.id, clock.now());
      return r.ok
        ? ok({ status: 1 as const, msg: RELEASE_MSG.withdrawn }, RELEASE_MSG.withdrawn)
        : fail(r.msg, { status: 0 as const, msg: r.msg });
    },
  },

  'car.getPushCarInfo': {
    async handle({ db, user, input }) {
      const r = await publishInfo(db, user.id, input.body.id);
      return r.ok ? ok(r.value) : fail(r.msg);
    },
  },
};
