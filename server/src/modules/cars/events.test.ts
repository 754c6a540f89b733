// The car events: which change writes which event, and how the dispatcher hands them to a
// consumer (once, in the consumer's own transaction, again after a failure).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../db/index.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';
import { refreshCar, updateCar } from './cars.repository.ts';
import { drainCarEvents, MAX_ATTEMPTS, type CarEventConsumer } from './events.dispatcher.ts';
import { consumerNames, recordCarEvent, type CarEvent } from './events.ts';
import { markSold, withdraw } from '../selling/releases.service.ts';
import { approveCar, rejectCar } from '../selling/review.service.ts';

/**
 * One app and one database serve all the tests below, so each test makes its own car and narrows
 * its queries to that car, its owner or its event.
 */
let t: TestApp;
// no sweeps during a test: what is handled here is handled by the test's own calls
beforeAll(async () => (t = await makeTestApp({ seed: true, eventSweepMs: 3_600_000 })));
// `t` is still undefined when `makeTestApp` throws, and the optional call keeps that failure from
// being followed by a second one here.
afterAll(() => t?.close());

/** A waiting car of a fresh seller, copied from a listed one. */
let sellers = 0;
/**
 * The price is returned along with the ids because it comes from whichever listed car was copied,
 * so tests can only state prices relative to it.
 */
async function waitingCar(): Promise<{ id: number; userId: number; price: number }> {
  // The counter gives every seller a number of their own: the first call signs in 13600000001, the
  // second 13600000002.
  const seller = await t.signIn({ mobile: `136${String(++sellers).padStart(8, '0')}` });
  // The id is split off so that the insert below gets a new one instead of colliding with the
  // copied car's.
  const { id, ...facts } = await t.db
    .selectFrom('cars')
    .selectAll()
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .executeTakeFirstOrThrow();
  void id;
  const at = now();
  const row = await t.db
    .insertInto('cars')
    .values({ ...facts, user_id: seller.user.id, status: 0, created_at: at, updated_at: at, referral_earning_id: null })
    .returning(['id', 'price'])
    .executeTakeFirstOrThrow();
  return { id: row.id, userId: seller.user.id, price: row.price };
}

/**
 * The payload is spread next to the kind, so a price cut reads as { kind, old_price, new_price };
 * id order is the order the events were written in.
 */
const eventsOf = async (carId: number) =>
  (
    await t.db.selectFrom('car_events').select(['kind', 'payload']).where('car_id', '=', carId).orderBy('id').execute()
  ).map((e) => ({ kind: e.kind, ...JSON.parse(e.payload) }));

describe('what the kernel writes', () => {
  type Car = Awaited<ReturnType<typeof waitingCar>>;
  // Approval itself writes two events, `decided` and `listed`, so a case that starts from a listed
  // car already has events before its own change runs.
  const listed = async (c: Car) => void (await approveCar(t.db, c.id, {}, now()));
  const cases: {
    change: string;
    before?: (c: Car) => Promise<void>;
    run: (c: Car) => Promise<unknown>;
    events: object[];
  }[] = [
    {
      change: 'approval',
      run: (c) => approveCar(t.db, c.id, {}, now()),
      events: [{ kind: 'decided', status: 'approved', reason: '', title: expect.any(String) }, { kind: 'listed' }],
    },
    {
      change: 'rejection',
      run: (c) => rejectCar(t.db, c.id, '照片不清晰', now()),
      events: [{ kind: 'decided', status: 'rejected', reason: '照片不清晰', title: expect.any(String) }],
    },
    {
      change: 'price cut',
      before: listed,
      // Prices are compared after the car's own price is taken off: a car at 5000 cut to 4900
      // gives old_price 0 and new_price -100.
      run: (c) => updateCar(t.db, c.id, { set: { price: c.price - 100, updated_at: now() } }),
      events: [{ kind: 'price_cut', old_price: 0, new_price: -100 }],
    },
    {
      change: 'raise',
      before: listed,
      run: (c) => updateCar(t.db, c.id, { set: { price: c.price + 100, updated_at: now() } }),
      events: [{ kind: 'repriced', old_price: 0, new_price: 100 }],
    },
    { change: 'sale', before: listed, run: (c) => markSold(t.db, c.userId, c.id, now()), events: [{ kind: 'sold' }] },
    {
      change: 'withdrawal',
      before: listed,
      run: (c) => withdraw(t.db, c.userId, c.id, now()),
      events: [{ kind: 'withdrawn' }],
    },
    {
      change: 'edit of the facts',
      before: listed,
      run: (c) => updateCar(t.db, c.id, { set: { description: '新的描述', updated_at: now() }, labels: [] }),
      events: [{ kind: 'edited' }],
    },
    { change: 'refresh', before: listed, run: (c) => refreshCar(t.db, c.id, now()), events: [] },
  ];
  it.each(cases)('should write for a $change', async ({ before, run, events }) => {
    const c = await waitingCar();
    await before?.(c);
    // Counts what `before` wrote, so that only the events of the change itself are compared: 2 for
    // a listed car, 0 for a waiting one.
    const skip = (await eventsOf(c.id)).length;
    await run(c);
    // prices relative to the car's own
    const seen = (await eventsOf(c.id))
      .slice(skip)
      .map((e) =>
        'old_price' in e ? { ...e, old_price: e.old_price - c.price, new_price: e.new_price - c.price } : e,
      );
    // The whole list is compared, so an extra event fails a case as much as a lacking one; for the
    // refresh this proves that nothing is written.
    expect(seen).toEqual(events);
  });
});

describe('the review notice', () => {
  it('should tell the owner once, by the name the car had before a model was named', async () => {
    const c = await waitingCar();
    const { series_id } = await t.db
      .selectFrom('cars')
      .select('series_id')
      .where('id', '=', c.id)
      .executeTakeFirstOrThrow();
    const model = await t.db
      .selectFrom('car_models')
      .select('id')
      .where('series_id', '=', series_id)
      .executeTakeFirstOrThrow();
    // With a name of its own and no model, the car's name before the decision can be told from the
    // one it may get with the model. The notice has to take it from the event's `title`, recorded
    // at the decision, since the handling runs later.
    await t.db.updateTable('cars').set({ car_name: '自取的车名', model_id: null }).where('id', '=', c.id).execute();
    expect((await approveCar(t.db, c.id, { modelId: model.id }, now())).ok).toBe(true);
    // The first wait lets the job sent by the approval finish. The sweep then sends jobs for any
    // marks still left, and the second wait covers those, so a notice sent twice would show up as
    // a second message.
    await t.app.jobs.idle();
    await t.app.carEvents.sweep();
    await t.app.jobs.idle();
    const notices = await t.db
      .selectFrom('messages')
      .select(['title', 'content'])
      .where('user_id', '=', c.userId)
      .execute();
    expect(notices).toEqual([{ title: '车辆审核通过', content: '您发布的车辆「自取的车名」已通过审核，现已上架。' }]);
  });
});

describe('the dispatcher', () => {
  it('should have a consumer for every name that gets marks', () => {
    // a name nobody registers would collect marks for ever
    expect(t.app.carEvents.registered()).toEqual(consumerNames);
  });

  // Shared by the tests of this block and never emptied: the count of one error in the next test
  // holds because that test is the first to use it.
  const log = {
    errors: [] as object[],
    error(obj: object) {
      this.errors.push(obj);
    },
  };

  it('should hand an event to a consumer once, again after a failure, with the failed work undone', async () => {
    // Jobs sent by earlier tests must be done before the event is written, or the app's own
    // consumer of the same name could take its mark first.
    await t.app.jobs.idle();
    const c = await waitingCar();
    // Recorded without `announceCarEvents`, so no job is sent and only the drains below handle it.
    // A `listed` event gets two marks, for 'market-series' and 'subscription-alerts'.
    const id = await recordCarEvent(t.db, c.id, 'listed', {}, now());
    const seen: number[] = [];
    let fail = true;
    const consumer: CarEventConsumer = {
      name: 'subscription-alerts',
      async handle(trx, e: CarEvent) {
        // A drain goes through every pending event of the consumer, including those of other cars;
        // they count as handled here and lose their marks.
        if (e.id !== id) return;
        // written in the consumer's transaction: undone with it
        await trx
          .updateTable('cars')
          .set({ description: `handled ${e.id}` })
          .where('id', '=', c.id)
          .execute();
        if (fail) throw new Error('down');
        seen.push(e.id);
      },
    };
    const description = async () =>
      (await t.db.selectFrom('cars').select('description').where('id', '=', c.id).executeTakeFirstOrThrow())
        .description;
    const before = await description();

    // The throw rolls back both the description and the deletion of the mark; the attempt is then
    // counted outside that transaction, or it would be undone too.
    await drainCarEvents(t.db, consumer, log);
    expect(seen).toEqual([]);
    expect(await description()).toBe(before);
    expect(log.errors).toHaveLength(1);
    // Only a query being built: each `execute` below runs it afresh and sees the mark as it is
    // then.
    const mark = t.db
      .selectFrom('car_event_pending')
      .select('attempts')
      .where('consumer', '=', 'subscription-alerts')
      .where('event_id', '=', id);
    expect(await mark.execute()).toEqual([{ attempts: 1 }]);

    fail = false;
    // Both drains may read the event as pending, but only one deletes its mark; the other finds no
    // row deleted and skips the handler. The drain after them finds no mark at all.
    await Promise.all([drainCarEvents(t.db, consumer, log), drainCarEvents(t.db, consumer, log)]);
    await drainCarEvents(t.db, consumer, log);
    expect(seen).toEqual([id]);
    expect(await description()).toBe(`handled ${id}`);
    expect(await mark.execute()).toEqual([]);
    // the other consumer's mark is its own
    expect(await t.db.selectFrom('car_event_pending').select('consumer').where('event_id', '=', id).execute()).toEqual([
      { consumer: 'market-series' },
    ]);
  });

  it('should take the mark of a repeatable consumer only after its handling', async () => {
    await t.app.jobs.idle();
    const c = await waitingCar();
    const id = await recordCarEvent(t.db, c.id, 'listed', {}, now());
    const mark = t.db
      .selectFrom('car_event_pending')
      .select('attempts')
      .where('consumer', '=', 'market-series')
      .where('event_id', '=', id);
    const marks: unknown[] = [];
    let fail = true;
    const consumer: CarEventConsumer = {
      name: 'market-series',
      repeatable: true,
      async handle(db, e) {
        if (e.id !== id) return;
        // A repeatable consumer gets the plain database handle, so nothing it writes is undone
        // when it throws.
        expect(db.isTransaction).toBe(false);
        marks.push(await mark.execute());
        if (fail) throw new Error('down');
      },
    };
    await drainCarEvents(t.db, consumer, log);
    expect(await mark.execute()).toEqual([{ attempts: 1 }]);
    fail = false;
    await drainCarEvents(t.db, consumer, log);
    // The mark went with the drain before, so this one does not reach the handler for this event
    // and adds nothing to `marks`.
    await drainCarEvents(t.db, consumer, log);
    // the mark was there while each handling ran, and is gone after the one that worked
    expect(marks).toEqual([[{ attempts: 0 }], [{ attempts: 1 }]]);
    expect(await mark.execute()).toEqual([]);
  });

  it('should leave an event that keeps failing to an operator', async () => {
    await t.app.jobs.idle();
    const c = await waitingCar();
    const id = await recordCarEvent(t.db, c.id, 'price_cut', { old_price: 2, new_price: 1 }, now());
    let tries = 0;
    const consumer: CarEventConsumer = {
      name: 'subscription-alerts',
      async handle(_trx, e) {
        if (e.id !== id) return;
        tries++;
        throw new Error('down');
      },
    };
    // Each drain tries the event once, since it moves past an event even when that fails. With
    // MAX_ATTEMPTS at 8 this makes 10 drains: the first 8 find attempts at 0 to 7 and call the
    // handler, the last 2 no longer select the event.
    for (let i = 0; i < MAX_ATTEMPTS + 2; i++) await drainCarEvents(t.db, consumer, log);
    expect(tries).toBe(MAX_ATTEMPTS);
    const left = await t.db
      .selectFrom('car_event_pending')
      .select('attempts')
      .where('consumer', '=', 'subscription-alerts')
      .where('event_id', '=', id)
      .execute();
    // The mark stays in the table with its count, so the event is set aside and not lost.
    expect(left).toEqual([{ attempts: MAX_ATTEMPTS }]);
  });
});
