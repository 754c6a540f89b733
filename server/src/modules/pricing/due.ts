// Series whose market values are due for a refit: an approval or a price change hands its car's
// series to the running app's job once the change has committed. Kept apart from the fitting so
// that the car kernel can call it. A change made with no app running (a terminal command) waits
// for the daily full run.
import type { Db } from '../../db/index.ts';
import { afterCommit, rootOf } from '../../lib/atomic.ts';

const handOver = new WeakMap<Db, (seriesId: number) => void>();

/** Set by the running app: how it hands a series to its job. */
export function onMarketDue(db: Db, fn: ((seriesId: number) => void) | null): void {
  if (fn) handOver.set(db, fn);
  else handOver.delete(db);
}

/** Call after the transaction that approved a car or changed its price has committed. */
export function marketDue(db: Db, seriesId: number): void {
  // inside a decision's transaction: once that one has committed
  afterCommit(db, () => handOver.get(rootOf(db))?.(seriesId));
}
