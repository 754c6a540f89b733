// Car browsing: catalogue, listing, home, search.
import type { ArticleSummary, CarSummary, Paged } from './common.ts';

/** A car brand of the catalogue. */
export interface Brand {
  brand_id: number;
  brand: string;
  brand_logo: string;
  /** the index letter, A–Z */
  brand_first: string;
}

/** `car.getBrand`: all brands matching the keyword (ordered by letter), and the hot brands. */
export interface BrandAnswer {
  list: Brand[];
  hot: Brand[];
}

export interface Series {
  series_id: number;
  series_name: string;
  thumb: string;
}

/** One model of a series, as the picker lists it. */
export interface CarModel {
  car_id: number;
  /** begins with the model year and "款", e.g. "2021款 1.5T 自动豪华版" */
  car_name: string;
  /** gearbox text shown after the name, e.g. "自动挡" */
  car_case: string;
  /** new-car guide price text, e.g. "15.98万" */
  series_max: string;
  series_thumb: string;
}

/** A highlight label (`car.getLable`). */
export interface CarLabel {
  id: number;
  title: string;
}

/** A price band in 万; 0 means unbounded on that side. */
export interface PriceBand {
  min: number;
  max: number;
}

/** The sort values of the buy listing: 0 智能排序, 1 最新上架, 2 价格最低, 3 价格最高, 4 车辆最新, 5 里程最少. */
export type CarOrder = 0 | 1 | 2 | 3 | 4 | 5;

/** The filter-condition record; only the conditions that are set are present. */
export interface FilterConditions {
  typeVal?: string;
  /** 1 local plate, 2 plate from elsewhere */
  card_come?: 1 | 2;
  /** at most this many years old */
  year_old?: number;
  /** at most this many 万公里 */
  go_long?: number;
  /** displacement in litres, steps of 0.5; cars up to this size */
  row_amount?: number;
  /** emission standard at least: 3 国三 … 6 国六 */
  car_dis?: 3 | 4 | 5 | 6;
  color?: string;
  /** 1 manual, 2 automatic */
  car_case?: 1 | 2;
  /** 7 means seven or more */
  seat_numb?: 2 | 3 | 4 | 5 | 7;
  oil_type?: string;
  car_country?: string;
  /** highlight label ids; a car must carry every one */
  labArr?: number[];
  /** price rating at least this good: 2 低于市场价 or 超值, 1 超值 only */
  price_rating?: 1 | 2;
  /** 1: only cars with a current inspection report (已检测) */
  inspected?: 1;
}

/** The query of `car.getCarList` (values travel as text). */
export interface CarListQuery {
  order: CarOrder;
  car_level: string;
  brand_id: number;
  /** left out when the picker returned no series */
  series_id?: number;
  minMoney: number;
  maxMoney: number;
  keyword: string;
  /** JSON text of a FilterConditions record; left out while there are none */
  more?: string;
  page: number;
}

/** A brand shortcut of the home screen. */
export interface HomeBrand {
  brand_id: number;
  brand: string;
  brand_logo: string;
}

/** A knowledge article of the home carousel. */
export interface HomeArticle {
  article_id: number;
  thumb: string;
  title: string;
}

/** A car service as its tile and list show it. */
export interface ServiceTile {
  id: number;
  title: string;
  thumb: string;
  thumb_min: string;
}

/** A collected or subscribed car of the home screen. */
export interface UserCarEntry {
  user_car_id: number;
  head_img: string;
  info: CarSummary & { car_name: string; series_thumb: string };
}

/** `index.getData`. `userCollect` and `userBook` are empty for a guest. */
export interface HomeData {
  menu: { data: HomeBrand[] };
  article: HomeArticle[];
  service: { data: ServiceTile[] };
  moneyKey: PriceBand[];
  userBook: UserCarEntry[];
  userCollect: { data: UserCarEntry[] };
}

export interface HotKeys {
  search_hot: string[];
}

/** `car.searchCarKeyword`: the first page of matching cars and articles. */
export interface SearchAnswer {
  carList: CarSummary[];
  article: { data: ArticleSummary[] };
}

/**
 * `car.getSuggest`: a brand (`series_id` 0) or a series the typed text names, with its cars for
 * sale, counted as the listing counts that condition.
 */
export interface Suggestion {
  brand_id: number;
  brand_name: string;
  series_id: number;
  series_name: string;
  count: number;
}

/** `msg.lists`. */
export interface ArticleList {
  list: Paged<ArticleSummary>;
  cat_name: string;
}
