// The operator's review of published cars: approve (optionally naming the car's model) or reject
// with a reason. Each decision pays or drops the referral reward the car carries in its
// transaction; the owner's notice follows its `decided` event (review.notices.ts). Shared by the review command and the operator console;
// nothing here knows a terminal.
import type { Db } from '../../db/index.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { creditBalance } from '../accounts/accounts.repository.ts';
import { modelWithSeries } from '../catalogue/catalogue.repository.ts';
import { approveWaitingEarning, refuseWaitingEarning } from '../members/members.repository.ts';
import * as cars from '../cars/cars.repository.ts';
import { announceCarEvents } from '../cars/events.ts';
import * as queue from './review.repository.ts';

export const REVIEW_MSG = {
  unknown: '车辆不存在',
  notWaiting: '该车辆不在待审核状态',
  unknownModel: '车型不存在',
  otherSeries: '该车型不属于这辆车的车系',
  noReason: '请填写未通过的原因',
} as const;

export const REVIEW_REASON_MAX = 200;

export type WaitingCar = Awaited<ReturnType<typeof queue.carsWaiting>>[number];

/** The cars waiting for review, oldest first. */
export async function waitingCars(db: Db, limit = 100): Promise<WaitingCar[]> {
  return queue.carsWaiting(db, limit);
}

/**
 * Approves a waiting car: it is listed from `at`. With `modelId` the car gets that model of its
 * series and the model's facts (its title becomes the model's).
 */
export async function approveCar(db: Db, id: number, opts: { modelId?: number }, at: number): Promise<Result> {
  const car = await queue.reviewedCar(db, id);
  if (!car) return refuse(REVIEW_MSG.unknown);
  if (car.status !== 0) return refuse(REVIEW_MSG.notWaiting);
  let model: Parameters<typeof cars.decideReview>[2]['model'];
  if (opts.modelId !== undefined) {
    const m = await modelWithSeries(db, opts.modelId);
    if (!m) return refuse(REVIEW_MSG.unknownModel);
    if (m.series_id !== car.series_id) return refuse(REVIEW_MSG.otherSeries);
    model = {
      model_id: m.id,
      car_name: '',
      gearbox: m.gearbox,
      displacement: m.displacement,
      emission: m.emission,
      seats: m.seats,
      fuel: m.fuel,
      car_level: m.body_type,
    };
  }
  const decided = await db.transaction().execute(async (trx) => {
    if (!(await cars.decideReview(trx, id, { status: 1, note: '', at, model }))) return false;
    if (car.referral_earning_id !== null) {
      const paid = await approveWaitingEarning(trx, car.referral_earning_id);
      if (paid) await creditBalance(trx, paid.user_id, Number(paid.amount_fen));
    }
    return true;
  });
  if (!decided) return refuse(REVIEW_MSG.notWaiting);
  // the market refit, the subscriptions' matching and the owner's notice follow (events.ts)
  announceCarEvents(['decided', 'listed']);
  return success(null);
}

/** Rejects a waiting car with the reason its owner is told. */
export async function rejectCar(db: Db, id: number, reason: string, at: number): Promise<Result> {
  const note = reason.trim().slice(0, REVIEW_REASON_MAX);
  if (!note) return refuse(REVIEW_MSG.noReason);
  const car = await queue.reviewedCar(db, id);
  if (!car) return refuse(REVIEW_MSG.unknown);
  if (car.status !== 0) return refuse(REVIEW_MSG.notWaiting);
  const decided = await db.transaction().execute(async (trx) => {
    if (!(await cars.decideReview(trx, id, { status: 2, note, at }))) return false;
    if (car.referral_earning_id !== null) await refuseWaitingEarning(trx, car.referral_earning_id);
    return true;
  });
  // the owner's notice follows (review.notices.ts)
  if (decided) announceCarEvents(['decided']);
  return decided ? success(null) : refuse(REVIEW_MSG.notWaiting);
}
