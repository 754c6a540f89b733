// GET /metrics in the Prometheus text format (prom-client): requests and their latency by
// operation, the job queue's depth, the database pool's use, and the process's own figures.
// It exists only when METRICS_TOKEN is set, and answers only with that token as a bearer token:
// operation names and figures are nobody else's business. Without the setting nothing is
// measured at all.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type * as Prom from 'prom-client';
import { onFirstUse } from '../lib/lazy.ts';
import type { Pool } from 'pg';
import type { JobQueue } from '../ports/jobs.ts';

export interface MetricsSources {
  token: string;
  jobs: JobQueue;
  pool: Pool | null;
}

// loaded only where METRICS_TOKEN is set
const prom = onFirstUse<typeof Prom>('prom-client');

const sameToken = (given: string, token: string) => {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
};

/** Registers the endpoint; answers the hook that measures one finished request. */
export function registerMetrics(
  app: FastifyInstance,
  src: MetricsSources,
): (request: FastifyRequest, reply: FastifyReply) => void {
  const { collectDefaultMetrics, Gauge, Histogram, Registry } = prom();
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const duration = new Histogram({
    name: 'licheng_request_duration_seconds',
    help: 'Requests by operation and status, with their latency',
    labelNames: ['operation', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  new Gauge({
    name: 'licheng_job_queue_depth',
    help: 'Jobs waiting, to be retried or running, by queue',
    labelNames: ['queue'] as const,
    registers: [registry],
    async collect() {
      this.reset();
      const depth = await src.jobs.depth?.().catch(() => ({}) as Record<string, number>);
      for (const [queue, n] of Object.entries(depth ?? {})) this.set({ queue }, n);
    },
  });
  if (src.pool) {
    const pool = src.pool;
    new Gauge({
      name: 'licheng_db_pool_connections',
      help: 'Database pool connections by state (in use, idle, requests waiting for one)',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }

  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    const given = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!sameToken(given, src.token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ status: 'unauthorized' });
    }
    return reply
      .header('content-type', registry.contentType)
      .header('cache-control', 'no-store')
      .send(await registry.metrics());
  });

  return (request, reply) => {
    // by the route's pattern, never the path asked: a bounded set of lines
    const operation = request.routeOptions.config?.opId ?? request.routeOptions.url ?? 'not_found';
    duration.observe({ operation, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  };
}

/** /metrics behind its token, and the latency of every request measured as it finishes. */
export const metricsPlugin = fp<{ token: string; pool: Pool | null }>(
  async (app, o) => {
    const measure = registerMetrics(app, { token: o.token, jobs: app.jobs, pool: o.pool });
    // callback form: an async hook would cost a promise on every request
    app.addHook('onResponse', (request, reply, done) => {
      measure(request, reply);
      done();
    });
  },
  { name: 'metrics', dependencies: ['jobs'] },
);
