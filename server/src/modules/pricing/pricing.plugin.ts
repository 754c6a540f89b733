// The market model in the app: the series refit as a car event consumer, the daily full run.
import fp from 'fastify-plugin';
import { placeOf, type Db } from '../../db/index.ts';
import type { Clock } from '../../lib/time.ts';
import { inProcess, marketConsumer, runPricing, threadValuer } from './pricing.jobs.ts';

export const pricingPlugin = fp<{ db: Db; clock: Clock; valuationThread?: boolean }>(
  async (app, opts) => {
    // on a thread of its own unless the database was handed in from elsewhere (or it is asked not to)
    const place = placeOf(opts.db);
    const valuer = place && opts.valuationThread !== false ? threadValuer(place) : inProcess(opts.db);
    app.carEvents.on(marketConsumer(opts.clock, valuer));
    const pricing = runPricing({ db: opts.db, valuer, jobs: app.jobs, clock: opts.clock, log: app.log });
    // the market's values, when they were never computed or the last run is a day old
    app.addHook('onReady', () =>
      pricing.start().catch((err: unknown) => app.log.error({ err }, 'market run not started')),
    );
    app.addHook('onClose', async () => {
      pricing.stop();
      await valuer.close();
    });
  },
  { name: 'pricing', dependencies: ['jobs', 'car-events'] },
);
