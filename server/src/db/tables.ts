// Row types of the tables, as the application sees them. Times are Unix seconds.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  /** null until the user sets a password (SMS sign-in needs none) */
  password_hash: string | null;
  nickname: Generated<string>;
  avatar: Generated<string>;
  /** 0 unknown, 1 male, 2 female */
  sex: Generated<number>;
  birthday: Generated<number>;
  real_name_status: Generated<number>;
  created_at: number;
  /** payout accounts, empty when not bound */
  alipay_user: Generated<string>;
  wechat_user: Generated<string>;
  /** the user's referral code; made on first need */
  invite_code: Generated<string | null>;
  referred_by: Generated<number | null>;
  /** withdrawable balance in fen */
  balance_fen: Generated<number>;
}

// --- accounts ---

export type CodePurpose = 'login' | 'register';

export interface VerificationCodesTable {
  mobile: string;
  purpose: CodePurpose;
  /** keyed HMAC of number, purpose and code */
  code_hash: string;
  /** 0 once the code has been used */
  expires_at: number;
  tries: Generated<number>;
  sent_at: number;
  day_start: number;
  day_count: number;
}

export interface SmsSendsTable {
  id: Generated<number>;
  mobile: string;
  ip: string;
  created_at: number;
}

export interface LoginAttemptsTable {
  mobile: string;
  failures: number;
  window_start: number;
  locked_until: number;
}

export type WithdrawalStatus = 'requested' | 'queued' | 'paid' | 'failed';
export type PayType = 'alipay' | 'wechat';

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  pay_type: PayType;
  account: string;
  status: WithdrawalStatus;
  payout_ref: Generated<string>;
  /** the operator's reason for a failed payout */
  fail_reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface EarningsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  amount_fen: number;
  /** 0 waiting, 1 approved, 2 refused */
  status: number;
  source_user_id: number | null;
  withdrawal_id: number | null;
  created_at: number;
}

export type RealNameStatus = 'pending' | 'approved' | 'rejected';

export interface RealNameSubmissionsTable {
  id: Generated<number>;
  user_id: number;
  /** upload paths on this host */
  front_path: string;
  back_path: string;
  alipay_user: string;
  status: RealNameStatus;
  note: Generated<string>;
  created_at: number;
  reviewed_at: number | null;
}

export interface ServiceContactsTable {
  id: Generated<number>;
  svr_name: Generated<string>;
  svr_head: Generated<string>;
  svr_ewm: Generated<string>;
  svr_wechat: Generated<string>;
  server_phone: Generated<string>;
  sort: Generated<number>;
}

export interface SessionsTable {
  /** keyed HMAC of the token; the token itself is never stored */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  last_seen_at: number;
}

export interface AdsTable {
  id: Generated<number>;
  /** placement: 1 home carousel, 2 car detail, 3 buy listing, 4 user center */
  pid: number;
  thumb: string;
  ad_link: Generated<string>;
  sort: Generated<number>;
  created_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number | null;
  /** public path, e.g. /uploads/2026/12/abc.png */
  path: string;
  mime: string;
  bytes: number;
  width: number;
  height: number;
  created_at: number;
  /** when the sweep found nothing referring to it; removed after a grace period (uploads/sweep.ts) */
  unused_since: Generated<number | null>;
}

export type MessageKind = 'car' | 'sys';

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  kind: MessageKind;
  title: string;
  content: Generated<string>;
  is_read: Generated<number>;
  created_at: number;
  /** the car a notice is about, the user who acted, what they did and the comment's id */
  car_id: Generated<number | null>;
  actor_id: Generated<number | null>;
  cat: Generated<string>;
  ref_id: Generated<number>;
  /** set for notices written once: a second one with the same key is not written */
  dedup: Generated<string | null>;
}

// --- catalogue, cars for sale, home and search ---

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

export interface PriceBandsTable {
  id: Generated<number>;
  /** 0.01 万; 0 unbounded */
  min_price: Generated<number>;
  max_price: Generated<number>;
  sort: Generated<number>;
}

export interface BrandShortcutsTable {
  id: Generated<number>;
  brand_id: number;
  sort: Generated<number>;
}

export interface HotKeywordsTable {
  id: Generated<number>;
  keyword: string;
  sort: Generated<number>;
}

export interface ArticleCatsTable {
  id: Generated<number>;
  cat_name: string;
  /** 3: plain pages */
  cat_key: Generated<number>;
  sort: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  cat_id: number | null;
  title: string;
  author: Generated<string>;
  thumb: Generated<string>;
  content: Generated<string>;
  click: Generated<number>;
  good_numb: Generated<number>;
  collect_count: Generated<number>;
  msg_count: Generated<number>;
  status: Generated<number>;
  publish_time: number;
}

export interface ServicesTable {
  id: Generated<number>;
  title: string;
  thumb: Generated<string>;
  thumb_min: Generated<string>;
  summary: Generated<string>;
  /** fen */
  price: Generated<number>;
  content: Generated<string>;
  sort: Generated<number>;
  created_at: number;
  /** 0 inspection (检车), 1 accompanied purchase (陪购) */
  type: Generated<number>;
  /** phone number for questions */
  mobile: Generated<string>;
  /** the note shown above the fee */
  desc_content: Generated<string>;
  /** 1 offered, 0 withdrawn */
  status: Generated<number>;
}

/** A place of the built-in map's search; coordinates in 1e-6 degrees. */
export interface PlacesTable {
  id: Generated<number>;
  name: string;
  address: Generated<string>;
  category: string;
  lng_e6: number;
  lat_e6: number;
}

// --- comments, likes, collections, history, reports ---

/** What a comment or a collection entry is about. */
export type Subject = 'car' | 'article';

export interface CommentsTable {
  id: Generated<number>;
  subject: Subject;
  subject_id: number;
  /** 0 top-level, else the top-level comment answered */
  pid: Generated<number>;
  user_id: number;
  content: string;
  /** 0 waiting for review, 1 approved, 2 refused */
  status: Generated<number>;
  review_note: Generated<string>;
  good_numb: Generated<number>;
  created_at: number;
  reviewed_at: number | null;
}

export interface CommentLikesTable {
  comment_id: number;
  /** "u:" + user id or "c:" + keyed hash of the client address */
  liker: string;
  created_at: number;
}

export interface CarLikesTable {
  user_id: number;
  car_id: number;
  created_at: number;
}

export interface CollectionsTable {
  id: Generated<number>;
  user_id: number;
  subject: Subject;
  subject_id: number;
  created_at: number;
}

export interface ViewHistoryTable {
  user_id: number;
  car_id: number;
  /** milliseconds */
  viewed_at: number;
}

export interface CarViewMarksTable {
  viewer: string;
  car_id: number;
  counted_at: number;
}

export interface CarReportsTable {
  id: Generated<number>;
  car_id: number;
  user_id: number | null;
  /** who reported, as in comment_likes.liker */
  reporter: string;
  reason: Generated<string>;
  status: Generated<'open' | 'closed'>;
  created_at: number;
}

// --- service orders, article likes and views ---

export interface ServiceOrdersTable {
  id: Generated<number>;
  order_number: string;
  user_id: number;
  service_id: number;
  /** the service's title, kind and fee (fen) when ordered */
  title: string;
  service_type: number;
  price: number;
  /** the car to inspect; 0 when not given */
  brand_id: Generated<number>;
  series_id: Generated<number>;
  model_id: Generated<number>;
  real_name: string;
  mobile: string;
  go_time: number;
  address: string;
  /** 0 in progress, 1 completed */
  status: Generated<number>;
  created_at: number;
  done_at: number | null;
}

export interface ArticleLikesTable {
  user_id: number;
  article_id: number;
  created_at: number;
}

export interface ArticleViewMarksTable {
  viewer: string;
  article_id: number;
  counted_at: number;
}

// --- subscriptions ---

export interface SubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /** the listing's filter record as JSON text */
  conditions: string;
  seen_at: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface SubscriptionAlertsTable {
  subscription_id: number;
  car_id: number;
  user_id: number;
  is_read: Generated<number>;
  created_at: number;
}

export interface AlertEventsTable {
  id: Generated<number>;
  car_id: number;
  reason: 'listed' | 'price';
  created_at: number;
  done_at: Generated<number | null>;
}

// --- the operator console ---

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: 'reviewer' | 'finance' | 'admin';
  password_hash: string;
  /** the TOTP secret, sealed with a key derived from the server's secret */
  totp_sealed: string;
  totp_last_step: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
}

export interface OperatorSessionsTable {
  /** keyed HMAC of the cookie's token */
  token_hash: string;
  operator_id: number;
  created_at: number;
  expires_at: number;
  last_seen_at: number;
}

/** append-only: the database refuses changes and removals */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator: string;
  action: string;
  object: string;
  before: string;
  after: string;
  created_at: number;
}

export interface Database {
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  car_likes: CarLikesTable;
  collections: CollectionsTable;
  view_history: ViewHistoryTable;
  car_view_marks: CarViewMarksTable;
  car_reports: CarReportsTable;
  places: PlacesTable;
  users: UsersTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  sms_sends: SmsSendsTable;
  login_attempts: LoginAttemptsTable;
  withdrawals: WithdrawalsTable;
  earnings: EarningsTable;
  real_name_submissions: RealNameSubmissionsTable;
  service_contacts: ServiceContactsTable;
  ads: AdsTable;
  uploads: UploadsTable;
  messages: MessagesTable;
  car_brands: CarBrandsTable;
  car_series: CarSeriesTable;
  car_models: CarModelsTable;
  car_labels: CarLabelsTable;
  cars: CarsTable;
  car_photos: CarPhotosTable;
  car_label_links: CarLabelLinksTable;
  price_bands: PriceBandsTable;
  brand_shortcuts: BrandShortcutsTable;
  hot_keywords: HotKeywordsTable;
  article_cats: ArticleCatsTable;
  articles: ArticlesTable;
  services: ServicesTable;
  car_model_codes: CarModelCodesTable;
  licence_readings: LicenceReadingsTable;
  service_orders: ServiceOrdersTable;
  article_likes: ArticleLikesTable;
  article_view_marks: ArticleViewMarksTable;
  car_prices: CarPricesTable;
  subscriptions: SubscriptionsTable;
  subscription_alerts: SubscriptionAlertsTable;
  alert_events: AlertEventsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  market_curves: MarketCurvesTable;
  rate_limits: RateLimitsTable;
}

/** requests of one client to one rate-limited route in the current window (PostgreSQL) */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** ms since 1970 */
  expires_at: number;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type NewAd = Insertable<AdsTable>;
export type NewMessage = Insertable<MessagesTable>;
export type NewCar = Insertable<CarsTable>;
export type NewPlace = Insertable<PlacesTable>;
export type CommentRow = Selectable<CommentsTable>;
export type NewComment = Insertable<CommentsTable>;
export type NewArticle = Insertable<ArticlesTable>;
export type NewService = Insertable<ServicesTable>;
export type ArticleUpdate = Updateable<ArticlesTable>;
export type ServiceUpdate = Updateable<ServicesTable>;
export type OperatorRow = Selectable<OperatorsTable>;
