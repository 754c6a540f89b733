// Reports of cars for the reviewers: 'open' until someone deals with it.
import type { Db } from '../../db/index.ts';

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

export async function addReport(
  db: Db,
  r: { carId: number; userId: number | null; reporter: string; reason: string; t: number },
): Promise<void> {
  await db
    .insertInto('car_reports')
    .values({ car_id: r.carId, user_id: r.userId, reporter: r.reporter, reason: r.reason, created_at: r.t })
    .execute();
}

/**
 * Open reports grouped by car, the most-reported car first and among equals the newest report
 * first, one page at a time (one row more than `size`, to tell whether a next page exists).
 */
export async function openReportGroups(db: Db, page: number, size: number) {
  const rows = await db
    .selectFrom('car_reports')
    .select((eb) => [
      'car_id',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.max('created_at').as('latest'),
      eb.fn.max('id').as('last_id'),
    ])
    .where('status', '=', 'open')
    .groupBy('car_id')
    .orderBy('n', 'desc')
    .orderBy('latest', 'desc')
    .orderBy('last_id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute();
  return rows.map((r) => ({ car_id: r.car_id, n: Number(r.n), latest: Number(r.latest) }));
}

/** The newest open reports of a car. */
export async function latestOpenReports(db: Db, carId: number, limit: number) {
  return db
    .selectFrom('car_reports')
    .select(['id', 'user_id', 'reason', 'created_at'])
    .where('status', '=', 'open')
    .where('car_id', '=', carId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Closes every open report of a car; answers how many. */
export async function closeOpenReports(db: Db, carId: number): Promise<number> {
  const r = await db
    .updateTable('car_reports')
    .set({ status: 'closed' })
    .where('car_id', '=', carId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}
