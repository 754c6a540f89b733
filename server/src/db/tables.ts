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
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  ads: AdsTable;
  uploads: UploadsTable;
  messages: MessagesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type AdRow = Selectable<AdsTable>;
export type NewAd = Insertable<AdsTable>;
export type NewMessage = Insertable<MessagesTable>;
export type NewUpload = Insertable<UploadsTable>;
