// The market valuation on a thread of its own (valuationWorker.mjs loads this): a full run fits
// a million cars for seconds, which on the server's thread would hold every request meanwhile.
// The thread opens its own connection (better-sqlite3 is synchronous; WAL lets the server read
// beside it) and keeps it while it lives.
import { createDb, type Db, type DbPlace } from '../../db/index.ts';
import { recomputeMarket, recomputeSeries, type RunFigures } from './pricing.service.ts';

export type ValuationTask =
  { place: DbPlace; run: 'market'; now: number } | { place: DbPlace; run: 'series'; seriesId: number; now: number };

let open: { key: string; db: Db } | null = null;

function dbAt(place: DbPlace): Db {
  const key = JSON.stringify(place);
  if (open?.key !== key) {
    void open?.db.destroy();
    open = {
      key,
      // a small pool on PostgreSQL: the runs are one after another
      db: createDb(place, { pgSchema: place.pgSchema, poolMax: 2 }),
    };
  }
  return open.db;
}

export default async function valuationTask(t: ValuationTask): Promise<RunFigures> {
  const db = dbAt(t.place);
  return t.run === 'market' ? recomputeMarket(db, t.now) : recomputeSeries(db, t.seriesId, t.now);
}
