// GET /healthz for load balancers and scripts that wait for the server: 200 while the database
// answers a trivial query, 503 otherwise, and 503 "draining" once a shutdown has begun, so that a
// balancer sends new requests elsewhere while this instance finishes its own. No session, no rate
// limit, and no info log line per hit, since a balancer asks every few seconds.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { REQUEST_ID_HEADER } from './requestId.ts';

// a database that hangs (an unreachable PostgreSQL host) must still get an answer the balancer can act on
const CHECK_TIMEOUT_MS = 3000;

export function registerHealth(app: FastifyInstance, db: Db, draining: () => boolean): void {
  app.get('/healthz', { logLevel: 'warn' }, async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    if (draining()) return reply.code(503).header('cache-control', 'no-store').send({ status: 'draining' });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('database check timed out')), CHECK_TIMEOUT_MS);
        }),
      ]);
      return reply.header('cache-control', 'no-store').send({ status: 'ok' });
    } catch (err) {
      request.log.warn({ err }, 'health check: database unavailable');
      return reply.code(503).header('cache-control', 'no-store').send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
