// Hands car events to their consumers through the job queue. Each consumer has a job of its
// name that works through its pending marks in event order; every event is handled in a
// transaction that first takes the consumer's mark (a delete: on PostgreSQL a second instance
// waits for the row and then finds it gone), so an event is handled once, and a handling that
// dies with its process leaves the mark for the next run. A repeatable consumer's handling runs
// before its mark is taken instead. A sweep at start and every few seconds
// sends the job of each consumer with marks left: events written by another process, a stop,
// a failed handling (tried again, up to MAX_ATTEMPTS).
import type { Db } from '../../db/index.ts';
import type { JobQueue } from '../../ports/jobs.ts';
import {
  CAR_EVENT_CONSUMERS,
  consumerNames,
  onCarEvents,
  type CarEvent,
  type CarEventConsumerName,
  type CarEventKind,
} from './events.ts';

/** how often each instance looks for events no job was sent for */
export const SWEEP_MS = 5_000;
/** a consumer's failed handlings of one event before it waits for an operator */
export const MAX_ATTEMPTS = 8;
const BATCH = 50;

export interface CarEventConsumer {
  name: CarEventConsumerName;
  /**
   * Handles one event inside the transaction that takes its mark; throwing leaves the mark for a
   * later try. May answer work to do once the transaction has committed (a message to send).
   */
  handle(trx: Db, event: CarEvent): Promise<void | (() => Promise<void>)>;
  /**
   * The handling is harmless to repeat (a refit, alerts written once each): it then runs outside
   * a transaction and the mark is removed after it, so a long handling holds no lock; a crash in
   * between repeats it. Its answered work runs once the mark is gone.
   */
  repeatable?: boolean;
}

export interface DispatcherDeps {
  db: Db;
  jobs: JobQueue;
  log: { error(obj: object, msg: string): void };
  sweepMs?: number;
}

export interface CarEventDispatcher {
  /** registers a consumer's job; before `start` */
  on(consumer: CarEventConsumer): void;
  /** the first sweep, then one every `sweepMs`, and a job as soon as this process commits events */
  start(): Promise<void>;
  /** sends the job of every registered consumer that has marks left */
  sweep(): Promise<void>;
  /** the consumers registered, in the order their jobs are sent */
  registered(): CarEventConsumerName[];
  stop(): void;
}

async function pendingFor(db: Db, consumer: string, after: number, limit: number): Promise<CarEvent[]> {
  const rows = await db
    .selectFrom('car_event_pending')
    .innerJoin('car_events', 'car_events.id', 'car_event_pending.event_id')
    .select(['car_events.id', 'car_events.car_id', 'car_events.kind', 'car_events.payload', 'car_events.created_at'])
    .where('car_event_pending.consumer', '=', consumer)
    .where('car_event_pending.attempts', '<', MAX_ATTEMPTS)
    .where('car_event_pending.event_id', '>', after)
    .orderBy('car_event_pending.event_id')
    .limit(limit)
    .execute();
  // the kernel wrote kind and payload together (recordCarEvent)
  return rows.map(
    (r) =>
      ({
        id: r.id,
        car_id: r.car_id,
        kind: r.kind as CarEventKind,
        payload: JSON.parse(r.payload) as unknown,
        created_at: Number(r.created_at),
      }) as CarEvent,
  );
}

async function handleRepeatable(db: Db, c: CarEventConsumer, e: CarEvent): Promise<(() => Promise<void>) | null> {
  const then = (await c.handle(db, e)) ?? null;
  await db.deleteFrom('car_event_pending').where('consumer', '=', c.name).where('event_id', '=', e.id).execute();
  return then;
}

/** Handles a consumer's pending events, oldest first; one that fails does not hold up the others. */
export async function drainCarEvents(db: Db, c: CarEventConsumer, log: DispatcherDeps['log']): Promise<number> {
  let after = 0;
  let handled = 0;
  for (;;) {
    const events = await pendingFor(db, c.name, after, BATCH);
    if (events.length === 0) return handled;
    for (const e of events) {
      after = e.id;
      try {
        const then = c.repeatable
          ? await handleRepeatable(db, c, e)
          : await db.transaction().execute(async (trx) => {
              const taken = await trx
                .deleteFrom('car_event_pending')
                .where('consumer', '=', c.name)
                .where('event_id', '=', e.id)
                .executeTakeFirst();
              // handled meanwhile by another job or instance
              if (Number(taken.numDeletedRows) === 0) return null;
              return (await c.handle(trx, e)) ?? null;
            });
        handled++;
        if (then) {
          await then().catch((err: unknown) => log.error({ err, event: e.id, consumer: c.name }, 'after a car event'));
        }
      } catch (err) {
        log.error({ err, event: e.id, carId: e.car_id, consumer: c.name }, 'handling a car event failed');
        await db
          .updateTable('car_event_pending')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('consumer', '=', c.name)
          .where('event_id', '=', e.id)
          .execute()
          .catch(() => undefined);
      }
    }
  }
}

export function carEventDispatcher(d: DispatcherDeps): CarEventDispatcher {
  const consumers = new Map<CarEventConsumerName, CarEventConsumer>();
  const send = (name: CarEventConsumerName) =>
    d.jobs
      .send(name, {}, 'due')
      .catch((err: unknown) => d.log.error({ err, consumer: name }, 'car event job not sent'));
  // in the table's order, so that where jobs run one after another the order holds
  const registered = () => consumerNames.filter((n) => consumers.has(n));
  let timer: NodeJS.Timeout | undefined;
  let unhear: (() => void) | undefined;

  const sweep = async () => {
    for (const name of registered()) {
      if ((await pendingFor(d.db, name, 0, 1)).length > 0) await send(name);
    }
  };

  return {
    on(c) {
      consumers.set(c.name, c);
      d.jobs.work(c.name, async () => {
        await drainCarEvents(d.db, c, d.log);
      });
    },
    async start() {
      unhear = onCarEvents((kinds) => {
        for (const name of registered()) {
          if (kinds.some((k) => (CAR_EVENT_CONSUMERS[name] as readonly CarEventKind[]).includes(k))) void send(name);
        }
      });
      timer = setInterval(
        () => void sweep().catch((err: unknown) => d.log.error({ err }, 'car event sweep failed')),
        d.sweepMs ?? SWEEP_MS,
      );
      timer.unref();
      await sweep();
    },
    sweep,
    registered,
    stop() {
      clearInterval(timer);
      unhear?.();
    },
  };
}
