// A stop that loses no request: on SIGTERM or SIGINT /healthz turns 503 "draining"; after
// SHUTDOWN_DELAY_MS (so that a balancer with active checks moves away first) the server stops
// taking connections, answers every request from then on with `Connection: close`, leaves the
// proxy's idle keep-alive connections open a moment for it to use or leave, answers what it has
// in flight, lets running jobs end, and closes the job runner and the database (the app's close
// hooks). Past SHUTDOWN_TIMEOUT_MS the process ends anyway; a second signal ends it at once.
import { Server as NetServer, type Socket } from 'node:net';
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * How long a stop leaves the proxy's idle keep-alive connections to this instance open once it
 * has stopped taking new ones. Under load the proxy uses each once more within milliseconds (the
 * answer closes it), or finds this instance refusing and leaves it out for its fail_timeout
 * (seconds), during which a close from our side crosses nothing. Kept well below that time-out.
 */
export const KEPT_CONNECTIONS_GRACE_MS = 500;

/**
 * The open HTTP connections of `server`, kept from here on. The chat's upgraded sockets are not
 * counted: they are closed with 1012 by the app's own close.
 */
export function trackConnections(server: HttpServer): Set<Socket> {
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  server.on('upgrade', (_req: IncomingMessage, socket: Socket) => open.delete(socket));
  return open;
}

// the proxy reads this and never writes another request on that connection
const closeAfterAnswer = (_req: IncomingMessage, res: ServerResponse) => res.setHeader('connection', 'close');

/**
 * Drains and closes the app; what the signal handler runs. Closing an idle keep-alive connection
 * races a request the proxy may be writing on it that moment, and the proxy cannot pass a POST it
 * has sent on to another instance. So once the server stops taking connections every answer
 * closes its connection, and the idle ones are left to the proxy for `keptMs` before the rest
 * are closed; then the app closes (requests in flight answered, jobs ended, database closed).
 */
export async function drain(
  app: FastifyInstance,
  delayMs: number,
  { connections, keptMs = KEPT_CONNECTIONS_GRACE_MS }: { connections?: Set<Socket>; keptMs?: number } = {},
): Promise<void> {
  app.draining = true;
  if (delayMs > 0) await sleep(delayMs);
  app.server.prependListener('request', closeAfterAnswer);
  if (connections && app.server.listening) {
    // net's own close stops taking connections; http's would close the idle ones at once too
    NetServer.prototype.close.call(app.server);
    const until = Date.now() + keptMs;
    while (connections.size > 0 && Date.now() < until) await sleep(10);
  }
  await app.close();
}

/** what the primary of several workers sends each of them to stop */
export const STOP_MESSAGE = 'licheng:stop';

export function closeOnSignals(
  app: FastifyInstance,
  config: Pick<Config, 'shutdownDelayMs' | 'shutdownTimeoutMs'>,
): void {
  const connections = trackConnections(app.server);
  const grace = closeWithGrace(
    {
      delay: config.shutdownDelayMs + KEPT_CONNECTIONS_GRACE_MS + config.shutdownTimeoutMs,
      logger: { error: (msg: unknown) => app.log.error(msg) },
      // uncaught errors keep Node's own behaviour (print and end at once)
      skip: ['uncaughtException', 'unhandledRejection', 'beforeExit'],
    },
    async ({ signal }) => {
      app.log.info(`${signal ?? 'stop'}: draining, then shutting down`);
      await drain(app, config.shutdownDelayMs, { connections });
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
