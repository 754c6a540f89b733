// The valuation of a car about to be priced (the publish and edit forms' reference price).
import { fail, ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { valuation } from './pricing.service.ts';

export const pricingHandlers: HandlerMap = {
  'car.getValuation': {
    async handle({ db, clock, input }) {
      const res = await valuation(db, input.query, clock.now());
      return res.ok ? ok(res.value) : fail(res.msg);
    },
  },
};
