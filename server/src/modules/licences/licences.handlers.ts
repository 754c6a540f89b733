// The licence reading of the publish screen's first step.
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { vinOnMarket } from './licences.repository.ts';
import { LICENCE_MSG, readLicence } from './licences.service.ts';

// the photos the seed copies under /static/img/licence/ (seed/licences.ts)
const DEMO_LICENCES = ['/static/img/licence/demo-1.jpg', '/static/img/licence/demo-2.jpg'];

export const licenceHandlers: HandlerMap = {
  // a demo installation (its demo accounts have a password) offers them to try publishing
  'car.demoLicences': {
    async handle({ config }) {
      return ok({ list: config.demoPassword === null ? [] : DEMO_LICENCES });
    },
  },

  'car.getCarCard': {
    async handle({ db, ports, clock, user, input }) {
      const res = await readLicence(db, ports, { userId: user.id, path: input.body.cardImg, t: clock.now() });
      if (!res.ok) return fail(res.msg);
      // a car already waiting or on sale is refused at once, not once the whole form is filled
      if (await vinOnMarket(db, res.value.vinCar.vin)) return fail(LICENCE_MSG.published);
      return ok(res.value);
    },
    rateLimit: { max: 10, timeWindow: '1 minute' },
  },
};
