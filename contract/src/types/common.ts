// Shared records: the answer envelope, paging, the car and article summaries, the user record.

/** The answer body of every operation but the upload. */
export interface Envelope<T = unknown> {
  /** 1 success, 0 failure — screens compare it with 1 exactly */
  status: 0 | 1;
  msg: string;
  data: T;
}

/** A successful answer carries the operation's payload. */
export interface Success<T> extends Envelope<T> {
  status: 1;
}

/** A refusal: its `msg` says why; `data` is null, an empty list, or a payload the screen can still show. */
export interface Failure<T = null> extends Envelope<T> {
  status: 0;
}

/** The upload answers `code` in place of `status`. */
export interface UploadAnswer {
  code: 0 | 1;
  msg: string;
  data: { url: string } | null;
}

export interface Paged<T> {
  data: T[];
  /** 1-based page this answer holds */
  current_page?: number;
  per_page?: number;
}

export interface Ad {
  thumb: string;
  /** address to open when tapped; may be empty */
  ad_link: string;
}

export interface MsgCount {
  /** the header badge: car and system notices, unread subscription alerts and chat messages */
  count: number;
  carMsgCount: number;
  sysCount: number;
  /** unread chat messages (conversations not muted) */
  chatCount: number;
}

export interface CarSummary {
  id: number;
  head_img?: string;
  car_name?: string;
  series_thumb?: string;
  series?: { series_name?: string; thumb?: string; series_thumb?: string };
  car?: { car_name?: string; series_thumb?: string };
  card_time?: number;
  mileage?: number;
  price?: number;
  refresh_time?: number;
  good_numb?: number;
  collectCount?: number;
  msgCount?: number;
  /** how the asking price stands against comparable cars on sale; absent when there are too few */
  price_rating?: PriceRating;
  /** 1: the car has a current inspection report (已检测); absent otherwise */
  inspected?: 1;
}

/** An asking price against comparable cars on sale: 1 超值, 2 低于市场价, 3 价格合理, 4 高于市场价. */
export type PriceRating = 1 | 2 | 3 | 4;

/** The market value of a car from comparable cars on sale, in 万. */
export interface MarketValue {
  /** the expected asking price */
  value: number;
  /** the range most comparable asking prices fall in */
  low: number;
  high: number;
  /** how many comparable cars on sale the estimate rests on */
  comparables: number;
}

/** The query of `car.getValuation`: the car a seller is about to price. */
export interface ValuationQuery {
  series_id: number;
  /** 0 or left out when the model is not known */
  model_id?: number;
  /** registration month, seconds (Beijing time, the month's first day) */
  card_time: number;
  /** 万公里 */
  mileage: number;
}

/** The answer of `car.getValuation`; `market` is absent when there are too few comparable cars. */
export interface Valuation {
  market?: MarketValue;
}

export interface ArticleSummary {
  article_id: number;
  thumb: string;
  title: string;
  author: string;
  publish_time: number;
  good_numb: number;
  collectCount: number;
  msgCount: number;
}

/** The signed-in user as the backend describes them; never carries a secret. */
export interface UserRecord {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  /** 0 unknown, 1 male, 2 female */
  sex: number;
  birthday: number;
  /** 1 when a password is set, else 0 — never the hash */
  pwd: 0 | 1;
  real_name_status: number;
  /** payout accounts; empty text when none is bound */
  alipay_user: string;
  wechat_user: string;
  /** the large-print mode (长辈版) chosen on the account: 1 on, 0 off, null never chosen */
  elder_mode: 0 | 1 | null;
  [extra: string]: unknown;
}

/** What an upload sends: a picture file, or a base64 data address. */
export type UploadBody = { file: Blob; name?: string } | { content: string };
