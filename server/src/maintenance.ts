// Housekeeping of a running server: sessions that can no longer be used are removed at start and
// then daily (members' and operators' alike), so the tables do not grow with every sign-in ever made.
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import { pruneSessions } from './http/auth.ts';
import { pruneOperatorSessions } from './http/operatorAuth.ts';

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
