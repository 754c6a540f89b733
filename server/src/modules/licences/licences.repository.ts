// The licence_readings table: every reading of a licence photo, whose it was and what it gave.
import type { Db } from '../../db/index.ts';
import { withUserLock } from '../../db/userLock.ts';
import type { Insertable, Selectable } from 'kysely';
import type { LicenceReadingsTable } from '../../db/tables.ts';

export type Reading = Selectable<LicenceReadingsTable>;

export async function readingOf(db: Db, userId: number, path: string): Promise<Reading | undefined> {
  return db
    .selectFrom('licence_readings')
    .selectAll()
    .where('user_id', '=', userId)
    .where('upload_path', '=', path)
    .executeTakeFirst();
}

/** Stores a reading; a reading of the same upload stored meanwhile is kept and answered instead. */
export async function saveReading(db: Db, r: Insertable<LicenceReadingsTable>): Promise<Reading> {
  await db
    .insertInto('licence_readings')
    .values(r)
    .onConflict((oc) => oc.columns(['user_id', 'upload_path']).doNothing())
    .execute();
  const saved = await readingOf(db, r.user_id, r.upload_path);
  if (!saved) throw new Error('licence reading not stored');
  return saved;
}

/** The user's newest good reading of a VIN: what a publish takes its facts from. */
export async function goodReadingOfVin(db: Db, userId: number, vin: string): Promise<Reading | undefined> {
  return db
    .selectFrom('licence_readings')
    .selectAll()
    .where('user_id', '=', userId)
    .where('vin', '=', vin)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** How many readings the user had since `t`. */
export async function readingsSince(db: Db, userId: number, t: number): Promise<number> {
  const r = await db
    .selectFrom('licence_readings')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', t)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Takes one of the user's readings of the hour for a reading about to run: stored readings and
 * readings in progress count together. Answers the claim's id, or null when none is left.
 */
export async function claimReading(db: Db, userId: number, t: number, perHour: number): Promise<number | null> {
  return withUserLock(db, userId, async (trx) => {
    const hourAgo = t - 3600;
    await trx.deleteFrom('licence_claims').where('user_id', '=', userId).where('created_at', '<=', hourAgo).execute();
    const claims = await trx
      .selectFrom('licence_claims')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if ((await readingsSince(trx, userId, hourAgo)) + Number(claims.n) >= perHour) return null;
    const r = await trx
      .insertInto('licence_claims')
      .values({ user_id: userId, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  });
}

/** Ends a claim: its reading is stored (and counts as one), or was not made and gives the try back. */
export async function endClaim(db: Db, id: number): Promise<void> {
  await db.deleteFrom('licence_claims').where('id', '=', id).execute();
}

/**
 * Whether a car with this VIN is waiting for review or on sale: a second listing is refused, by
 * publishing and already at the reading of its licence.
 */
export async function vinOnMarket(db: Db, vin: string): Promise<boolean> {
  const row = await db
    .selectFrom('cars')
    .select('id')
    .where('vin', '=', vin)
    .where('status', 'in', [0, 1])
    .where('is_sold', '=', 0)
    .executeTakeFirst();
  return !!row;
}
