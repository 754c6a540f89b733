// Car detail: the detail record, comments, history, collections.
import type { MarketValue, PriceRating } from './common.ts';

/** The model record inside a car detail record. */
export interface DetailModel {
  car_id: number;
  car_name: string;
  /** new-car guide price in 万元, as text */
  series_max: string;
  series_thumb: string;
  /** displacement, e.g. "2.0" */
  car_pl_l: string;
  /** gearbox text, e.g. "6挡手自一体" */
  car_bsxlx: string;
  /** emission standard, e.g. "国六" */
  car_hbbz: string;
  /** intake form of the engine, e.g. "涡轮增压", "自然吸气" ("-" for an electric car) */
  car_jqxs: string;
  /** fuel kind, e.g. "汽油", "电动" */
  car_nylx: string;
}

/** The finance offer of a car: down payment in 万, monthly payment in 元. */
export interface FinanceOffer {
  payment: number;
  month: number;
  phone: string;
  /** the loan calculator's annual rate, in hundredths of a percent (600: 6.00 %), set by operators */
  loan_rate: number;
}

/** `car.detail`: one car in full. */
export interface CarDetail {
  /** the user-car id */
  id: number;
  /** the model id (0 when the car has no model) */
  car_id: number;
  car_number: string;
  /** asking price in 万 */
  price: number;
  /** absent when the car has no model record */
  car?: DetailModel;
  /** absent when no finance offer is made */
  jr?: FinanceOffer;
  card_time: number;
  strong_time: number;
  yearly_time: number;
  /** 万公里 */
  mileage: number;
  nature: string;
  pledge: string;
  card_come: string;
  transfer_times: number;
  content: string;
  /** viewing place: place name, "-", street address */
  address: string;
  lat: number;
  lng: number;
  /** the seller's phone, or the platform's contact for cars without an owner */
  mobile: string;
  head_img: string | null;
  /** further photos in display order */
  img_list: { thumb: string }[];
  good_numb: number;
  collectCount: number;
  msgCount: number;
  views: number;
  refresh_time: number;
  /** 1 approved, 0 waiting for review, 2 refused (only the owner sees a car that is not approved) */
  status: number;
  /** 1 sold, 2 withdrawn by the seller (only the seller sees it) */
  sell_status: number;
  /** greater than 0: collected / liked by the signed-in user (0 for a guest) */
  collectStatus: number;
  goodStatus: number;
  /** 1: the viewer may ask the seller in chat (the car has a seller account and it is not the viewer) */
  can_chat: number;
  /** 万 the price fell within the last 30 days on the market ("已降 x 万"); 0 when it did not */
  price_cut: number;
  /** whole days since the car was first listed ("上架 12 天"); 0 while never listed */
  listed_days: number;
  /** 1: the seller's real name is approved (实名卖家); absent otherwise */
  seller_verified?: 1;
  /** the car's market value and its price rating; absent when there are too few comparable cars */
  market?: MarketValue & { rating: PriceRating };
}

/** One comment or reply as a thread shows it. */
export interface CommentEntry {
  id: number;
  /** the commenter's phone, shown masked */
  user: { mobile: string };
  good_numb: number;
  /** a ready-made time text, "2026-12-01 08:00" */
  create_time: string;
  content: string;
}

/** A top-level comment with its replies; `child[0]` is floor 1. */
export interface CommentThread {
  first: CommentEntry;
  child: CommentEntry[];
}

/** A car the user viewed (`car.carHistory`), newest first. */
export interface ViewedCar {
  /** the user-car id */
  id: number;
  car_id: number;
  head_img: string;
  car?: { car_name: string; series_thumb: string };
  series: { series_name: string; thumb: string };
  card_time: number;
  mileage: number;
  price: number;
  /** 1: a current inspection report (已检测) */
  inspected?: 1;
}

/**
 * A collected car. It carries both forms the screens read: the nested `car` of the collections
 * lists and the flat `car_name`/`series_thumb`/`car_id` of the comparison picker.
 */
export interface CollectedCar {
  /** the collection entry (to delete it) */
  coll_id: number;
  /** the car (opens its detail) */
  user_car_id: number;
  /** the car as the comparison takes it (same as `user_car_id`) */
  uc_id: number;
  car_id: number;
  /** 1 the car has been sold, 2 its seller withdrew it */
  sell_status: number;
  head_img: string;
  car: { car_name: string; series_thumb: string };
  car_name: string;
  series_thumb: string;
  card_time: number;
  mileage: number;
  price: number;
  good_numb: number;
  collectCount: number;
  msgCount: number;
  /** 万 the price fell since the car was collected; 0 when it did not */
  price_cut: number;
  /** 1: a current inspection report (已检测) */
  inspected?: 1;
}

/** A collected article. */
export interface CollectedArticle {
  /** the collection entry (to delete it) */
  id: number;
  article_id: number;
  article: { thumb: string; title: string; author: string; publish_time: number; good_numb: number };
  collectCount: number;
  msgCount: number;
}

/**
 * `member.getCollect`: one page, read two ways — `data` is the flat page of collected cars (the
 * comparison picker), `carList.data` the same cars and `article.data` the collected articles of
 * that page (the collections overview).
 */
export interface CollectAnswer {
  data: CollectedCar[];
  current_page: number;
  per_page: number;
  carList: { data: CollectedCar[] };
  article: { data: CollectedArticle[] };
}
