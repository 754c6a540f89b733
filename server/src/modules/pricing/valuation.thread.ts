// The market valuation on a thread of its own (valuationWorker.mjs loads this): a full run fits
// a million cars for seconds, which on the server's thread would hold every request meanwhile.
import type { DbPlace } from '../../db/index.ts';
import { threadDb } from '../../db/threadDb.ts';
import { recomputeMarket, recomputeSeries, type RunFigures } from './pricing.service.ts';

export type ValuationTask =
  { place: DbPlace; run: 'market'; now: number } | { place: DbPlace; run: 'series'; seriesId: number; now: number };

export default async function valuationTask(t: ValuationTask): Promise<RunFigures> {
  const db = threadDb(t.place);
  return t.run === 'market' ? recomputeMarket(db, t.now) : recomputeSeries(db, t.seriesId, t.now);
}
