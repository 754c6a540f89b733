// The console's queues searched and paged: each answers one page of ids (or rows) in the queue's
// order and the total of what matches. Every filter is a bound value; text filters match a part.
import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import { reviewRows } from '../selling/review.repository.ts';

export const QUEUE_PAGE_SIZE = 20;

// the wildcards of LIKE are dropped from what is typed: a search term needs none
const like = (text: string) => `%${text.replace(/[\\%_]/g, '')}%`;
const offset = (page: number) => (page - 1) * QUEUE_PAGE_SIZE;

async function total(q: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }): Promise<number> {
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

export interface CarFilter {
  /** one car by its number, whatever its state (the others are then ignored) */
  id?: number;
  /** 0 waiting (the default), 1 approved, 2 rejected or taken off */
  status?: number;
  /** a part of the brand's or series' name */
  brand?: string;
  vin?: string;
  plate?: string;
  /** the owner's account number or the contact number given with the car */
  mobile?: string;
}

export async function carIdsPage(db: Db, f: CarFilter, page: number): Promise<{ total: number; ids: number[] }> {
  if (f.id !== undefined) {
    const one = await db.selectFrom('cars').select('id').where('id', '=', f.id).executeTakeFirst();
    return { total: one ? 1 : 0, ids: one ? [one.id] : [] };
  }
  const status = f.status ?? 0;
  const base = () => {
    let q = db
      .selectFrom('cars')
      .innerJoin('car_brands', 'car_brands.id', 'cars.brand_id')
      .innerJoin('car_series', 'car_series.id', 'cars.series_id')
      .leftJoin('users', 'users.id', 'cars.user_id')
      .where('cars.status', '=', status);
    // a car its seller withdrew waits for nobody
    if (status === 0) q = q.where('cars.is_sold', '=', 0);
    const brand = f.brand?.trim();
    if (brand) {
      q = q.where((eb) =>
        eb.or([eb('car_brands.name', 'like', like(brand)), eb('car_series.name', 'like', like(brand))]),
      );
    }
    const vin = f.vin?.trim().toUpperCase();
    if (vin) q = vin.length === 17 ? q.where('cars.vin', '=', vin) : q.where('cars.vin', 'like', like(vin));
    const plate = f.plate?.trim().toUpperCase();
    if (plate) q = q.where('cars.plate', 'like', `${plate.replace(/[\\%_]/g, '')}%`);
    const mobile = f.mobile?.trim();
    if (mobile) q = q.where((eb) => eb.or([eb('users.mobile', '=', mobile), eb('cars.contact_mobile', '=', mobile)]));
    return q;
  };
  const rows = await base()
    .select('cars.id')
    // the waiting queue oldest first; the decided ones newest first
    .orderBy('cars.created_at', status === 0 ? 'asc' : 'desc')
    .orderBy('cars.id', status === 0 ? 'asc' : 'desc')
    .limit(QUEUE_PAGE_SIZE)
    .offset(offset(page))
    .execute();
  return {
    total: await total(base().select((eb) => eb.fn.countAll<number>().as('n'))),
    ids: rows.map((r) => r.id),
  };
}

export interface CommentFilter {
  subject?: 'car' | 'article';
  subject_id?: number;
  text?: string;
}

export async function waitingCommentsPage(db: Db, f: CommentFilter, page: number) {
  const base = () => {
    let q = db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .where('comments.status', '=', 0);
    if (f.subject) q = q.where('comments.subject', '=', f.subject);
    if (f.subject_id) q = q.where('comments.subject_id', '=', f.subject_id);
    const text = f.text?.trim();
    if (text) q = q.where('comments.content', 'like', like(text));
    return q;
  };
  const rows = await base()
    .select([
      'comments.id',
      'comments.subject',
      'comments.subject_id',
      'comments.pid',
      'comments.content',
      'comments.created_at',
      'users.mobile',
    ])
    .orderBy('comments.id')
    .limit(QUEUE_PAGE_SIZE)
    .offset(offset(page))
    .execute();
  return { total: await total(base().select((eb) => eb.fn.countAll<number>().as('n'))), rows };
}

export interface ReportFilter {
  car_id?: number;
  reason?: string;
}

/**
 * Cars with open reports: one group per car, the cars reported by more accounts first (a flood of
 * guest reports must not bury a signed-in buyer's), then the latest report first. With each, the
 * guest reports past the car's cap (cars/reports.repository.ts), which mark it.
 */
export async function openReportGroupsPage(db: Db, f: ReportFilter, page: number) {
  const base = () => {
    let q = db.selectFrom('car_reports').where('status', '=', 'open');
    if (f.car_id) q = q.where('car_id', '=', f.car_id);
    const reason = f.reason?.trim();
    if (reason) q = q.where('reason', 'like', like(reason));
    return q;
  };
  const rows = await base()
    .select((eb) => [
      'car_id',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.count<number | string>('user_id').as('users'),
      eb
        .selectFrom('car_report_tallies')
        .select('guests_over')
        .whereRef('car_report_tallies.car_id', '=', 'car_reports.car_id')
        .as('over'),
      eb.fn.max('created_at').as('latest'),
      eb.fn.max('id').as('last_id'),
    ])
    .groupBy('car_id')
    .orderBy('users', 'desc')
    .orderBy('latest', 'desc')
    .orderBy('last_id', 'desc')
    .limit(QUEUE_PAGE_SIZE)
    .offset(offset(page))
    .execute();
  const n = await total(base().select((eb) => eb.fn.count<number>('car_id').distinct().as('n')));
  return {
    total: n,
    groups: rows.map((r) => ({
      car_id: r.car_id,
      n: Number(r.n),
      users: Number(r.users),
      over: Number(r.over ?? 0),
      latest: Number(r.latest),
    })),
  };
}

/** The open reports of a car matching the reason, with who sent them: accounts' first, each kind newest first. */
export async function openReportsOf(db: Db, carId: number, reason: string | undefined, limit: number) {
  let q = db
    .selectFrom('car_reports')
    .leftJoin('users', 'users.id', 'car_reports.user_id')
    .select([
      'car_reports.id',
      'car_reports.user_id',
      'car_reports.reporter',
      'car_reports.reason',
      'car_reports.created_at',
      'users.mobile',
    ])
    .where('car_reports.status', '=', 'open')
    .where('car_reports.car_id', '=', carId);
  if (reason?.trim()) q = q.where('car_reports.reason', 'like', like(reason.trim()));
  return q
    .orderBy(sql`case when car_reports.user_id is null then 1 else 0 end`)
    .orderBy('car_reports.created_at', 'desc')
    .orderBy('car_reports.id', 'desc')
    .limit(limit)
    .execute();
}

export interface OrderFilter {
  status?: 0 | 1;
  service_id?: number;
}

export async function ordersPage(db: Db, f: OrderFilter, page: number) {
  const status = f.status ?? 0;
  const base = () => {
    let q = db
      .selectFrom('service_orders')
      .innerJoin('users', 'users.id', 'service_orders.user_id')
      // the ended ones: completed, and cancelled by the user
      .where('service_orders.status', 'in', status === 0 ? [0] : [1, 2]);
    if (f.service_id) q = q.where('service_orders.service_id', '=', f.service_id);
    return q;
  };
  const rows = await base()
    .leftJoin('car_brands', 'car_brands.id', 'service_orders.brand_id')
    .leftJoin('car_series', 'car_series.id', 'service_orders.series_id')
    .leftJoin('car_models', 'car_models.id', 'service_orders.model_id')
    .select([
      'service_orders.order_number',
      'service_orders.service_id',
      'service_orders.title',
      'service_orders.price',
      'service_orders.status',
      'service_orders.go_time',
      'service_orders.address',
      'service_orders.real_name',
      'service_orders.mobile',
      'service_orders.created_at',
      'service_orders.done_at',
      'users.mobile as account',
      'car_brands.name as brand_name',
      'car_series.name as series_name',
      'car_models.name as model_name',
      'car_models.year as model_year',
    ])
    // in progress: the nearest appointment first; completed: the latest done first
    .$call((q) =>
      status === 0
        ? q.orderBy('service_orders.go_time').orderBy('service_orders.id')
        : q.orderBy('service_orders.done_at', 'desc').orderBy('service_orders.id', 'desc'),
    )
    .limit(QUEUE_PAGE_SIZE)
    .offset(offset(page))
    .execute();
  return { total: await total(base().select((eb) => eb.fn.countAll<number>().as('n'))), rows };
}

export type WithdrawalState = 'payable' | 'requested' | 'queued' | 'paid' | 'failed';

export async function withdrawalsPage(db: Db, state: WithdrawalState, page: number) {
  const states = state === 'payable' ? (['requested', 'queued'] as const) : ([state] as const);
  const base = () =>
    db
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.id', 'withdrawals.user_id')
      .where('withdrawals.status', 'in', [...states]);
  const rows = await base()
    .select([
      'withdrawals.id',
      'withdrawals.user_id',
      'users.mobile',
      'withdrawals.amount_fen',
      'withdrawals.pay_type',
      'withdrawals.account',
      'withdrawals.status',
      'withdrawals.payout_ref',
      'withdrawals.created_at',
      'withdrawals.updated_at',
    ])
    .orderBy('withdrawals.id', state === 'payable' ? 'asc' : 'desc')
    .limit(QUEUE_PAGE_SIZE)
    .offset(offset(page))
    .execute();
  return { total: await total(base().select((eb) => eb.fn.countAll<number>().as('n'))), rows };
}

/** How many wait in each queue. */
export async function waitingCounts(db: Db) {
  const n = (q: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }) => total(q);
  const [cars, comments, reports, realNames, withdrawals, orders] = await Promise.all([
    n(
      db
        .selectFrom('cars')
        .where('status', '=', 0)
        .where('is_sold', '=', 0)
        .select((eb) => eb.fn.countAll<number>().as('n')),
    ),
    n(
      db
        .selectFrom('comments')
        .where('status', '=', 0)
        .select((eb) => eb.fn.countAll<number>().as('n')),
    ),
    n(
      db
        .selectFrom('car_reports')
        .where('status', '=', 'open')
        .select((eb) => eb.fn.count<number>('car_id').distinct().as('n')),
    ),
    n(
      db
        .selectFrom('real_name_submissions')
        .where('status', '=', 'pending')
        .select((eb) => eb.fn.countAll<number>().as('n')),
    ),
    n(
      db
        .selectFrom('withdrawals')
        .where('status', 'in', ['requested', 'queued'])
        .select((eb) => eb.fn.countAll<number>().as('n')),
    ),
    n(
      db
        .selectFrom('service_orders')
        .where('status', '=', 0)
        .select((eb) => eb.fn.countAll<number>().as('n')),
    ),
  ]);
  return { cars, comments, reports, realNames, withdrawals, orders };
}

/** The cars of these ids with what their review shows. */
export async function carsForReview(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return reviewRows(db).select('cars.status').where('cars.id', 'in', ids).execute();
}
