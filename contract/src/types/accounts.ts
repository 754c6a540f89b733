// Accounts: sign-in, user center, earnings, profile, customer service.
import type { UserRecord } from './common.ts';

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
  /** the name and the masked ID number ("5001**********123X") of that submission, else empty */
  real_name: string;
  id_number: string;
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
