// What happens to cars, as events the kernel writes in the transaction of the change (the
// outbox): features hear of a car through these rather than being called by the kernel. Each
// consumer listed below gets a pending mark with every event of its kinds, in that same
// transaction; the dispatcher (events.dispatcher.ts) hands the marks to the consumer's job.
import type { Db } from '../../db/index.ts';

/** Every kind of car event, with what it carries. */
export interface CarEventPayloads {
  /** approved: on sale from now */
  listed: Record<string, never>;
  /** a new price that is not lower; prices in 0.01 万 */
  repriced: { old_price: number; new_price: number };
  /** a lower price */
  price_cut: { old_price: number; new_price: number };
  /**
   * the review's decision on a waiting car: a rejection carries its reason; `title` is the car's
   * own name before the decision ('' when it had none)
   */
  decided: { status: 'approved' | 'rejected'; reason: string; title: string };
  /** marked sold by its seller */
  sold: Record<string, never>;
  /** withdrawn by its seller */
  withdrawn: Record<string, never>;
  /** its facts, labels or photos changed by its seller */
  edited: Record<string, never>;
  /** an inspection report was published (a first one or a correction) */
  inspected: { report_id: number };
}

export type CarEventKind = keyof CarEventPayloads;

/** An event as its consumers get it; `kind` tells the payload apart. */
export type CarEvent<K extends CarEventKind = CarEventKind> = {
  [P in K]: { id: number; car_id: number; kind: P; payload: CarEventPayloads[P]; created_at: number };
}[K];

/**
 * The consumers and the kinds each hears, in the order their jobs are sent (the market first:
 * where jobs run one after another, the alerts then meet a car's new rating). A consumer's name
 * is its job's name. A consumer added here hears the events written from then on.
 */
export const CAR_EVENT_CONSUMERS = {
  'market-series': ['listed', 'repriced', 'price_cut'],
  'subscription-alerts': ['listed', 'price_cut'],
  'review-notices': ['decided'],
  'price-watch-notices': ['price_cut'],
  'chat-lines': ['price_cut', 'sold', 'withdrawn'],
  'inspection-notices': ['inspected'],
} as const satisfies Record<string, readonly CarEventKind[]>;

export type CarEventConsumerName = keyof typeof CAR_EVENT_CONSUMERS;

export const consumerNames = Object.keys(CAR_EVENT_CONSUMERS) as CarEventConsumerName[];

export const consumersOf = (kind: CarEventKind): CarEventConsumerName[] =>
  consumerNames.filter((c) => (CAR_EVENT_CONSUMERS[c] as readonly CarEventKind[]).includes(kind));

/**
 * Writes an event and its consumers' pending marks. Call it inside the transaction of the
 * change it tells of, and `announceCarEvents` once that has committed.
 */
export async function recordCarEvent<K extends CarEventKind>(
  trx: Db,
  carId: number,
  kind: K,
  payload: CarEventPayloads[K],
  t: number,
): Promise<number> {
  const { id } = await trx
    .insertInto('car_events')
    .values({ car_id: carId, kind, payload: JSON.stringify(payload), created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  const consumers = consumersOf(kind);
  if (consumers.length > 0) {
    await trx
      .insertInto('car_event_pending')
      .values(consumers.map((consumer) => ({ consumer, event_id: id })))
      .execute();
  }
  return id;
}

// The dispatchers running in this process. An event written elsewhere (a terminal command,
// another instance) is found by their sweeps; this only saves the wait for one.
const wakers = new Set<(kinds: readonly CarEventKind[]) => void>();

/** Lets a dispatcher hear of events committed in this process; answers how to stop. */
export function onCarEvents(fn: (kinds: readonly CarEventKind[]) => void): () => void {
  wakers.add(fn);
  return () => wakers.delete(fn);
}

/** Call after the transaction that recorded events of these kinds has committed. */
export function announceCarEvents(kinds: readonly CarEventKind[]): void {
  if (kinds.length === 0) return;
  for (const fn of wakers) fn(kinds);
}

/**
 * Runs `fn` in a transaction and announces the kinds it recorded once it has committed: the
 * way a kernel writer that owns its transaction writes events.
 */
export async function withCarEvents<T>(
  db: Db,
  fn: (
    trx: Db,
    record: <K extends CarEventKind>(carId: number, kind: K, payload: CarEventPayloads[K], t: number) => Promise<void>,
  ) => Promise<T>,
): Promise<T> {
  const kinds = new Set<CarEventKind>();
  const out = await db.transaction().execute((trx) =>
    fn(trx, async (carId, kind, payload, t) => {
      await recordCarEvent(trx, carId, kind, payload, t);
      kinds.add(kind);
    }),
  );
  announceCarEvents([...kinds]);
  return out;
}
