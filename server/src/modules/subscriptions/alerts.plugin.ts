// Subscription alerts in the app: the matching as a car event consumer, on a thread of its own
// with its own connection when the database can be opened there (alerts.thread.ts).
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { REPO_ROOT } from '../../config.ts';
import { placeOf, type DbPlace } from '../../db/index.ts';
import { backgroundThread } from '../../lib/backgroundThread.ts';
import { alertsConsumer, type AlertsDeps, type NewAlert } from './alerts.ts';
import type { AlertTask } from './alerts.thread.ts';

/** cars waiting for the thread at most (a consumer's job sends one at a time) */
const ALERT_QUEUE = 100;
/** the thread ends after this long without a car */
const ALERT_IDLE_MS = 60_000;

/** Matching on one thread, started by the first car, with its own connection to the database at `place`. */
export function threadMatcher(place: DbPlace): Required<Pick<AlertsDeps, 'match'>> & { close(): Promise<void> } {
  const thread = backgroundThread<AlertTask, NewAlert[]>(
    // from the repository, not beside this module, as the other worker files
    join(REPO_ROOT, 'server', 'src', 'modules', 'subscriptions', 'alertsWorker.mjs'),
    { idleMs: ALERT_IDLE_MS, queueMax: ALERT_QUEUE, what: 'alert matchings' },
  );
  return {
    match: (carId, ctx, now) => thread.run({ place, carId, homePlate: ctx.homePlate, now }),
    close: () => thread.close(),
  };
}

export const alertsPlugin = fp<AlertsDeps & { alertsThread?: boolean }>(
  async (app, opts) => {
    const place = placeOf(app.db);
    if (!place || opts.alertsThread === false) {
      app.carEvents.on(alertsConsumer(opts));
      return;
    }
    const matcher = threadMatcher(place);
    app.carEvents.on(alertsConsumer({ ...opts, match: matcher.match }));
    app.addHook('onClose', () => matcher.close());
  },
  { name: 'alerts', dependencies: ['car-events'] },
);
