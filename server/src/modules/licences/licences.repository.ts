// The licence_readings table: every reading of a licence photo, whose it was and what it gave.
import type { Db } from '../../db/index.ts';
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
