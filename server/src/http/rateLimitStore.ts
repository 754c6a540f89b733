// The counts of @fastify/rate-limit in the database, so that several server instances on one
// PostgreSQL enforce one limit (in memory each instance would allow the limit again). One
// atomic upsert per counted request; the database's clock decides the window, not each
// machine's own. A single SQLite process keeps the plugin's in-memory counts: it is faster and
// nobody else counts.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

const NOW_MS = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

interface Row {
  hits: number;
  ttl: number;
}

export function sharedRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  class SharedStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      const k = this.prefix + key;
      sql<Row>`
        insert into rate_limits as r (key, hits, expires_at) values (${k}, 1, ${NOW_MS} + ${timeWindow})
        on conflict (key) do update set
          hits = case when r.expires_at <= ${NOW_MS} then 1 else r.hits + 1 end,
          expires_at = case when r.expires_at <= ${NOW_MS} then ${NOW_MS} + ${timeWindow} else r.expires_at end
        returning hits, greatest(expires_at - ${NOW_MS}, 0) as ttl`
        .execute(db)
        .then((res) => {
          const row = res.rows[0]!;
          done(null, { current: Number(row.hits), ttl: Number(row.ttl) });
        }, done);
    }

    // typed as the route's options; what the plugin hands over is its merged settings with the route under routeInfo
    child(routeOptions: object): FastifyRateLimitStore {
      const r = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      const method = Array.isArray(r?.method) ? r.method.join(',') : (r?.method ?? '');
      return new SharedStore(routeOptions, `${method}${r?.url ?? ''}|`);
    }
  }
  return SharedStore;
}

/** Counts whose window has ended are of no further use (PostgreSQL: by the clock that set them). */
export async function pruneRateLimits(db: Db): Promise<number> {
  const res = await db.deleteFrom('rate_limits').where('expires_at', '<=', NOW_MS).executeTakeFirst();
  return Number(res.numDeletedRows);
}
