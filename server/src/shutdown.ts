// A stop that loses no request: on SIGTERM or SIGINT /healthz turns 503 "draining" (for
// SHUTDOWN_DELAY_MS, so that a balancer with active checks moves away first), then the server
// stops taking connections, answers what it has in flight, lets running jobs end, and closes the
// job runner and the database (the app's close hooks). Past SHUTDOWN_TIMEOUT_MS the process ends
// anyway; a second signal ends it at once.
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Drains and closes the app; what the signal handler runs. */
export async function drain(app: FastifyInstance, delayMs: number): Promise<void> {
  app.draining = true;
  if (delayMs > 0) await sleep(delayMs);
  await app.close();
}

/** what the primary of several workers sends each of them to stop */
export const STOP_MESSAGE = 'licheng:stop';

export function closeOnSignals(
  app: FastifyInstance,
  config: Pick<Config, 'shutdownDelayMs' | 'shutdownTimeoutMs'>,
): void {
  const grace = closeWithGrace(
    {
      delay: config.shutdownDelayMs + config.shutdownTimeoutMs,
      logger: { error: (msg: unknown) => app.log.error(msg) },
      // uncaught errors keep Node's own behaviour (print and end at once)
      skip: ['uncaughtException', 'unhandledRejection', 'beforeExit'],
    },
    async ({ signal }) => {
      app.log.info(`${signal ?? 'stop'}: draining, then shutting down`);
      await drain(app, config.shutdownDelayMs);
    },
  );
  // a worker of several: its primary asks it to stop
  process.on('message', (msg) => {
    if (msg === STOP_MESSAGE && !app.draining) void grace.close();
  });
}

/**
 * Run by `npm start` (scripts/supervise.mjs) in a process group of its own, the server gets its
 * stop signals from that process only: should it be gone (killed outright), the server stops as
 * if told to rather than run on unseen. Workers of several have their primary as parent and
 * leave this to it.
 */
export function stopWithParent(): void {
  const parent = Number(process.env.LICHENG_PARENT_PID);
  if (!parent || process.ppid !== parent) return;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    process.kill(process.pid, 'SIGTERM');
  }, 500);
  watch.unref();
}
