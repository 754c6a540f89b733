// What helps a buyer decide on one car: the cars its market value rests on, similar cars for
// sale, and the 降价提醒 on it.
import type { CarSummary } from './common.ts';
import type { CarRow } from './selling.ts';

/** One of the comparable cars of `car.getComparables`, with how far it lies from the car asked about. */
export interface ComparableCar extends CarSummary {
  /** years older (+) or younger (−) than the car asked about, one decimal */
  age_diff: number;
  /** 万公里 more (+) or fewer (−) */
  mileage_diff: number;
  /** 万 dearer (+) or cheaper (−) */
  price_diff: number;
}

/** `car.getPriceWatch`: whether the user watches the car, and whether they may (not their own). */
export interface PriceWatchState {
  watching: boolean;
  /** false for the viewer's own car: the button is not shown */
  allowed: boolean;
}

/** A watched car of `member.getPriceWatches`. */
export interface WatchedCar extends CarRow {
  /** 万, the price when the watch was set */
  watched_price: number;
  /** 1 sold, 2 withdrawn */
  sell_status: number;
}
