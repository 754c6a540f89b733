// Work that runs off the request path. On PostgreSQL the jobs go through pg-boss, so several
// server instances share one queue and each job is taken by one of them; on SQLite (one
// process) they run in this process, one after another. Jobs must be safe to run twice: a
// queue may hand a job out again after a stop.
import fp from 'fastify-plugin';
import type PgBoss from 'pg-boss';

export type JobHandler = (data: Record<string, unknown>) => Promise<void>;

export interface JobQueue {
  /** queues a job; a repeat of a `key` still waiting is dropped */
  send(name: string, data: Record<string, unknown>, key?: string): Promise<void>;
  work(name: string, fn: JobHandler): void;
  /** resolves when nothing this process queued is waiting or running */
  idle(): Promise<void>;
  stop(): Promise<void>;
  /** jobs waiting, to be retried or running, by queue (for the metrics) */
  depth?(): Promise<Record<string, number>>;
}

type Log = { error(obj: object, msg: string): void };

/** In this process: jobs run in the order sent, one at a time. */
export function localQueue(log: Log): JobQueue {
  const handlers = new Map<string, JobHandler>();
  const waiting = new Set<string>();
  /** sent and not yet finished, by queue */
  const queued = new Map<string, number>();
  let tail: Promise<void> = Promise.resolve();
  let stopped = false;
  return {
    async send(name, data, key) {
      if (stopped) return;
      const k = key === undefined ? null : `${name}:${key}`;
      if (k !== null) {
        if (waiting.has(k)) return;
        waiting.add(k);
      }
      queued.set(name, (queued.get(name) ?? 0) + 1);
      tail = tail.then(async () => {
        if (k !== null) waiting.delete(k);
        const fn = handlers.get(name);
        try {
          if (fn && !stopped) await fn(data);
        } catch (err) {
          log.error({ err, job: name }, 'job failed');
        } finally {
          queued.set(name, (queued.get(name) ?? 1) - 1);
        }
      });
    },
    work(name, fn) {
      handlers.set(name, fn);
    },
    idle: () => tail,
    async depth() {
      const out: Record<string, number> = {};
      for (const name of handlers.keys()) out[name] = queued.get(name) ?? 0;
      return out;
    },
    async stop() {
      stopped = true;
      await tail;
    },
  };
}

export interface PgQueueOptions {
  connectionString: string;
  /** the schema of the queue's own tables */
  schema: string;
  /** connections of the queue's own pool; 3 by default */
  max?: number;
}

/**
 * pg-boss, started at the first use: an instance that never sends or works a job opens no
 * connection for it.
 */
export function pgQueue(opts: PgQueueOptions, log: Log): JobQueue {
  const handlers = new Map<string, JobHandler>();
  const pending = new Set<Promise<unknown>>();
  let started: Promise<PgBoss> | null = null;
  let stopped = false;

  const boss = (): Promise<PgBoss> => {
    started ??= (async () => {
      // loaded here: on SQLite, or before the first job, the process does without it
      const { default: Boss } = await import('pg-boss');
      const b = new Boss({
        connectionString: opts.connectionString,
        schema: opts.schema,
        max: opts.max ?? 3,
        // nothing here needs cron or the state monitor
        schedule: false,
      });
      b.on('error', (err) => log.error({ err }, 'job queue error'));
      await b.start();
      for (const [name, fn] of handlers) await listen(b, name, fn);
      return b;
    })();
    return started;
  };

  const listen = async (b: PgBoss, name: string, fn: JobHandler) => {
    // 'short': one waiting job per key; a job that fails is tried again later
    await b.createQueue(name, { name, policy: 'short', retryLimit: 5, retryDelay: 10, retryBackoff: true });
    await b.work<Record<string, unknown>>(name, { pollingIntervalSeconds: 0.5 }, async (jobs) => {
      for (const job of jobs) await fn(job.data);
    });
  };

  const track = <T>(p: Promise<T>): Promise<T> => {
    pending.add(p);
    void p.finally(() => pending.delete(p)).catch(() => undefined);
    return p;
  };

  return {
    async send(name, data, key) {
      if (stopped) return;
      await track(
        (async () => {
          const b = await boss();
          if (!handlers.has(name)) await b.createQueue(name, { name, policy: 'short' });
          await b.send(name, data, key === undefined ? {} : { singletonKey: key });
        })(),
      );
    },
    work(name, fn) {
      handlers.set(name, fn);
      if (started) void started.then((b) => listen(b, name, fn)).catch((err) => log.error({ err }, 'job worker'));
    },
    async idle() {
      await Promise.allSettled([...pending]);
      if (!started) return;
      const b = await started;
      // until our queues hold nothing waiting, to be retried or running
      for (;;) {
        let busy = 0;
        for (const name of handlers.keys()) busy += await b.getQueueSize(name, { before: 'completed' });
        if (busy === 0) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async depth() {
      const out: Record<string, number> = {};
      if (!started) return out;
      const b = await started;
      for (const name of handlers.keys()) out[name] = await b.getQueueSize(name, { before: 'completed' });
      return out;
    },
    async stop() {
      stopped = true;
      await Promise.allSettled([...pending]);
      if (!started) return;
      const b = await started.catch(() => null);
      await b?.stop({ graceful: true, wait: true, timeout: 10_000 });
    },
  };
}

/**
 * The queue as the app's `jobs`: pg-boss on PostgreSQL, in this process on SQLite, unless one is
 * given. Stopped when the app closes, after the plugins registered later have stopped.
 */
export const jobsPlugin = fp<{ jobs?: JobQueue; databaseUrl: string | null; schema: string; max?: number }>(
  async (app, opts) => {
    const jobs =
      opts.jobs ??
      (opts.databaseUrl
        ? pgQueue({ connectionString: opts.databaseUrl, schema: opts.schema, max: opts.max }, app.log)
        : localQueue(app.log));
    app.decorate('jobs', jobs);
    app.addHook('onClose', () => jobs.stop());
  },
  { name: 'jobs' },
);
