// The market model off the request path: a series is refitted when one of its cars is listed
// or changes price (the kernel's car events, handled by the `market-series` consumer), and the
// whole market once a day (and at start-up when it never was).
// On PostgreSQL the jobs go through pg-boss, so with several instances each runs once; the full
// run checks the time of the last one itself, so a second instance's daily send does nothing.
// Both fits run on a thread of their own (valuation.thread.ts) when the database can be opened
// there, so no request waits for them; else in this process.
import { join } from 'node:path';
import { REPO_ROOT } from '../../config.ts';
import type { Db, DbPlace } from '../../db/index.ts';
import type { JobQueue } from '../../ports/jobs.ts';
import type { Clock } from '../../lib/time.ts';
import { backgroundThread } from '../../lib/backgroundThread.ts';
import { countForSale, seriesOf } from '../cars/cars.repository.ts';
import type { CarEventConsumer } from '../cars/events.dispatcher.ts';
import { lastFullRun, recomputeMarket, recomputeSeries, type RunFigures } from './pricing.service.ts';
import type { ValuationTask } from './valuation.thread.ts';

export const MARKET_SERIES_JOB = 'market-series' as const;
export const MARKET_ALL_JOB = 'market-all';
/** the whole market is refitted when its last full run is this old */
export const FULL_RUN_EVERY_S = 86_400;
/** a full run sent this soon after another (by a second instance) is skipped */
const FULL_RUN_GAP_S = 20 * 3600;
const CHECK_MS = 3_600_000;

/** Where the fits run. */
export interface Valuer {
  market(now: number): Promise<RunFigures>;
  series(seriesId: number, now: number): Promise<RunFigures>;
  close(): Promise<void>;
}

export const inProcess = (db: Db): Valuer => ({
  market: (now) => recomputeMarket(db, now),
  series: (seriesId, now) => recomputeSeries(db, seriesId, now),
  close: async () => undefined,
});

/** runs waiting for the thread at most (a series job per series, a full run) */
const VALUATION_QUEUE = 1000;
/** the thread ends after this long without a run, its memory (~500 MB after a full run) handed back */
const VALUATION_IDLE_MS = 60_000;

/** One thread, started by the first run, with its own connection to the database at `place`. */
export function threadValuer(place: DbPlace): Valuer {
  const thread = backgroundThread<ValuationTask, RunFigures>(
    // from the repository, not beside this module, as the other worker files
    join(REPO_ROOT, 'server', 'src', 'modules', 'pricing', 'valuationWorker.mjs'),
    { idleMs: VALUATION_IDLE_MS, queueMax: VALUATION_QUEUE, what: 'market runs' },
  );
  return {
    market: (now) => thread.run({ place, run: 'market', now }),
    series: (seriesId, now) => thread.run({ place, run: 'series', seriesId, now }),
    close: () => thread.close(),
  };
}

export interface PricingDeps {
  db: Db;
  valuer: Valuer;
  jobs: JobQueue;
  clock: Clock;
  log: { error(obj: object, msg: string): void; info(obj: object, msg: string): void };
}

/** Refits the series of a car that was listed or repriced; a refit is the same run twice. */
export function marketConsumer(clock: Clock, valuer: Valuer): CarEventConsumer {
  return {
    name: MARKET_SERIES_JOB,
    // outside a transaction: a fit held in one would hold up SQLite's other statements
    repeatable: true,
    async handle(db, e) {
      const seriesId = await seriesOf(db, e.car_id);
      if (seriesId !== undefined) await valuer.series(seriesId, clock.now());
    },
  };
}

export function runPricing(d: PricingDeps): { start(): Promise<void>; stop(): void } {
  const fail = (what: string) => (err: unknown) => d.log.error({ err }, what);
  d.jobs.work(MARKET_ALL_JOB, async () => {
    const last = await lastFullRun(d.db);
    if (last !== null && last > d.clock.now() - FULL_RUN_GAP_S) return;
    const t0 = performance.now();
    const figures = await d.valuer.market(d.clock.now());
    d.log.info({ ...figures, ms: Math.round(performance.now() - t0) }, 'market values recomputed');
  });
  const sendFull = () => d.jobs.send(MARKET_ALL_JOB, {}, 'all');
  const daily = async () => {
    const last = await lastFullRun(d.db);
    if (last !== null && last <= d.clock.now() - FULL_RUN_EVERY_S) await sendFull();
  };
  let timer: NodeJS.Timeout | undefined;
  return {
    async start() {
      // never fitted: once now, if there is a market to fit (an empty one starts no job queue)
      if ((await lastFullRun(d.db)) === null && (await countForSale(d.db)) > 0) await sendFull();
      else await daily();
      timer = setInterval(() => void daily().catch(fail('market run not sent')), CHECK_MS);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
    },
  };
}
