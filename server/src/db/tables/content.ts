// Home and browsing content: price bands, brand shortcuts, hot keywords, articles, services, map places.
import type { Generated, Insertable, Updateable } from 'kysely';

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

export type NewArticle = Insertable<ArticlesTable>;
export type ArticleUpdate = Updateable<ArticlesTable>;
export type NewService = Insertable<ServicesTable>;
export type ServiceUpdate = Updateable<ServicesTable>;
export type NewPlace = Insertable<PlacesTable>;
