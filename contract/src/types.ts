// Records that travel between client and backend. Times are Unix seconds, picture fields are
// paths on the backend host, prices are in 万 (10,000 yuan) and mileages in 万公里.

/** The answer body of every operation but the upload. */
export interface Envelope<T = unknown> {
  /** 1 success, 0 failure — screens compare it with 1 exactly */
  status: 0 | 1;
  msg: string;
  data: T;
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
  [extra: string]: unknown;
}

/** What an upload sends: a picture file, or a base64 data address. */
export type UploadBody = { file: Blob; name?: string } | { content: string };

/** Argument and payload types of the operations whose screens are built. Others stay open. */
export interface KnownPayloads {
  'index.getAd': Ad[];
  'index.checkV': string;
  'car.getMsgCount': MsgCount;
  'index.userUpload': UploadAnswer;
  'member.index': UserRecord;
}
