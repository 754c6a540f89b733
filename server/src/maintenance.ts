// Housekeeping of a running server: sessions that can no longer be used are removed at start and
// then daily (members' and operators' alike), so the tables do not grow with every sign-in ever made;
// on PostgreSQL the rate-limit counts of ended windows go every few minutes.
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import { pruneSessions } from './http/auth.ts';
import { pruneOperatorSessions } from './http/operatorAuth.ts';
import { pruneRateLimits } from './http/rateLimitStore.ts';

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
