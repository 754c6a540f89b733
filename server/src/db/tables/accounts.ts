// Accounts: users, sign-in, sessions, payouts, earnings, real-name checks, customer service.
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
  /** the large-print mode: null until chosen, then 0 off or 1 on */
  elder_mode: Generated<number | null>;
}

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

/** wrong tries of one code from one client address (the code's own `tries` counts them all) */
export interface CodeTriesTable {
  mobile: string;
  purpose: CodePurpose;
  /** keyed hash of the client address */
  address: string;
  code_hash: string;
  tries: number;
}

/** a client address the account has signed in from (keyed hash), and when last */
export interface KnownAddressesTable {
  user_id: number;
  address: string;
  seen_at: number;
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
  /** the name on the card; empty on submissions made before names were asked */
  real_name: Generated<string>;
  /** the ID number sealed (lib/seal.ts), never in clear; and masked, "5001**********123X" */
  id_number_sealed: Generated<string>;
  id_number_masked: Generated<string>;
  /** the server's checks at submission: check digit 1/0, age in years; null on older ones */
  id_check_ok: Generated<number | null>;
  id_age: Generated<number | null>;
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

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
