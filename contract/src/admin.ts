// The operator console's operations (the `admin` group), apart from the phone's table: the phone
// client never builds functions for them, and the server serves them under /api/admin/ with an
// access kind of their own. An operator session lives in a cookie, never in `Authorization`, so
// no phone token reaches these operations and an operator session is no member on the others.
// Every operation is a POST of a JSON body and answers the usual envelope.

import type { InspectionEntry } from './checkup.ts';

export type OperatorRole = 'reviewer' | 'finance' | 'admin';
export const OPERATOR_ROLES: readonly OperatorRole[] = ['reviewer', 'finance', 'admin'];

/**
 * `open`: no session needed (signing in); `operator`: a live operator session whose role is
 * listed in `roles` (every role when empty). State-changing operations also need the CSRF token.
 */
export type AdminAccess = 'open' | 'operator';

export interface AdminOperationDef {
  group: 'admin';
  name: string;
  method: 'POST';
  /** under /api/ */
  path: string;
  access: AdminAccess;
  roles: readonly OperatorRole[];
  /** needs the CSRF header (every operation that changes something) */
  csrf: boolean;
}

type Def = { access?: AdminAccess; roles?: readonly OperatorRole[]; csrf?: boolean };

function defs<const T extends Record<string, Def>>(table: T) {
  const out = {} as { [K in keyof T]: AdminOperationDef & { name: K } };
  for (const [name, d] of Object.entries(table)) {
    (out as Record<string, AdminOperationDef>)[name] = {
      group: 'admin',
      name,
      method: 'POST',
      path: `admin/${name}`,
      access: d.access ?? 'operator',
      roles: d.roles ?? [],
      csrf: d.csrf ?? true,
    };
  }
  return out;
}

const reviewer = ['reviewer'] as const;
const finance = ['finance'] as const;
const admin = ['admin'] as const;

export const adminOperations = defs({
  // signing in makes the CSRF token; a cross-site page cannot send JSON without a preflight
  login: { access: 'open', csrf: false },
  // read-only: answers who is signed in and the CSRF token again after a reload
  me: { csrf: false },
  logout: {},
  comments: { roles: reviewer, csrf: false },
  decideComments: { roles: reviewer },
  reports: { roles: reviewer, csrf: false },
  closeReports: { roles: reviewer },
  // an admin sees the queue too, the one role shown the ID numbers whole
  realNames: { roles: [...reviewer, 'admin'], csrf: false },
  decideRealName: { roles: [...reviewer, 'admin'] },
  withdrawals: { roles: finance, csrf: false },
  settleWithdrawal: { roles: finance },
  audit: { roles: admin, csrf: false },
  orders: { roles: finance, csrf: false },
  cars: { roles: reviewer, csrf: false },
  operators: { roles: admin, csrf: false },
  articles: { roles: admin, csrf: false },
  article: { roles: admin, csrf: false },
  saveArticle: { roles: admin },
  services: { roles: admin, csrf: false },
  saveService: { roles: admin },
  ads: { roles: admin, csrf: false },
  saveAd: { roles: admin },
  deleteAd: { roles: admin },
  hotKeywords: { roles: admin, csrf: false },
  saveHotKeywords: { roles: admin },
  serviceCard: { roles: admin, csrf: false },
  saveServiceCard: { roles: admin },
  loanRate: { roles: admin, csrf: false },
  saveLoanRate: { roles: admin },
  decideCar: { roles: reviewer },
  completeOrder: { roles: finance },
  addOperator: { roles: admin },
  counts: { csrf: false },
  uploadPicture: { roles: admin },
  series: { roles: admin, csrf: false },
  saveSeriesThumb: { roles: admin },
  resetOperator: { roles: admin },
  setOperator: { roles: admin },
  // reported chat conversations: reading them is audited
  chatReports: { roles: reviewer },
  decideChatReport: { roles: reviewer },
  // inspection reports: the reviewers file them
  inspections: { roles: reviewer, csrf: false },
  inspectionOrders: { roles: reviewer, csrf: false },
  inspectionCar: { roles: reviewer, csrf: false },
  inspection: { roles: reviewer, csrf: false },
  saveInspection: { roles: reviewer },
  publishInspection: { roles: reviewer },
  correctInspection: { roles: reviewer },
});

export type AdminOperationName = keyof typeof adminOperations;

export function allAdminOperations(): AdminOperationDef[] {
  return Object.values(adminOperations);
}

/** The header that carries the CSRF token the sign-in answered. */
export const CSRF_HEADER = 'x-csrf-token';

// --- payloads ---

export interface OperatorSelf {
  name: string;
  role: OperatorRole;
  /** send back in the CSRF header on every change */
  csrf: string;
}

export interface WaitingComment {
  id: number;
  subject: 'car' | 'article';
  subject_id: number;
  /** the car's or article's title */
  subject_title: string;
  /** the comment it answers, 0 for a new thread */
  pid: number;
  content: string;
  mobile: string;
  /** Beijing time */
  created_at: string;
}

export interface CommentDecisions {
  decided: number[];
  /** not waiting (any more): decided by someone else, or unknown */
  skipped: number[];
}

export interface ReportEntry {
  id: number;
  reason: string;
  /** the reporter's number masked (138****0001), or 游客 */
  who: string;
  created_at: string;
}

export interface ReportedCar {
  car_id: number;
  car_title: string;
  /** 0 waiting, 1 approved, 2 rejected / taken off */
  car_status: number;
  count: number;
  /** of `count`, the reports of signed-in accounts: such cars lead the queue */
  from_users: number;
  /** guest reports past the car's cap, counted but not kept one by one; above 0 the car is marked */
  guests_over: number;
  latest: string;
  /** the newest few, those of accounts first */
  reports: ReportEntry[];
  /** the car's published comments, newest first, for the "reject a comment" action */
  comments: { id: number; content: string }[];
}

export type ReportAction = 'none' | 'offMarket' | 'rejectComment';

export interface WaitingRealName {
  id: number;
  user_id: number;
  mobile: string;
  alipay_user: string;
  /** signed addresses that expire */
  front_url: string;
  back_url: string;
  created_at: string;
  /** the name on the card; empty on submissions made before names were asked */
  real_name: string;
  /** whole to an admin, else masked ("5001**********123X"); empty when none was asked */
  id_number: string;
  /** what the server checked at submission; null on older submissions */
  checks: { check_digit_ok: boolean; age: number } | null;
}

export interface PayableWithdrawal {
  id: number;
  user_id: number;
  mobile: string;
  /** yuan */
  amount: string;
  pay_type: 'alipay' | 'wechat';
  account: string;
  status: 'requested' | 'queued' | 'paid' | 'failed';
  /** the payout's reference, once paid or handed to the vendor */
  payout_ref: string;
  created_at: string;
}

export interface AuditEntry {
  id: number;
  operator: string;
  action: string;
  object: string;
  before: string;
  after: string;
  created_at: string;
}

export interface AdminOrder {
  order_number: string;
  service_id: number;
  title: string;
  /** yuan */
  price: string;
  /** 0 in progress, 1 completed, 2 cancelled by the user */
  status: 0 | 1 | 2;
  /** the appointment, Beijing time */
  go_time: string;
  address: string;
  real_name: string;
  mobile: string;
  /** the orderer's account number */
  account: string;
  /** the car the buyer chose: brand, series, model ('' when none) */
  car: string;
  created_at: string;
  /** when it was completed ('' in progress) */
  done_at: string;
}

/** One fact of a car beside what its licence reading says; `same` false marks a difference. */
export interface CheckedFact {
  label: string;
  car: string;
  licence: string;
  /** null when there is no reading to hold it against */
  same: boolean | null;
}

export interface CarForReview {
  id: number;
  /** 0 waiting, 1 approved, 2 rejected or taken off */
  status: number;
  title: string;
  /** 万元 */
  price: string;
  /** 万公里 */
  mileage: string;
  description: string;
  contact_name: string;
  contact_mobile: string;
  owner_mobile: string;
  created_at: string;
  /** the car's photos, the first is the cover */
  photos: string[];
  /** the licence photo ('' when no reading is stored) */
  licence_photo: string;
  /** what the reading decoded, in the licence's own words */
  licence_model_text: string;
  facts: CheckedFact[];
  /** the models of its series, for approving as one of them: the licence's model year first, labelled "2023款 1.2T 手动舒适版" */
  models: { id: number; name: string; year: number }[];
  /** the model year the licence's VIN gives, 0 when unknown */
  licence_year: number;
  model_id: number;
}

export interface OperatorEntry {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: boolean;
  /** locked after wrong codes with the right password; a reset lifts it */
  locked: boolean;
  created_at: string;
}

/** A new account's or a reset's credentials, shown once to hand over. */
export interface OperatorCredentials {
  name: string;
  password: string;
  /** the second factor for an authenticator app (shown as a QR code) */
  otpauth: string;
}

export interface ArticleEntry {
  id: number;
  cat_id: number;
  cat_name: string;
  title: string;
  author: string;
  thumb: string;
  /** 1 published, 0 hidden */
  status: number;
  publish_time: string;
}

/** A car service as the operators edit it. */
export interface ServiceEntry {
  id: number;
  title: string;
  /** 0 inspection (检车), 1 accompanied purchase (陪购) */
  type: number;
  /** yuan */
  price: number;
  thumb: string;
  thumb_min: string;
  summary: string;
  /** rich text */
  content: string;
  mobile: string;
  desc_content: string;
  sort: number;
  /** 1 offered, 0 withdrawn */
  status: number;
}

/** An ad; pid is its placement: 1 home carousel, 2 car detail, 3 buy listing, 4 user center. */
export interface AdEntry {
  id: number;
  pid: number;
  thumb: string;
  ad_link: string;
  sort: number;
}

/** The customer-service card as the phone shows it (Index/getServer). */
export interface ServiceCardFields {
  svr_name: string;
  svr_head: string;
  svr_ewm: string;
  svr_wechat: string;
  server_phone: string;
}

export interface ChatReportMessage {
  id: number;
  /** 买家 / 卖家 / 系统 */
  who: string;
  kind: 'text' | 'image' | 'system';
  content: string;
  flag: string;
  created_at: string;
  /** the last message when the report was made */
  at_report: boolean;
}

export interface ChatReportEntry {
  id: number;
  conversation_id: number;
  car_title: string;
  reason: string;
  reporter: { id: number; name: string; side: string };
  reported: { id: number; name: string; side: string };
  created_at: string;
  /** the messages around the report, oldest first */
  messages: ChatReportMessage[];
}

export type ChatReportDecision = 'warn' | 'ban' | 'dismiss';

export interface AdminPayloads {
  login: OperatorSelf;
  me: OperatorSelf;
  logout: null;
  comments: { total: number; page: number; comments: WaitingComment[] };
  decideComments: CommentDecisions;
  reports: { page: number; total: number; more: boolean; cars: ReportedCar[] };
  closeReports: { closed: number };
  realNames: WaitingRealName[];
  decideRealName: null;
  withdrawals: { total: number; page: number; withdrawals: PayableWithdrawal[] };
  settleWithdrawal: null;
  /** with the names found in the log, for its filter */
  audit: { page: number; total: number; more: boolean; entries: AuditEntry[]; operators: string[] };
  /** with every service, to filter by */
  orders: { total: number; page: number; orders: AdminOrder[]; services: { id: number; title: string }[] };
  completeOrder: null;
  cars: { total: number; page: number; cars: CarForReview[] };
  operators: OperatorEntry[];
  articles: { articles: ArticleEntry[]; cats: { id: number; cat_name: string }[] };
  article: ArticleEntry & { content: string };
  /** the article's id, and its body as stored (cleaned) */
  saveArticle: { id: number; content: string };
  services: ServiceEntry[];
  /** the service's id, and its description as stored (cleaned) */
  saveService: { id: number; content: string };
  ads: AdEntry[];
  saveAd: { id: number };
  deleteAd: null;
  hotKeywords: string[];
  saveHotKeywords: null;
  serviceCard: ServiceCardFields;
  saveServiceCard: null;
  /** the loan calculator's annual rate, in hundredths of a percent (600: 6.00 %) */
  loanRate: { loan_rate: number };
  saveLoanRate: null;
  decideCar: null;
  chatReports: { page: number; more: boolean; reports: ChatReportEntry[] };
  decideChatReport: null;
  addOperator: OperatorCredentials;
  /** how many wait in each queue of the caller's role, by section key */
  counts: Partial<Record<'cars' | 'comments' | 'reports' | 'realNames' | 'withdrawals' | 'orders', number>>;
  resetOperator: OperatorCredentials;
  setOperator: null;
  /** the stored picture's path on this host, and its size */
  uploadPicture: { path: string; width: number; height: number };
  series: { total: number; page: number; series: SeriesEntry[] };
  saveSeriesThumb: null;
  inspections: InspectionListEntry[];
  inspectionOrders: InspectionOrder[];
  inspectionCar: InspectionCarFacts;
  inspection: InspectionDraft;
  saveInspection: { id: number; score: number };
  publishInspection: { id: number };
  /** the draft of the correction (a new one, or the one already open) */
  correctInspection: { id: number };
}

/** A car series with the picture the phone's brand and series picker shows. */
export interface SeriesEntry {
  id: number;
  brand: string;
  name: string;
  thumb: string;
}

/** A report in the console's list. */
export interface InspectionListEntry {
  id: number;
  car_id: number;
  car_title: string;
  order_id: number;
  version: number;
  /** 0 draft, 1 published */
  status: number;
  /** 1 when a later published version replaces it */
  superseded: number;
  inspector: string;
  /** Beijing "YYYY-MM-DD" */
  date: string;
  score: number;
  published_at: string;
}

/** A 检车 order and the cars of its customer it may be about (the likeliest first). */
export interface InspectionOrder {
  id: number;
  order_number: string;
  title: string;
  /** the car the customer named: brand, series and model as far as given */
  car_named: string;
  mobile: string;
  go_time: string;
  address: string;
  /** 0 in progress, 1 completed */
  status: number;
  cars: { id: number; title: string }[];
}

export interface InspectionCarFacts {
  id: number;
  title: string;
  /** 万公里 */
  mileage: number;
  /** 0 waiting, 1 approved, 2 rejected */
  status: number;
  is_sold: number;
}

/** A report as the console edits it. */
export interface InspectionDraft {
  id: number;
  car_id: number;
  car_title: string;
  order_id: number;
  version: number;
  status: number;
  inspector: string;
  /** Beijing "YYYY-MM-DD" */
  date: string;
  /** 万公里 */
  mileage: number;
  score: number;
  items: InspectionEntry[];
}
