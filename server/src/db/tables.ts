// Row types of the tables, as the application sees them. Times are Unix seconds.
// One file per area under tables/; this index keeps one import path and the Database map.
import type {
  CodeTriesTable,
  EarningsTable,
  KnownAddressesTable,
  LoginAttemptsTable,
  RealNameSubmissionsTable,
  ServiceContactsTable,
  SessionsTable,
  SmsSendsTable,
  UsersTable,
  VerificationCodesTable,
  WithdrawalsTable,
} from './tables/accounts.ts';
import type { AdsTable, MessagesTable, RateLimitsTable, SiteSettingsTable, UploadsTable } from './tables/site.ts';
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
  LicenceClaimsTable,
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
  CarReportTalliesTable,
  CarReportsTable,
  CollectionsTable,
  CommentLikesTable,
  CommentsTable,
  LikesTable,
  ViewHistoryTable,
  ViewMarksTable,
} from './tables/social.ts';
import type { ServiceOrdersTable } from './tables/orders.ts';
import type { PriceWatchesTable, SubscriptionAlertsTable, SubscriptionsTable } from './tables/subscriptions.ts';
import type { CarEventPendingTable, CarEventsTable } from './tables/events.ts';
import type {
  ChatAppointmentsTable,
  ChatBansTable,
  ChatConversationsTable,
  ChatHeldTable,
  ChatMessagesTable,
  ChatReportsTable,
} from './tables/chat.ts';
import type { InspectionReportsTable } from './tables/checkups.ts';
import type { AuditLogTable, OperatorSessionsTable, OperatorsTable } from './tables/console.ts';

export type * from './tables/accounts.ts';
export type * from './tables/site.ts';
export type * from './tables/cars.ts';
export type * from './tables/content.ts';
export type * from './tables/social.ts';
export type * from './tables/orders.ts';
export type * from './tables/subscriptions.ts';
export type * from './tables/console.ts';
export type * from './tables/events.ts';
export type * from './tables/chat.ts';
export type * from './tables/checkups.ts';

export interface Database {
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  likes: LikesTable;
  collections: CollectionsTable;
  view_history: ViewHistoryTable;
  view_marks: ViewMarksTable;
  car_reports: CarReportsTable;
  car_report_tallies: CarReportTalliesTable;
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
  site_settings: SiteSettingsTable;
  article_cats: ArticleCatsTable;
  articles: ArticlesTable;
  services: ServicesTable;
  car_model_codes: CarModelCodesTable;
  licence_readings: LicenceReadingsTable;
  service_orders: ServiceOrdersTable;
  car_prices: CarPricesTable;
  subscriptions: SubscriptionsTable;
  subscription_alerts: SubscriptionAlertsTable;
  price_watches: PriceWatchesTable;
  car_events: CarEventsTable;
  car_event_pending: CarEventPendingTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  market_curves: MarketCurvesTable;
  rate_limits: RateLimitsTable;
  licence_claims: LicenceClaimsTable;
  code_tries: CodeTriesTable;
  known_addresses: KnownAddressesTable;
  chat_conversations: ChatConversationsTable;
  chat_messages: ChatMessagesTable;
  chat_held: ChatHeldTable;
  chat_reports: ChatReportsTable;
  chat_appointments: ChatAppointmentsTable;
  chat_bans: ChatBansTable;
  inspection_reports: InspectionReportsTable;
}
