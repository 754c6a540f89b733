// Row types of the tables, as the application sees them. Times are Unix seconds.
// One file per area under tables/; this index keeps one import path and the Database map.
import type {
  EarningsTable,
  LoginAttemptsTable,
  RealNameSubmissionsTable,
  ServiceContactsTable,
  SessionsTable,
  SmsSendsTable,
  UsersTable,
  VerificationCodesTable,
  WithdrawalsTable,
} from './tables/accounts.ts';
import type { AdsTable, MessagesTable, RateLimitsTable, UploadsTable } from './tables/site.ts';
import type {
  CarBrandsTable,
  CarLabelLinksTable,
  CarLabelsTable,
  CarModelCodesTable,
  CarModelsTable,
  CarPhotosTable,
  CarPricesTable,
  CarSeriesTable,
  CarsTable,
  LicenceReadingsTable,
  MarketCurvesTable,
} from './tables/cars.ts';
import type {
  ArticleCatsTable,
  ArticlesTable,
  BrandShortcutsTable,
  HotKeywordsTable,
  PlacesTable,
  PriceBandsTable,
  ServicesTable,
} from './tables/content.ts';
import type {
  ArticleLikesTable,
  ArticleViewMarksTable,
  CarLikesTable,
  CarReportsTable,
  CarViewMarksTable,
  CollectionsTable,
  CommentLikesTable,
  CommentsTable,
  ViewHistoryTable,
} from './tables/social.ts';
import type { ServiceOrdersTable } from './tables/orders.ts';
import type { AlertEventsTable, SubscriptionAlertsTable, SubscriptionsTable } from './tables/subscriptions.ts';
import type { AuditLogTable, OperatorSessionsTable, OperatorsTable } from './tables/console.ts';

export type * from './tables/accounts.ts';
export type * from './tables/site.ts';
export type * from './tables/cars.ts';
export type * from './tables/content.ts';
export type * from './tables/social.ts';
export type * from './tables/orders.ts';
export type * from './tables/subscriptions.ts';
export type * from './tables/console.ts';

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
