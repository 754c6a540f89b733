// Housekeeping of a running server: sessions that can no longer be used are removed at start and
// then daily (members' and operators' alike), so the tables do not grow with every sign-in ever made;
// on PostgreSQL the rate-limit counts of ended windows go every few minutes; uploads no record
// refers to are swept at start, daily, and once more after a grace period when a sweep found some.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import { pruneSessions } from './http/auth.ts';
import { pruneOperatorSessions } from './http/operatorAuth.ts';
import { pruneRateLimits } from './http/rateLimitStore.ts';
import type { Clock } from './lib/time.ts';
import { sweepUploads, SWEEP_GRACE_S } from './modules/uploads/sweep.ts';
import type { FileStorage } from './ports/storage.ts';

const DAY_MS = 86_400_000;

export function scheduleSessionPruning(
  app: FastifyInstance,
  db: Db,
  config: Pick<Config, 'sessionIdleDays' | 'sessionSecret' | 'operatorIdleMinutes'>,
): void {
  let timer: NodeJS.Timeout | undefined;
  const prune = async () => {
    try {
      const removed = (await pruneSessions(db, config)) + (await pruneOperatorSessions(db, config));
      if (removed > 0) app.log.info({ removed }, 'ended sessions removed');
    } catch (err) {
      // housekeeping only: a database hiccup must not stop the server
      app.log.warn({ err }, 'session pruning failed');
    }
  };
  app.addHook('onReady', async () => {
    await prune();
    timer = setInterval(() => void prune(), DAY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}

const RATE_LIMIT_PRUNE_MS = 10 * 60_000;

/** PostgreSQL only: every instance prunes; a delete of nothing costs an index probe. */
export function scheduleRateLimitPruning(app: FastifyInstance, db: Db, everyMs = RATE_LIMIT_PRUNE_MS): void {
  let timer: NodeJS.Timeout | undefined;
  const prune = async () => {
    try {
      await pruneRateLimits(db);
    } catch (err) {
      app.log.warn({ err }, 'rate-limit pruning failed');
    }
  };
  app.addHook('onReady', async () => {
    timer = setInterval(() => void prune(), everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}

export function scheduleUploadSweep(
  app: FastifyInstance,
  deps: { db: Db; storage: FileStorage; clock: Clock; config: Pick<Config, 'publicHost'> },
): void {
  let daily: NodeJS.Timeout | undefined;
  let again: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let closing = false;
  const sweep = () => {
    // one run at a time in this process; a run is done in batches, between which requests go first
    running ??= (async () => {
      try {
        const r = await sweepUploads(deps.db, deps.storage, deps.config, {
          now: deps.clock.now(),
          stopping: () => closing,
          log: app.log,
        });
        if (r.removed > 0 || r.marked > 0 || r.kept > 0) app.log.info(r, 'unused uploads swept');
        // the ones found unused now are removed by a run after the grace period
        if (r.marked > 0 && !closing) {
          clearTimeout(again);
          again = setTimeout(sweep, (SWEEP_GRACE_S + 60) * 1000);
          again.unref();
        }
      } catch (err) {
        if (!closing) app.log.warn({ err }, 'upload sweep failed');
      } finally {
        running = null;
      }
    })();
  };
  app.addHook('onReady', async () => {
    // not awaited: a large backlog must not hold up the start
    sweep();
    daily = setInterval(sweep, DAY_MS);
    daily.unref();
  });
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(daily);
    clearTimeout(again);
    await running;
  });
}

/** The app's housekeeping: sessions, rate-limit windows (PostgreSQL) and unused uploads. */
export const maintenancePlugin = fp<{ db: Db; storage: FileStorage; clock: Clock; config: Config }>(
  async (app, o) => {
    scheduleSessionPruning(app, o.db, o.config);
    if (o.config.databaseUrl) scheduleRateLimitPruning(app, o.db);
    scheduleUploadSweep(app, { db: o.db, storage: o.storage, clock: o.clock, config: o.config });
  },
  { name: 'maintenance' },
);
