// The site's settings that operators change in the console (table site_settings, one row per
// setting; a missing row reads as the default). Read on every car page, so kept briefly in memory;
// a change in this process shows at once, one made by another instance within SETTINGS_MAX_AGE_MS.
import type { Db } from '../../db/index.ts';
import { afterCommit, rootOf } from '../../lib/atomic.ts';

/** The annual rate of the loan calculator, in hundredths of a percent: 600 is 6.00 %. */
export const LOAN_RATE_DEFAULT = 600;
/** what the console may set: up to 36 % a year */
export const LOAN_RATE_MAX = 3600;

export const SETTINGS_MAX_AGE_MS = 10_000;

interface Kept {
  at: number;
  rate: Promise<number>;
}
const kept = new WeakMap<Db, Kept>();

async function readRate(db: Db): Promise<number> {
  const row = await db.selectFrom('site_settings').select('value').where('name', '=', 'loan_rate').executeTakeFirst();
  const n = Number(row?.value);
  return Number.isInteger(n) && n >= 0 && n <= LOAN_RATE_MAX ? n : LOAN_RATE_DEFAULT;
}

export function loanRate(db: Db): Promise<number> {
  const had = kept.get(db);
  if (had && performance.now() - had.at <= SETTINGS_MAX_AGE_MS) return had.rate;
  const entry: Kept = { at: performance.now(), rate: readRate(db) };
  entry.rate.catch(() => kept.get(db) === entry && kept.delete(db));
  kept.set(db, entry);
  return entry.rate;
}

export async function saveLoanRate(db: Db, rate: number): Promise<void> {
  const value = String(rate);
  await db
    .insertInto('site_settings')
    .values({ name: 'loan_rate', value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute();
  // inside a console decision's transaction: forget the kept rate of the database once committed
  afterCommit(db, () => kept.delete(rootOf(db)));
}
