// Limits of the kind "at most N of these per user in a window" count and write in one transaction
// that holds the user's row (PostgreSQL) or the write lock (SQLite, whose transactions begin
// immediate), so two requests at the same moment are counted one after the other.
import { PostgresAdapter, type Transaction } from 'kysely';
import type { Db } from './index.ts';
import type { Database } from './tables.ts';

export async function withUserLock<T>(
  db: Db,
  userId: number,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return db.transaction().execute(async (trx) => {
    if (pg) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    return fn(trx);
  });
}
