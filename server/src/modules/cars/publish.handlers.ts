// Publishing a car from the publish screen (a new car; editing comes with the edit screen).
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { PUBLISH_MSG, publishBodyLimit, publishCar } from './publish.service.ts';

export const publishHandlers: HandlerMap = {
  'car.userAddCar': {
    async handle({ db, ports, config, clock, user, input }) {
      const res = await publishCar(db, ports, config, input.body, user, { t: clock.now(), ms: clock.ms() });
      if (!res.ok) return fail(res.msg);
      return ok(null, res.value.listed ? PUBLISH_MSG.listed : PUBLISH_MSG.waiting);
    },
    rateLimit: { max: 10, timeWindow: '1 minute' },
    bodyLimit: publishBodyLimit,
  },
};
