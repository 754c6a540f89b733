// The licence reading of the publish screen's first step.
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { readLicence } from './licences.service.ts';

export const licenceHandlers: HandlerMap = {
  'car.getCarCard': {
    async handle({ db, ports, clock, user, input }) {
      // The request names the photo by its upload path and carries no image. `readLicence` gives
      // refusals back as values, so only an unexpected error leaves this handler as an exception.
      const res = await readLicence(db, ports, { userId: user.id, path: input.body.cardImg, t: clock.now() });
      return res.ok ? ok(res.value) : fail(res.msg);
    },
    rateLimit: { max: 10, timeWindow: '1 minute' },
  },
};
