// Reports of cars for the reviewers: 'open' until someone deals with it. One report per car,
// reporter and day; a guest's reporter is a keyed hash of the client address (lib/actor.ts).
// Guests cost nothing to be, so a car keeps at most GUEST_REPORT_CAP open guest reports: the ones
// past it only count on the car's tally, which marks the car for the reviewers. Reports from
// accounts (a verified number each) are all kept, and lead the queue.
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { beijingDay } from '../../lib/time.ts';

/**
 * Open guest reports kept per car. The reviewer reads a car's newest few; ten independent
 * addresses already say "look at this car", and one more row would tell nothing new while a flood
 * from rotating addresses could grow the queue without end. What comes past it is counted.
 */
export const GUEST_REPORT_CAP = 10;

export type Filed = 'stored' | 'repeated' | 'counted';

export async function hasOpenReport(db: Db, carId: number, reporter: string): Promise<boolean> {
  const open = await db
    .selectFrom('car_reports')
    .select('id')
    .where('car_id', '=', carId)
    .where('reporter', '=', reporter)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return !!open;
}

/**
 * Files a report: stored, or not stored because this reporter has an open one or made one today
 * ('repeated'), or counted on the car's tally because the car has its cap of guest reports
 * ('counted'). The tally row is locked first, so that parallel reports of one car are counted one
 * after another (SQLite writes one transaction at a time already).
 */
export async function fileReport(
  db: Db,
  r: { carId: number; userId: number | null; reporter: string; reason: string; t: number },
): Promise<Filed> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('car_report_tallies')
      .values({ car_id: r.carId, marked_at: null })
      .onConflict((oc) => oc.column('car_id').doNothing())
      .execute();
    await trx
      .selectFrom('car_report_tallies')
      .select('car_id')
      .where('car_id', '=', r.carId)
      .$if(pg, (q) => q.forUpdate())
      .execute();
    if (await hasOpenReport(trx, r.carId, r.reporter)) return 'repeated';
    if (r.userId === null) {
      const guests = await trx
        .selectFrom('car_reports')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('car_id', '=', r.carId)
        .where('status', '=', 'open')
        .where('user_id', 'is', null)
        .executeTakeFirstOrThrow();
      if (Number(guests.n) >= GUEST_REPORT_CAP) {
        await trx
          .updateTable('car_report_tallies')
          .set((eb) => ({
            guests_over: eb('guests_over', '+', 1),
            marked_at: sql<number>`coalesce(marked_at, ${r.t})`,
          }))
          .where('car_id', '=', r.carId)
          .execute();
        return 'counted';
      }
    }
    const res = await trx
      .insertInto('car_reports')
      .values({
        car_id: r.carId,
        user_id: r.userId,
        reporter: r.reporter,
        reason: r.reason,
        created_at: r.t,
        day: beijingDay(r.t),
      })
      .onConflict((oc) => oc.columns(['car_id', 'reporter', 'day']).doNothing())
      .executeTakeFirst();
    return Number(res.numInsertedOrUpdatedRows ?? 0) > 0 ? 'stored' : 'repeated';
  });
}

/**
 * Open reports grouped by car, one page at a time (one row more than `size`, to tell whether a
 * next page exists): cars reported by more accounts first, so that a flood of guest reports cannot
 * bury a signed-in buyer's; then the most-reported (guests past the cap counted), the newest.
 */
export async function openReportGroups(db: Db, page: number, size: number) {
  const rows = await db
    .selectFrom('car_reports')
    .leftJoin('car_report_tallies', 'car_report_tallies.car_id', 'car_reports.car_id')
    .select((eb) => [
      'car_reports.car_id',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.count<number | string>('car_reports.user_id').as('users'),
      eb.fn.max(eb.fn.coalesce('car_report_tallies.guests_over', sql.lit(0))).as('over'),
      eb.fn.max('car_reports.created_at').as('latest'),
      eb.fn.max('car_reports.id').as('last_id'),
    ])
    .where('car_reports.status', '=', 'open')
    .groupBy('car_reports.car_id')
    .orderBy('users', 'desc')
    .orderBy(sql`count(*) + max(coalesce(car_report_tallies.guests_over, 0))`, 'desc')
    .orderBy('latest', 'desc')
    .orderBy('last_id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute();
  return rows.map((r) => ({
    car_id: r.car_id,
    n: Number(r.n),
    users: Number(r.users),
    over: Number(r.over),
    latest: Number(r.latest),
  }));
}

/** The open reports of a car to show: those of accounts first, each kind newest first. */
export async function latestOpenReports(db: Db, carId: number, limit: number) {
  return db
    .selectFrom('car_reports')
    .select(['id', 'user_id', 'reason', 'created_at'])
    .where('status', '=', 'open')
    .where('car_id', '=', carId)
    .orderBy(sql`case when user_id is null then 1 else 0 end`)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Closes every open report of a car and clears its mark; answers how many were closed. */
export async function closeOpenReports(db: Db, carId: number): Promise<number> {
  const r = await db
    .updateTable('car_reports')
    .set({ status: 'closed' })
    .where('car_id', '=', carId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  await db
    .updateTable('car_report_tallies')
    .set({ guests_over: 0, marked_at: null })
    .where('car_id', '=', carId)
    .execute();
  return Number(r.numUpdatedRows);
}
