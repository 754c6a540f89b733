// The operator console: operators, their sessions, the audit log.
import type { Generated, Selectable } from 'kysely';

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
  /** wrong codes given with the right password since the last sign-in */
  code_failures: Generated<number>;
  /** when the account was locked (0: not locked); only a reset lifts it */
  locked_at: Generated<number>;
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

export type OperatorRow = Selectable<OperatorsTable>;
