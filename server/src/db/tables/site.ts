// Site-wide tables: settings, ads, uploads, notices, rate-limit windows.
import type { Generated, Insertable } from 'kysely';

/** A setting operators change in the console (modules/settings/). */
export interface SiteSettingsTable {
  name: string;
  value: string;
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

/** requests of one client to one rate-limited route in the current window (PostgreSQL) */
export interface RateLimitsTable {
  key: string;
  hits: number;
  /** ms since 1970 */
  expires_at: number;
}

export type NewAd = Insertable<AdsTable>;
export type NewMessage = Insertable<MessagesTable>;
