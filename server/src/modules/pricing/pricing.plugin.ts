// The market model in the app: the series refit as a car event consumer, the daily full run.
import fp from 'fastify-plugin';
import type { Db } from '../../db/index.ts';
import type { Clock } from '../../lib/time.ts';
import { marketConsumer, runPricing } from './pricing.jobs.ts';

export const pricingPlugin = fp<{ db: Db; clock: Clock }>(
  async (app, opts) => {
    app.carEvents.on(marketConsumer(opts.clock));
    const pricing = runPricing({ db: opts.db, jobs: app.jobs, clock: opts.clock, log: app.log });
    // the market's values, when they were never computed or the last run is a day old
    app.addHook('onReady', () =>
      pricing.start().catch((err: unknown) => app.log.error({ err }, 'market run not started')),
    );
    app.addHook('onClose', async () => pricing.stop());
  },
  { name: 'pricing', dependencies: ['jobs', 'car-events'] },
);
