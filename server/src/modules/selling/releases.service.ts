// The seller's own cars: the list of them, the daily refresh, marking one sold, withdrawing one
// and the stored values the edit form loads. Every operation answers only for the owner's cars;
// another user's car is answered as if it did not exist.
import type { PublishInfo, ReleasedCar } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { paged, PAGE_SIZE } from '../../lib/paging.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { beijingTime } from '../../lib/time.ts';
import { mileageWan, priceWan } from '../../lib/units.ts';
import type { Paged } from '@licheng/contract';
import { userMobile } from '../accounts/accounts.repository.ts';
import { refuseWaitingEarning } from '../members/members.repository.ts';
import { emissionText } from './carFields.ts';
import { REFRESH_COOL_DOWN_S, releaseState, type ReleaseState } from '../cars/car.rules.ts';
import * as cars from '../cars/cars.repository.ts';

export const RELEASE_MSG = {
  unknown: '车辆不存在',
  refreshed: '刷新成功',
  notListed: '只有已上架的在售车辆可以刷新',
  coolDown: (next: number) => `每辆车24小时内只能刷新一次，请于 ${beijingTime(next)} 后再试`,
  sold: '已标记为已售',
  notOnSale: '只有已上架的在售车辆可以标记为已售',
  withdrawn: '车辆已下架',
} as const;

/** The car when it is this user's and not withdrawn. */
async function ownCar(db: Db, userId: number, id: number) {
  const car = await cars.carRow(db, id);
  return car && car.user_id === userId && car.is_sold !== 2 ? car : undefined;
}

/** One page of the user's own cars, newest first. */
export async function releases(
  db: Db,
  userId: number,
  q: { page: number; state?: ReleaseState },
  t: number,
): Promise<Paged<ReleasedCar>> {
  const rows = await cars.ownCarPage(db, userId, q.page, PAGE_SIZE.standard, q.state);
  const cards = await cars.carCards(
    db,
    rows.map((r) => r.id),
  );
  const extra = new Map(rows.map((r) => [r.id, r]));
  const list = cards.map((c): ReleasedCar => {
    const r = extra.get(c.id);
    const state = releaseState(c);
    const coolingDown = state === 1 && Number(r?.owner_refresh_at ?? 0) > t - REFRESH_COOL_DOWN_S;
    const row: ReleasedCar = {
      id: c.id,
      head_img: c.head_img,
      series: { series_name: c.series_name, thumb: c.series_thumb },
      card_time: c.card_time,
      mileage: c.mileage,
      price: c.price,
      status: state,
      look_num: r?.click ?? 0,
      refresh_status: coolingDown ? 1 : 0,
    };
    // the reviewer's reason, for the seller to mend and submit again
    if (state === 2) row.review_note = r?.review_note ?? '';
    if (c.model_id > 0) row.car = { car_name: c.name, series_thumb: c.series_thumb };
    return row;
  });
  return paged(list, q.page);
}

/** The seller's refresh: a listed, unsold car of theirs, once per 24 hours. */
export async function refreshOwnCar(db: Db, userId: number, id: number, t: number): Promise<Result> {
  const car = await ownCar(db, userId, id);
  if (!car) return refuse(RELEASE_MSG.unknown);
  if (releaseState(car) !== 1) return refuse(RELEASE_MSG.notListed);
  const last = Number(car.owner_refresh_at);
  if (last > t - REFRESH_COOL_DOWN_S) return refuse(RELEASE_MSG.coolDown(last + REFRESH_COOL_DOWN_S));
  // refused here only when a second request got in between
  if (!(await cars.refreshByOwner(db, { id, userId, t, coolDownS: REFRESH_COOL_DOWN_S }))) {
    return refuse(RELEASE_MSG.coolDown(t + REFRESH_COOL_DOWN_S));
  }
  return success(null);
}

/** Marks a listed car of the user's as sold: it leaves the listing, collections show it sold. */
export async function markSold(db: Db, userId: number, id: number, t: number): Promise<Result> {
  const car = await ownCar(db, userId, id);
  if (!car) return refuse(RELEASE_MSG.unknown);
  if (releaseState(car) !== 1) return refuse(RELEASE_MSG.notOnSale);
  await cars.updateCar(db, id, { set: { is_sold: 1, updated_at: t } });
  return success(null);
}

/**
 * Withdraws a car of the user's in any state. The row stays (its comments, collections and
 * orders still read it); it leaves the user's list and the market, and its VIN is free again.
 */
export async function withdraw(db: Db, userId: number, id: number, t: number): Promise<Result> {
  const car = await ownCar(db, userId, id);
  if (!car) return refuse(RELEASE_MSG.unknown);
  await cars.updateCar(db, id, { set: { is_sold: 2, updated_at: t } });
  // a car withdrawn before its review is never approved: the referrer's reward will not come
  if (car.status === 0 && car.referral_earning_id !== null) await refuseWaitingEarning(db, car.referral_earning_id);
  return success(null);
}

/** The stored mortgage text as the form's choice. */
export const pledgeChoice = (stored: string): '' | '有' | '无' =>
  stored.startsWith('有') ? '有' : stored.startsWith('无') ? '无' : '';

/** The stored values of one of the user's cars, in the forms the edit screen reads. */
export async function publishInfo(db: Db, userId: number, id: number): Promise<Result<PublishInfo>> {
  const car = await ownCar(db, userId, id);
  if (!car) return refuse(RELEASE_MSG.unknown);
  const [labels, ownerMobile] = await Promise.all([cars.labelIdsOf(db, id), userMobile(db, userId)]);
  return success({
    id: car.id,
    car_color: car.color,
    card_time: Number(car.card_time),
    mileage: mileageWan(car.mileage),
    price: priceWan(car.price),
    strong_time: Number(car.strong_time),
    yearly_time: Number(car.yearly_time),
    card_come: car.plate_province || car.plate.slice(0, 1),
    transfer_times: car.transfer_times,
    pledge: pledgeChoice(car.pledge),
    standard: emissionText(car.emission),
    nature: car.nature,
    address: car.address,
    lat: car.lat,
    lng: car.lng,
    content: car.description,
    real_name: car.contact_name,
    // cars from before contacts were stored call the owner
    mobile: car.contact_mobile || (ownerMobile ?? ''),
    is_buy: car.is_buy ? 1 : 0,
    add_conf: labels,
    head_img: car.head_img,
    status: car.status === 1 ? 1 : car.status === 2 ? 2 : 0,
  });
}
