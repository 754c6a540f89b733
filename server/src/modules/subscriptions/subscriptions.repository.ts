// The subscriptions tables: a user's stored listing conditions, the alerts they produced and the
// cars waiting to be matched against them.
import { PostgresAdapter } from 'kysely';
import type { Db } from '../../db/index.ts';
import { applyConditions, type ListingContext } from '../cars/listing.repository.ts';
import type { ListingRequest } from '../cars/listing.service.ts';

export interface SubscriptionRow {
  id: number;
  user_id: number;
  conditions: string;
  seen_at: number;
}

const columns = ['id', 'user_id', 'conditions', 'seen_at'] as const;

const row = (r: { id: number; user_id: number; conditions: string; seen_at: number | string }): SubscriptionRow => ({
  ...r,
  seen_at: Number(r.seen_at),
});

export async function subscriptionsOf(db: Db, userId: number): Promise<SubscriptionRow[]> {
  const rows = await db
    .selectFrom('subscriptions')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map(row);
}

export async function subscriptionOf(db: Db, userId: number, id: number): Promise<SubscriptionRow | undefined> {
  const r = await db
    .selectFrom('subscriptions')
    .select(columns)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r && row(r);
}

/** The conditions as stored: their JSON text and their lead (matching.ts `leadOf`). */
export interface StoredConditions {
  conditions: string;
  lead: string;
}

/**
 * Stores a subscription unless the user has `max` already. Counting and inserting share one
 * transaction that holds the user's row (PostgreSQL) or the write lock (SQLite, whose
 * transactions begin immediate), so parallel adds are counted one after another.
 */
export async function insertWithin(
  db: Db,
  userId: number,
  c: StoredConditions,
  max: number,
  t: number,
): Promise<number | null> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return db.transaction().execute(async (trx) => {
    if (pg) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    const { n } = await trx
      .selectFrom('subscriptions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= max) return null;
    const r = await trx
      .insertInto('subscriptions')
      .values({ user_id: userId, conditions: c.conditions, lead: c.lead, seen_at: t, created_at: t, updated_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  });
}

/**
 * Replaces the whole set of conditions, and its lead with it (one statement, so the index never
 * lags the conditions); false when the user has no such subscription.
 */
export async function replaceConditions(
  db: Db,
  userId: number,
  id: number,
  c: StoredConditions,
  t: number,
): Promise<boolean> {
  const r = await db
    .updateTable('subscriptions')
    .set({ conditions: c.conditions, lead: c.lead, updated_at: t })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteSubscription(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('subscriptions').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** The user has looked at the subscription's cars: its alerts are read and none is new. */
export async function markSeen(db: Db, ids: readonly number[], t: number): Promise<void> {
  if (ids.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('subscriptions').set({ seen_at: t }).where('id', 'in', ids).execute();
    await trx
      .updateTable('subscription_alerts')
      .set({ is_read: 1 })
      .where('subscription_id', 'in', ids)
      .where('is_read', '=', 0)
      .execute();
  });
}

/** Unread alerts per subscription of the given ones. */
export async function unreadAlerts(db: Db, ids: readonly number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('subscription_alerts')
    .select(['subscription_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('subscription_id', 'in', ids)
    .where('is_read', '=', 0)
    .groupBy('subscription_id')
    .execute();
  return new Map(rows.map((r) => [r.subscription_id, Number(r.n)]));
}

/** Unread alerts of a user, over all subscriptions (the header badge). */
export async function unreadAlertCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('subscription_alerts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** The cars a listing request matches, counted as the listing would find them. */
export async function countMatching(db: Db, r: ListingRequest, ctx: ListingContext): Promise<number> {
  const { n } = await applyConditions(db.selectFrom('cars'), r, ctx)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** The newest listing (by listing time) that the request matches, with its listing time. */
export async function newestMatching(
  db: Db,
  r: ListingRequest,
  ctx: ListingContext,
): Promise<{ id: number; created_at: number } | undefined> {
  const c = await applyConditions(db.selectFrom('cars'), r, ctx)
    .select(['cars.id', 'cars.created_at'])
    .orderBy('cars.created_at', 'desc')
    .orderBy('cars.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return c && { id: c.id, created_at: Number(c.created_at) };
}

// ---- alerts ----

/** Every subscription of users other than `ownerId` (null: of everyone): the plain rule's read. */
export async function subscriptionsExcept(db: Db, ownerId: number | null): Promise<SubscriptionRow[]> {
  let q = db.selectFrom('subscriptions').select(columns);
  if (ownerId !== null) q = q.where('user_id', '<>', ownerId);
  return (await q.execute()).map(row);
}

/** What the matching reads of a subscription. */
export interface MatchedSubscription {
  id: number;
  user_id: number;
  conditions: string;
}

/** How many subscriptions are stored under each of `leads` (an index count); leads with none are left out. */
export async function leadCounts(db: Db, leads: readonly string[]): Promise<Map<string, number>> {
  if (leads.length === 0) return new Map();
  const rows = await db
    .selectFrom('subscriptions')
    .select(['lead', (eb) => eb.fn.countAll<number>().as('n')])
    .where('lead', 'in', leads)
    .groupBy('lead')
    .execute();
  return new Map(rows.map((r) => [r.lead, Number(r.n)]));
}

/**
 * The subscriptions of users other than `ownerId` whose lead is one of `leads`, a walk of
 * `subscriptions_lead` (which carries these columns: the table is not visited). With `page`, one
 * lead's subscriptions after the id `page.after`, at most `page.limit` of them in id order.
 */
export async function subscriptionsUnder(
  db: Db,
  leads: readonly string[],
  ownerId: number | null,
  page?: { after: number; limit: number },
): Promise<MatchedSubscription[]> {
  let q = db.selectFrom('subscriptions').select(['id', 'user_id', 'conditions']).where('lead', 'in', leads);
  if (ownerId !== null) q = q.where('user_id', '<>', ownerId);
  if (page) q = q.where('id', '>', page.after).orderBy('id').limit(page.limit);
  return q.execute();
}

/** Stores one alert per subscription and car; answers the alerts that are new. */
export async function addAlerts(
  db: Db,
  carId: number,
  subs: readonly { id: number; user_id: number }[],
  t: number,
): Promise<{ subscription_id: number; user_id: number }[]> {
  const added: { subscription_id: number; user_id: number }[] = [];
  // in slices: one statement's parameters stay within both databases' limits
  for (let i = 0; i < subs.length; i += 500) {
    const rows = await db
      .insertInto('subscription_alerts')
      .values(
        subs
          .slice(i, i + 500)
          .map((s) => ({ subscription_id: s.id, car_id: carId, user_id: s.user_id, created_at: t })),
      )
      .onConflict((oc) => oc.columns(['subscription_id', 'car_id']).doNothing())
      .returning(['subscription_id', 'user_id'])
      .execute();
    added.push(...rows);
  }
  return added;
}

/** What the conditions of a subscription look at, of one car. */
export interface MatchFacts {
  id: number;
  user_id: number | null;
  status: number;
  is_sold: number;
  car_level: string;
  plate_province: string;
  card_time: number;
  mileage: number;
  displacement: number;
  emission: number;
  color: string;
  gearbox: number;
  seats: number;
  fuel: string;
  country: string;
  label_mask: number;
  price_rating: number;
  inspected_until: number;
  inspected_mileage: number;
  labels: number[];
}

export async function matchFacts(db: Db, carId: number): Promise<MatchFacts | undefined> {
  const c = await db
    .selectFrom('cars')
    .select([
      'id',
      'user_id',
      'status',
      'is_sold',
      'car_level',
      'plate_province',
      'card_time',
      'mileage',
      'displacement',
      'emission',
      'color',
      'gearbox',
      'seats',
      'fuel',
      'country',
      'label_mask',
      'price_rating',
      'inspected_until',
      'inspected_mileage',
    ])
    .where('id', '=', carId)
    .executeTakeFirst();
  if (!c) return undefined;
  const links = await db.selectFrom('car_label_links').select('label_id').where('car_id', '=', carId).execute();
  return {
    ...c,
    card_time: Number(c.card_time),
    label_mask: Number(c.label_mask),
    inspected_until: Number(c.inspected_until),
    labels: links.map((l) => l.label_id),
  };
}
