// The car event dispatcher as the app's `carEvents`: features register their consumers on it
// as they are registered, and it starts sweeping once the app is ready.
import fp from 'fastify-plugin';
import type { Db } from '../../db/index.ts';
import { carEventDispatcher, type CarEventDispatcher } from './events.dispatcher.ts';

declare module 'fastify' {
  interface FastifyInstance {
    carEvents: CarEventDispatcher;
  }
}

export const carEventsPlugin = fp<{ db: Db; sweepMs?: number }>(
  async (app, opts) => {
    const events = carEventDispatcher({ db: opts.db, jobs: app.jobs, log: app.log, sweepMs: opts.sweepMs });
    app.decorate('carEvents', events);
    // events committed while no server ran (or before a stop) are handled now
    app.addHook('onReady', () =>
      events.start().catch((err: unknown) => app.log.error({ err }, 'car event sweep failed')),
    );
    app.addHook('onClose', async () => events.stop());
  },
  { name: 'car-events', dependencies: ['jobs'] },
);
