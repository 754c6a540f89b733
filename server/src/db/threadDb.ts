// The database of a worker thread: its own connection to the database the server opened
// (`placeOf`), opened by its first task and kept while the thread lives. better-sqlite3 is
// synchronous, so a thread's statements never hold the server's; WAL lets both read at once.
import { createDb, type Db, type DbPlace } from './index.ts';

let open: { key: string; db: Db } | null = null;

export function threadDb(place: DbPlace): Db {
  const key = JSON.stringify(place);
  if (open?.key !== key) {
    void open?.db.destroy();
    // a small pool on PostgreSQL: a thread's tasks run one after another
    open = { key, db: createDb(place, { pgSchema: place.pgSchema, poolMax: 2 }) };
  }
  return open.db;
}
