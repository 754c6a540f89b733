// The catalogue and the cars for sale: photos, labels, prices, market curves, licence readings.
import type { Generated, Insertable } from 'kysely';

export interface CarBrandsTable {
  id: Generated<number>;
  name: string;
  logo: Generated<string>;
  first_letter: string;
  country: Generated<string>;
  is_hot: Generated<number>;
  sort: Generated<number>;
}

export interface CarSeriesTable {
  id: Generated<number>;
  brand_id: number;
  name: string;
  thumb: Generated<string>;
  sort: Generated<number>;
}

export interface CarModelsTable {
  id: Generated<number>;
  series_id: number;
  brand_id: number;
  name: string;
  year: Generated<number>;
  /** 1 manual, 2 automatic */
  gearbox: Generated<number>;
  /** 0.01 万 */
  guide_price: Generated<number>;
  /** litres × 10 */
  displacement: Generated<number>;
  emission: Generated<number>;
  seats: Generated<number>;
  fuel: Generated<string>;
  body_type: Generated<string>;
  search_text: Generated<string>;
  /** JSON of the ordered configuration parameter record */
  params: Generated<string>;
  /** JSON of the basic facts */
  facts: Generated<string>;
  sort: Generated<number>;
}

export interface CarLabelsTable {
  id: Generated<number>;
  title: string;
  sort: Generated<number>;
}

export interface CarsTable {
  id: Generated<number>;
  user_id: number | null;
  brand_id: number;
  series_id: number;
  /** null when the car's trim is not known (the title is then brand and series) */
  model_id: number | null;
  car_name: Generated<string>;
  head_img: Generated<string>;
  /** 0.01 万 */
  price: number;
  card_time: Generated<number>;
  /** 0.01 万公里 */
  mileage: Generated<number>;
  color: Generated<string>;
  gearbox: Generated<number>;
  displacement: Generated<number>;
  emission: Generated<number>;
  seats: Generated<number>;
  fuel: Generated<string>;
  car_level: Generated<string>;
  country: Generated<string>;
  plate: Generated<string>;
  plate_province: Generated<string>;
  transfer_times: Generated<number>;
  pledge: Generated<string>;
  nature: Generated<string>;
  description: Generated<string>;
  address: Generated<string>;
  lat: Generated<number>;
  lng: Generated<number>;
  /** 0 waiting for review, 1 approved, 2 rejected */
  status: Generated<number>;
  /** 0 on the market, 1 sold, 2 withdrawn by its seller (kept: comments, collections, orders) */
  is_sold: Generated<number>;
  good_numb: Generated<number>;
  collect_count: Generated<number>;
  msg_count: Generated<number>;
  click: Generated<number>;
  /** bit n for highlight label n (ids 1–52), kept beside car_label_links by labelMask() */
  label_mask: Generated<number>;
  /** 智能排序 key, kept by rankScore() in modules/cars */
  rank_score: Generated<number>;
  refresh_time: Generated<number>;
  /** compulsory-insurance and annual-inspection expiry, 0 when not given */
  strong_time: Generated<number>;
  yearly_time: Generated<number>;
  created_at: number;
  updated_at: number;
  vin: Generated<string>;
  /** the contact the seller gave for this car ('' for cars from before: the owner's number) */
  contact_name: Generated<string>;
  contact_mobile: Generated<string>;
  review_note: Generated<string>;
  reviewed_at: Generated<number | null>;
  referral_earning_id: Generated<number | null>;
  /** 1 when the seller takes offers from other dealers */
  is_buy: Generated<number>;
  /** the seller's last refresh (the daily cool-down), 0 never */
  owner_refresh_at: Generated<number>;
  /** the first approval; null while never listed */
  listed_at: Generated<number | null>;
  /** market value from comparable cars on sale (modules/pricing), 0.01 万; 0 when none */
  market_value: Generated<number>;
  market_low: Generated<number>;
  market_high: Generated<number>;
  /** other cars on sale the value rests on */
  market_n: Generated<number>;
  /** PriceRating 1–4, 0 when too few comparables */
  price_rating: Generated<number>;
  /** the current inspection report runs out at this time (0: none); written at its publishing */
  inspected_until: Generated<number>;
  /** the mileage that report was read at, 0.01 万公里 */
  inspected_mileage: Generated<number>;
}

/** A fitted price curve: ln(price / guide) = a + b·age + c·mileage (modules/pricing). */
export interface MarketCurvesTable {
  /** 'model' | 'series' | 'brand' | 'all' (ref_id 0) */
  scope: string;
  ref_id: number;
  a: number;
  b: number;
  c: number;
  sigma: number;
  n: number;
  /** 0.01 万: the guide price of a car of the scope without a model record */
  guide: Generated<number>;
  computed_at: number;
}

/** Every change of a car's price; a lower new price is a price cut. */
export interface CarPricesTable {
  id: Generated<number>;
  car_id: number;
  /** 0.01 万 */
  old_price: number;
  new_price: number;
  changed_at: number;
}

/** 品牌型号 codes of the catalogue: a code names a series, and a model when it is that precise. */
export interface CarModelCodesTable {
  code: string;
  brand_id: number;
  series_id: number;
  model_id: number | null;
}

/** One reading of a licence photo; status 1 readings are what a publish takes its facts from. */
/** a licence reading in progress, counted against the hourly limit until it is stored */
export interface LicenceClaimsTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
}

export interface LicenceReadingsTable {
  id: Generated<number>;
  user_id: number;
  upload_path: string;
  status: number;
  msg: Generated<string>;
  vin: Generated<string>;
  plate: Generated<string>;
  /** YYYYMMDD, '' when unreadable */
  reg_date: Generated<string>;
  nature: Generated<string>;
  model_text: Generated<string>;
  brand_id: Generated<number>;
  series_id: Generated<number>;
  /** 0 when the trim is not known */
  model_id: Generated<number>;
  brand_name: Generated<string>;
  series_name: Generated<string>;
  sale_name: Generated<string>;
  created_at: number;
}

export interface CarPhotosTable {
  id: Generated<number>;
  car_id: number;
  path: string;
  sort: Generated<number>;
}

export interface CarLabelLinksTable {
  car_id: number;
  label_id: number;
}

export type NewCar = Insertable<CarsTable>;
