// Configuration sheets and comparison.

/**
 * A model's configuration parameter record: key → text, in section order (the same key order for
 * every car). Equipment reads "●" standard, "○" optional, "-" none. `series_thumb` is a picture
 * path and never a row.
 */
export type ParamRecord = Record<string, string>;

/** One car of `car.getPkList`. */
export interface PkEntry {
  /** the user-car id */
  id: number;
  /** the model id */
  car_id: number;
  car: ParamRecord;
  /** 万 */
  price: number;
  head_img: string;
  car_level: string;
  car_color: string;
  /** first registration, Unix seconds (0 not given) */
  card_time: number;
  /** 万公里 */
  mileage: number;
  card_come: string;
  transfer_times: number;
  pledge: string;
  nature: string;
  /** 0 not given, 1 manual, 2 automatic */
  car_case: number;
  /** the latest published inspection report: grade, score and the three verdicts' words; absent when none */
  inspection?: { grade: string; score: number; expired: boolean; verdicts: string[] };
}

/** `car.getPkList`: the asked cars in the asked order (unknown ones left out) and the labels. */
export interface PkAnswer {
  list: PkEntry[];
  menu: Record<string, string>;
}

/** `car.getMiniTool`: the 30 basic facts of the car's model and their labels. */
export interface MiniToolAnswer {
  info: Record<string, string>;
  menu: Record<string, string>;
}
