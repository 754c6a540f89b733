// Cars due for matching against the subscriptions. The writer that makes a car due (an
// approval, a price cut) records it in its own transaction and, once that has committed, hands
// it over to the running app's job; a terminal command has no app, and the app's sweep finds
// what it recorded. Kept apart from the matching so that the car kernel can call it.
import type { Db } from '../../db/index.ts';
import { afterCommit, rootOf } from '../../lib/atomic.ts';
import { addAlertEvent } from './subscriptions.repository.ts';

export type DueReason = 'listed' | 'price';

/** Records a car as due for matching; call it inside the transaction that makes it due. */
export async function queueAlert(db: Db, carId: number, reason: DueReason, t: number): Promise<void> {
  await addAlertEvent(db, carId, reason, t);
}

const handOver = new WeakMap<Db, () => void>();

/** Set by the running app: how it hands due cars to its job. */
export function onAlertsDue(db: Db, fn: (() => void) | null): void {
  if (fn) handOver.set(db, fn);
  else handOver.delete(db);
}

/** Call after the transaction with `queueAlert` has committed. */
export function alertsDue(db: Db): void {
  // inside a decision's transaction: once that one has committed
  afterCommit(db, () => handOver.get(rootOf(db))?.());
}
