// The services tables: the car services on offer and the orders for them.
import type { Db } from '../../db/index.ts';
import type { NewService, ServiceOrdersTable, ServiceUpdate } from '../../db/tables.ts';
import type { Insertable } from 'kysely';
import { onPage } from '../../lib/paging.ts';

/** One page of the services on offer, in their order. */
export async function offeredServices(db: Db, page: number) {
  return db
    .selectFrom('services')
    .select(['id', 'title', 'thumb', 'thumb_min'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .$call(onPage(page))
    .execute();
}

export async function serviceById(db: Db, id: number) {
  return db
    .selectFrom('services')
    .select(['id', 'title', 'content', 'mobile', 'type', 'desc_content', 'price', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A new service; the service layer has cleaned its description. */
export async function insertService(db: Db, s: NewService): Promise<number> {
  const { id } = await db.insertInto('services').values(s).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Changes a service; false when there is none. The service layer has cleaned a new description. */
export async function updateService(db: Db, id: number, changes: ServiceUpdate): Promise<boolean> {
  const res = await db.updateTable('services').set(changes).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export type NewOrder = Insertable<ServiceOrdersTable>;

/** Stores the order; nothing when an order of this user, service and time (or this number) exists. */
export async function insertOrder(db: Db, o: NewOrder): Promise<number | undefined> {
  const row = await db
    .insertInto('service_orders')
    .values(o)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

const ORDER_COLS = [
  'service_orders.id',
  'service_orders.order_number',
  'service_orders.user_id',
  'service_orders.service_id',
  'service_orders.title',
  'service_orders.price',
  'service_orders.brand_id',
  'service_orders.series_id',
  'service_orders.model_id',
  'service_orders.real_name',
  'service_orders.mobile',
  'service_orders.go_time',
  'service_orders.address',
  'service_orders.status',
  'service_orders.created_at',
] as const;

/** The user's order of this service at this time, if any. */
export async function orderAt(db: Db, userId: number, serviceId: number, goTime: number) {
  return db
    .selectFrom('service_orders')
    .select(ORDER_COLS)
    .where('user_id', '=', userId)
    .where('service_id', '=', serviceId)
    .where('go_time', '=', goTime)
    .executeTakeFirst();
}

export type OrderRow = NonNullable<Awaited<ReturnType<typeof orderAt>>>;

/** One page of the user's orders in one state, newest first. */
export async function ordersOf(db: Db, userId: number, status: number, page: number): Promise<OrderRow[]> {
  return (
    db
      .selectFrom('service_orders')
      .select(ORDER_COLS)
      .where('user_id', '=', userId)
      // the orders that ended: completed, and cancelled by the user
      .where('status', 'in', status === 0 ? [0] : [1, 2])
      .orderBy('id', 'desc')
      .$call(onPage(page))
      .execute()
  );
}

/** The orders still to be carried out, oldest first, with the orderer's account number. */
export async function openOrders(db: Db) {
  return db
    .selectFrom('service_orders')
    .innerJoin('users', 'users.id', 'service_orders.user_id')
    .select([...ORDER_COLS, 'users.mobile as account'])
    .where('service_orders.status', '=', 0)
    .orderBy('service_orders.id')
    .execute();
}

/** The most recently completed orders, newest first, with the orderer's account number. */
export async function doneOrders(db: Db, limit: number) {
  return db
    .selectFrom('service_orders')
    .innerJoin('users', 'users.id', 'service_orders.user_id')
    .select([...ORDER_COLS, 'users.mobile as account'])
    .where('service_orders.status', 'in', [1, 2])
    .orderBy('service_orders.done_at', 'desc')
    .orderBy('service_orders.id', 'desc')
    .limit(limit)
    .execute();
}

/** Marks an order in progress as completed; answers it, or nothing when no such order is open. */
export async function markDone(db: Db, orderNumber: string, t: number) {
  return db
    .updateTable('service_orders')
    .set({ status: 1, done_at: t })
    .where('order_number', '=', orderNumber)
    .where('status', '=', 0)
    .returning(['user_id', 'order_number', 'title'])
    .executeTakeFirst();
}

/** Cancels the user's own order while it waits; answers whether it did. */
export async function markCancelled(db: Db, userId: number, orderNumber: string, t: number): Promise<boolean> {
  const r = await db
    .updateTable('service_orders')
    .set({ status: 2, done_at: t })
    .where('order_number', '=', orderNumber)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function orderState(db: Db, orderNumber: string) {
  return db.selectFrom('service_orders').select('status').where('order_number', '=', orderNumber).executeTakeFirst();
}

const EDITABLE = [
  'id',
  'title',
  'type',
  'price',
  'thumb',
  'thumb_min',
  'summary',
  'content',
  'mobile',
  'desc_content',
  'sort',
  'status',
] as const;

/** Every service, offered or withdrawn, for the operators. */
export async function allServices(db: Db) {
  return db.selectFrom('services').select(EDITABLE).orderBy('sort').orderBy('id').execute();
}

/** The 检车 orders (service kind 0), open ones first, newest first, with the car they name. */
export async function inspectionOrderRows(db: Db, limit: number) {
  return db
    .selectFrom('service_orders')
    .leftJoin('car_brands', 'car_brands.id', 'service_orders.brand_id')
    .leftJoin('car_series', 'car_series.id', 'service_orders.series_id')
    .leftJoin('car_models', 'car_models.id', 'service_orders.model_id')
    .select([
      'service_orders.id',
      'service_orders.order_number',
      'service_orders.user_id',
      'service_orders.title',
      'service_orders.mobile',
      'service_orders.go_time',
      'service_orders.address',
      'service_orders.status',
      'service_orders.series_id',
      'service_orders.model_id',
      'car_brands.name as brand_name',
      'car_series.name as series_name',
      'car_models.name as model_name',
    ])
    .where('service_orders.service_type', '=', 0)
    .orderBy('service_orders.status')
    .orderBy('service_orders.id', 'desc')
    .limit(limit)
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, go_time: Number(r.go_time) })));
}
