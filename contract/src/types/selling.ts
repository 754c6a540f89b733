// Selling, services, articles, subscriptions and the message center.

/** A car as the flat rows of subscriptions and notices show it: model name and picture on top. */
export interface CarRow {
  /** the user-car id (opens its detail) */
  id: number;
  /** the seller's cover photo; empty when none was chosen */
  head_img: string;
  series_thumb: string;
  car_name: string;
  card_time: number;
  /** 万公里 */
  mileage: number;
  /** 万 */
  price: number;
}

/** One of the user's own cars (`member.getRelease`). */
export interface ReleasedCar {
  id: number;
  /** the cover photo; empty when none was chosen */
  head_img: string;
  /** absent when the car has no model record (the series stands in) */
  car?: { car_name: string; series_thumb: string };
  series: { series_name: string; thumb: string };
  card_time: number;
  /** 万公里 */
  mileage: number;
  /** 万 */
  price: number;
  /** 0 waiting for review, 1 listed (may be refreshed), 2 refused, 3 sold, 4 withdrawn by the seller */
  status: 0 | 1 | 2 | 3 | 4;
  /** why the review refused it (status 2 only) */
  review_note?: string;
  /** how often the detail was viewed */
  look_num: number;
  /** 1 while the seller's last refresh is within its 24 h cool-down; the screen also sets it after a refresh */
  refresh_status?: 0 | 1;
}

/** `member.delRelease` repeats its verdict inside `data`, where the screen reads it. */
export interface Verdict {
  status: 0 | 1;
  msg: string;
}

/** One service order (`member.getOrder`). */
export interface ServiceOrder {
  order_number: string;
  service_id: number;
  /** the service's title as it was when ordered (the order's name) */
  title: string;
  /** the fee per car in yuan, as it was when ordered */
  price: number;
  /** 0 in progress, 1 completed, 2 cancelled by the user (listed with the completed ones) */
  status: 0 | 1 | 2;
  /** the appointment */
  go_time: number;
  /** the appointment place as the user typed it */
  address: string;
}

/** A car that matches a subscription (`blist`, `member.getBookInfo`). */
export interface SubscriptionCar extends CarRow {
  /** the series stands in where `series_thumb` or `car_name` is empty */
  series: { series_name: string; thumb: string };
}

/**
 * One subscription (`member.getBook`): the stored filter conditions under their stored names. A
 * condition that is not set is empty text or 0.
 */
export interface Subscription {
  id: number;
  /** cars offered for sale that match now */
  counts: number;
  /** car-type name (`typeVal`) */
  car_level: string;
  /** 1 local plate, 2 plate from elsewhere (`card_come`) */
  car_address: 0 | 1 | 2;
  /** at most this many years old */
  year_old: number;
  /** at most this many 万公里 */
  go_long: number;
  /** displacement in litres, steps of 0.5 */
  row_amount: number;
  /** emission standard at least: 3 国三 … 6 国六 */
  car_dis: 0 | 3 | 4 | 5 | 6;
  /** 1 manual, 2 automatic */
  car_case: 0 | 1 | 2;
  /** colour name (`color`) */
  car_color: string;
  /** 7 means seven or more */
  seat_numb: 0 | 2 | 3 | 4 | 5 | 7;
  oil_type: string;
  /** JSON text of the highlight label ids as texts, e.g. '["7","9"]' (`labArr`); empty when none */
  other: string;
  car_country: string;
  /** price rating at least this good (`price_rating`): 2 低于市场价 or 超值, 1 超值 only; 0 none */
  price_rating?: 0 | 1 | 2;
  /** 1: only cars with a current inspection report (已检测); 0 none */
  inspected?: 0 | 1;
  /** the first matching cars; sent only when the list is asked with `types` 1 */
  blist?: SubscriptionCar[];
  /** cars that newly matched (listed or cut in price) since the user last looked at its cars */
  new_count?: number;
}

/** A system notice (`index.getSysMsg`). */
export interface SystemNotice {
  id: number;
  title: string;
  content: string;
  /** the car the notice is about, when it opens one (a 降价提醒) */
  car_id?: number;
  /** when it was sent, Unix seconds */
  create_time: number;
}

/** What the licence reading found (`car.getCarCard`). */
export interface LicenceReading {
  vinCar: {
    vin: string;
    /** registration date as digits, "YYYYMMDD" */
    reg_time: string;
    /** the plate number; its first character is the province */
    car_number: string;
    /** use nature as the licence states it */
    using_nature: string;
  };
  /** make, line and model name as read */
  carMore: { brand_name: string; car_line: string; sale_name: string };
  /** the catalogue's make and series for the reading; 0 when it has none */
  car: { brand_id: number; series_id: number };
}

/** `car.getPushCarInfo`: one of the user's cars as the edit form loads it. */
export interface PublishInfo {
  id: number;
  car_color: string;
  /** first registration; 0 when not given */
  card_time: number;
  /** 万公里 */
  mileage: number;
  /** 万 */
  price: number;
  /** compulsory-insurance and annual-inspection expiry; 0 when not given */
  strong_time: number;
  yearly_time: number;
  /** plate province abbreviation, e.g. "渝" */
  card_come: string;
  transfer_times: number;
  /** mortgage, "无" or "有"; empty when not given */
  pledge: string;
  /** emission standard text */
  standard: string;
  /** use nature */
  nature: string;
  /** viewing place: place name, "-", street address */
  address: string;
  /** coordinates in degrees */
  lat: number;
  lng: number;
  content: string;
  real_name: string;
  mobile: string;
  /** 1 the seller accepts offers from other dealers */
  is_buy: 0 | 1;
  /** highlight label ids */
  add_conf: number[];
  /** the cover photo; empty when none */
  head_img: string;
  /** 0 waiting for review, 1 approved, 2 refused */
  status: 0 | 1 | 2;
  /** the car's series and model (0 when it has none), for the form's reference price */
  series_id?: number;
  car_id?: number;
}

/** `msg.detail`: one article in full. */
export interface ArticleRecord {
  article_id: number;
  title: string;
  author: string;
  publish_time: number;
  /** views */
  click: number;
  /** the body as HTML */
  content: string;
  /** absent for a plain page; `cat_key` 3 also marks one */
  cat?: { cat_name: string; cat_key: number };
  msgCount: number;
  /** greater than 0: collected / liked by the signed-in user (0 for a guest) */
  collectStatus: number;
  goodStatus: number;
}

/** A car whose price was cut (`msg.getCutPrice`). */
export interface PriceCut extends CarRow {
  /** the price before the cut, 万 */
  old_price: number;
}

/** A notice about one of the user's cars; only a comment carries its text and id. */
export type CarNotice = (
  { cat: 'msg'; mobile: string; content: string; msg_id: number } | { cat: 'good' | 'collect'; mobile: string }
) & {
  /** when it happened, Unix seconds */
  create_time: number;
};

/** One of the user's cars with the notices about it (`msg.getMessage`). */
export interface NoticedCar extends CarRow {
  /** in the order received; `mobile` is the acting user's phone, shown as sent */
  list: CarNotice[];
}

/** `svr.detail`: one service. */
export interface ServiceDetail {
  id: number;
  title: string;
  /** the description as HTML */
  content: string;
  /** the phone number for questions */
  mobile: string;
  /** 0 inspection (检车), 1 accompanied purchase (陪购) */
  type: 0 | 1;
  /** the note shown above the fee */
  desc_content: string;
  /** the fee per car, yuan */
  price: number;
}

/** `msg.articleCollect`: whether the article is in the user's collection now, and its count. */
export interface ArticleCollectState {
  /** 1 collected, 0 not (any more) */
  collectStatus: 0 | 1;
  collectCount: number;
}

/** `msg.artGood`: whether the user likes the article now, and its likes. */
export interface ArticleGoodState {
  /** 1 liked, 0 not (any more) */
  goodStatus: 0 | 1;
  good_numb: number;
}
