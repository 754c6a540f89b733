// Records that travel between client and backend. Times are Unix seconds, picture fields are
// paths on the backend host, prices are in 万 (10,000 yuan) and mileages in 万公里.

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
  /** the header badge: car and system notices and unread subscription alerts */
  count: number;
  carMsgCount: number;
  sysCount: number;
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
  [extra: string]: unknown;
}

/** What an upload sends: a picture file, or a base64 data address. */
export type UploadBody = { file: Blob; name?: string } | { content: string };

// --- car browsing: catalogue, listing, home, search ---

/** A car brand of the catalogue. */
export interface Brand {
  brand_id: number;
  brand: string;
  brand_logo: string;
  /** the index letter, A–Z */
  brand_first: string;
}

/** `car.getBrand`: all brands matching the keyword (ordered by letter), and the hot brands. */
export interface BrandAnswer {
  list: Brand[];
  hot: Brand[];
}

export interface Series {
  series_id: number;
  series_name: string;
  thumb: string;
}

/** One model of a series, as the picker lists it. */
export interface CarModel {
  car_id: number;
  /** begins with the model year and "款", e.g. "2021款 1.5T 自动豪华版" */
  car_name: string;
  /** gearbox text shown after the name, e.g. "自动挡" */
  car_case: string;
  /** new-car guide price text, e.g. "15.98万" */
  series_max: string;
  series_thumb: string;
}

/** A highlight label (`car.getLable`). */
export interface CarLabel {
  id: number;
  title: string;
}

/** A price band in 万; 0 means unbounded on that side. */
export interface PriceBand {
  min: number;
  max: number;
}

/** The sort values of the buy listing: 0 智能排序, 1 最新上架, 2 价格最低, 3 价格最高, 4 车辆最新, 5 里程最少. */
export type CarOrder = 0 | 1 | 2 | 3 | 4 | 5;

/** The filter-condition record; only the conditions that are set are present. */
export interface FilterConditions {
  typeVal?: string;
  /** 1 local plate, 2 plate from elsewhere */
  card_come?: 1 | 2;
  /** at most this many years old */
  year_old?: number;
  /** at most this many 万公里 */
  go_long?: number;
  /** displacement in litres, steps of 0.5; cars up to this size */
  row_amount?: number;
  /** emission standard at least: 3 国三 … 6 国六 */
  car_dis?: 3 | 4 | 5 | 6;
  color?: string;
  /** 1 manual, 2 automatic */
  car_case?: 1 | 2;
  /** 7 means seven or more */
  seat_numb?: 2 | 3 | 4 | 5 | 7;
  oil_type?: string;
  car_country?: string;
  /** highlight label ids; a car must carry every one */
  labArr?: number[];
  /** price rating at least this good: 2 低于市场价 or 超值, 1 超值 only */
  price_rating?: 1 | 2;
}

/** The query of `car.getCarList` (values travel as text). */
export interface CarListQuery {
  order: CarOrder;
  car_level: string;
  brand_id: number;
  /** left out when the picker returned no series */
  series_id?: number;
  minMoney: number;
  maxMoney: number;
  keyword: string;
  /** JSON text of a FilterConditions record; left out while there are none */
  more?: string;
  page: number;
}

/** A brand shortcut of the home screen. */
export interface HomeBrand {
  brand_id: number;
  brand: string;
  brand_logo: string;
}

/** A knowledge article of the home carousel. */
export interface HomeArticle {
  article_id: number;
  thumb: string;
  title: string;
}

/** A car service as its tile and list show it. */
export interface ServiceTile {
  id: number;
  title: string;
  thumb: string;
  thumb_min: string;
}

/** A collected or subscribed car of the home screen. */
export interface UserCarEntry {
  user_car_id: number;
  head_img: string;
  info: CarSummary & { car_name: string; series_thumb: string };
}

/** `index.getData`. `userCollect` and `userBook` are empty for a guest. */
export interface HomeData {
  menu: { data: HomeBrand[] };
  article: HomeArticle[];
  service: { data: ServiceTile[] };
  moneyKey: PriceBand[];
  userBook: UserCarEntry[];
  userCollect: { data: UserCarEntry[] };
}

export interface HotKeys {
  search_hot: string[];
}

/** `car.searchCarKeyword`: the first page of matching cars and articles. */
export interface SearchAnswer {
  carList: CarSummary[];
  article: { data: ArticleSummary[] };
}

/** `msg.lists`. */
export interface ArticleList {
  list: Paged<ArticleSummary>;
  cat_name: string;
}

// --- places of the built-in map ---

/** A place as the map's place search answers it; coordinates in degrees. */
export interface Place {
  id: number;
  name: string;
  address: string;
  /** one of the map's place categories, e.g. "汽车服务" */
  category: string;
  location: { lng: number; lat: number };
  /** metres from the centre the search was asked with */
  distance: number;
}

/** `index.searchPlace`: one page (30 places) and the number of all matches. */
export interface PlacePage {
  count: number;
  data: Place[];
}

// --- accounts: sign-in, user center, earnings, profile, customer service ---

/** `login.login`: the session token (sent back raw in `Authorization`) and the user to store as `User`. */
export interface LoginAnswer {
  token: string;
  user: UserRecord;
}

/** Where a real-name submission stands; `real_name_status` turns 1 only on `approved`. */
export type RealNameState = 'none' | 'pending' | 'approved' | 'rejected';

/**
 * `member.index`: the signed-in user with the user-center figures. Money is yuan as text with two
 * decimals ("128.50"), exact; compare it with `Number(…)`. Never carries a secret.
 */
export interface MemberRecord extends UserRecord {
  /** all approved referral earnings, yuan */
  addCount: string;
  /** the withdrawable balance, yuan */
  distribut_money: string;
  /** 0 not verified, 1 verified (a waiting submission is still 0) */
  real_name_status: 0 | 1;
  real_name_state: RealNameState;
  /** when the latest real-name submission was made, Unix seconds; 0 without one */
  real_name_time: number;
  /** the reviewer's reason when the latest submission was refused, else empty */
  real_name_note: string;
  /** the user's referral code, for others to enter when they publish a car */
  invite_code: string;
  /** 1 while the user may still enter someone's referral code when publishing */
  is_invite: 0 | 1;
  /** full addresses of the identity-card photos of a waiting or approved submission, else empty */
  code_front: string;
  code_behind: string;
}

/** One withdrawal of the balance (`member.getWithdrawals`), newest first. */
export interface WithdrawalRecord {
  id: number;
  /** Beijing time as text, "2026-12-01 08:00" */
  create_time: string;
  /** yuan with two decimals */
  money: string;
  pay_type: 'alipay' | 'wechat';
  /** the payout account it went to */
  account: string;
  /** waiting: asked for or being paid; paid; failed (the amount went back to the balance) */
  state: 'waiting' | 'paid' | 'failed';
  /** why it failed, when the operator said */
  reason: string;
}

/** One earnings record (`member.getRecord`; `type` 1 all earnings, 2 those in the withdrawable balance). */
export interface EarningRecord {
  id: number;
  title: string;
  /** Beijing time as text, "2026-12-01 08:00" */
  create_time: string;
  /** yuan with two decimals */
  money: string;
  /** 1 approved, 0 waiting, 2 refused */
  status: 0 | 1 | 2;
}

/** `index.getServer`: the customer-service card. */
export interface ServiceCard {
  svr_name: string;
  svr_head: string;
  svr_ewm: string;
  svr_wechat: string;
  server_phone: string;
}

// --- car detail: the detail record, comments, history, collections ---

/** The model record inside a car detail record. */
export interface DetailModel {
  car_id: number;
  car_name: string;
  /** new-car guide price in 万元, as text */
  series_max: string;
  series_thumb: string;
  /** displacement, e.g. "2.0" */
  car_pl_l: string;
  /** gearbox text, e.g. "6挡手自一体" */
  car_bsxlx: string;
  /** emission standard, e.g. "国六" */
  car_hbbz: string;
  /** intake form of the engine, e.g. "涡轮增压", "自然吸气" ("-" for an electric car) */
  car_jqxs: string;
  /** fuel kind, e.g. "汽油", "电动" */
  car_nylx: string;
}

/** The finance offer of a car: down payment in 万, monthly payment in 元. */
export interface FinanceOffer {
  payment: number;
  month: number;
  phone: string;
}

/** `car.detail`: one car in full. */
export interface CarDetail {
  /** the user-car id */
  id: number;
  /** the model id (0 when the car has no model) */
  car_id: number;
  car_number: string;
  /** asking price in 万 */
  price: number;
  /** absent when the car has no model record */
  car?: DetailModel;
  /** absent when no finance offer is made */
  jr?: FinanceOffer;
  card_time: number;
  strong_time: number;
  yearly_time: number;
  /** 万公里 */
  mileage: number;
  nature: string;
  pledge: string;
  card_come: string;
  transfer_times: number;
  content: string;
  /** viewing place: place name, "-", street address */
  address: string;
  lat: number;
  lng: number;
  /** the seller's phone, or the platform's contact for cars without an owner */
  mobile: string;
  head_img: string | null;
  /** further photos in display order */
  img_list: { thumb: string }[];
  good_numb: number;
  collectCount: number;
  msgCount: number;
  views: number;
  refresh_time: number;
  /** 1 approved, 0 waiting for review, 2 refused (only the owner sees a car that is not approved) */
  status: number;
  /** 1 sold, 2 withdrawn by the seller (only the seller sees it) */
  sell_status: number;
  /** greater than 0: collected / liked by the signed-in user (0 for a guest) */
  collectStatus: number;
  goodStatus: number;
  /** 万 the price fell within the last 30 days on the market ("已降 x 万"); 0 when it did not */
  price_cut: number;
  /** whole days since the car was first listed ("上架 12 天"); 0 while never listed */
  listed_days: number;
  /** the car's market value and its price rating; absent when there are too few comparable cars */
  market?: MarketValue & { rating: PriceRating };
}

/** One comment or reply as a thread shows it. */
export interface CommentEntry {
  id: number;
  /** the commenter's phone, shown masked */
  user: { mobile: string };
  good_numb: number;
  /** a ready-made time text, "2026-12-01 08:00" */
  create_time: string;
  content: string;
}

/** A top-level comment with its replies; `child[0]` is floor 1. */
export interface CommentThread {
  first: CommentEntry;
  child: CommentEntry[];
}

/** A car the user viewed (`car.carHistory`), newest first. */
export interface ViewedCar {
  /** the user-car id */
  id: number;
  car_id: number;
  head_img: string;
  car?: { car_name: string; series_thumb: string };
  series: { series_name: string; thumb: string };
  card_time: number;
  mileage: number;
  price: number;
}

/**
 * A collected car. It carries both forms the screens read: the nested `car` of the collections
 * lists and the flat `car_name`/`series_thumb`/`car_id` of the comparison picker.
 */
export interface CollectedCar {
  /** the collection entry (to delete it) */
  coll_id: number;
  /** the car (opens its detail) */
  user_car_id: number;
  /** the car as the comparison takes it (same as `user_car_id`) */
  uc_id: number;
  car_id: number;
  /** 1 the car has been sold, 2 its seller withdrew it */
  sell_status: number;
  head_img: string;
  car: { car_name: string; series_thumb: string };
  car_name: string;
  series_thumb: string;
  card_time: number;
  mileage: number;
  price: number;
  good_numb: number;
  collectCount: number;
  msgCount: number;
}

/** A collected article. */
export interface CollectedArticle {
  /** the collection entry (to delete it) */
  id: number;
  article_id: number;
  article: { thumb: string; title: string; author: string; publish_time: number; good_numb: number };
  collectCount: number;
  msgCount: number;
}

/**
 * `member.getCollect`: one page, read two ways — `data` is the flat page of collected cars (the
 * comparison picker), `carList.data` the same cars and `article.data` the collected articles of
 * that page (the collections overview).
 */
export interface CollectAnswer {
  data: CollectedCar[];
  current_page: number;
  per_page: number;
  carList: { data: CollectedCar[] };
  article: { data: CollectedArticle[] };
}

// --- configuration sheets and comparison ---

/**
 * A model's configuration parameter record: key → text, in section order (the same key order for
 * every car). Equipment reads "●" standard, "○" optional, "-" none. `series_thumb` is a picture
 * path and never a row.
 */
export type ParamRecord = Record<string, string>;

/** One car of `car.getPkList`. */
export interface PkEntry {
  /** the user-car id */
  id: number;
  /** the model id */
  car_id: number;
  car: ParamRecord;
  /** 万 */
  price: number;
  head_img: string;
  car_level: string;
  car_color: string;
  /** first registration, Unix seconds (0 not given) */
  card_time: number;
  /** 万公里 */
  mileage: number;
  card_come: string;
  transfer_times: number;
  pledge: string;
  nature: string;
  /** 0 not given, 1 manual, 2 automatic */
  car_case: number;
}

/** `car.getPkList`: the asked cars in the asked order (unknown ones left out) and the labels. */
export interface PkAnswer {
  list: PkEntry[];
  menu: Record<string, string>;
}

/** `car.getMiniTool`: the 30 basic facts of the car's model and their labels. */
export interface MiniToolAnswer {
  info: Record<string, string>;
  menu: Record<string, string>;
}

// --- selling, services, articles, subscriptions and the message center ---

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
  /** 0 waiting for review, 1 listed (may be refreshed), 2 refused, 3 sold */
  status: 0 | 1 | 2 | 3;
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
  /** 0 in progress, 1 completed */
  status: 0 | 1;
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
export type CarNotice =
  { cat: 'msg'; mobile: string; content: string; msg_id: number } | { cat: 'good' | 'collect'; mobile: string };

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
