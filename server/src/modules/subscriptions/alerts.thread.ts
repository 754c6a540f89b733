// The alert fan-out on a thread of its own (alertsWorker.mjs loads this): a car that matches
// tens of thousands of subscriptions writes as many alerts, and on SQLite every statement (and
// the checkpoints its commits bring) would hold the server's thread.
import type { DbPlace } from '../../db/index.ts';
import { threadDb } from '../../db/threadDb.ts';
import { matchCar, type NewAlert } from './alerts.ts';

export interface AlertTask {
  place: DbPlace;
  carId: number;
  homePlate: string;
  now: number;
}

export default async function alertTask(t: AlertTask): Promise<NewAlert[]> {
  return matchCar(threadDb(t.place), t.carId, { homePlate: t.homePlate, now: t.now }, t.now);
}
