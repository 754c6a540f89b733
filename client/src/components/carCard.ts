// The car card's own view of a car: every list sends its summary in its own shape, and each
// shape is mapped here once so that the card itself stays the same everywhere.
import type {
  CarRow,
  CarSummary,
  CollectedCar,
  PriceRating,
  ReleasedCar,
  SubscriptionCar,
  UserCarEntry,
} from '@licheng/contract';
import { priceRating } from './priceRating';

export interface CardCar {
  /** the id the detail screen is opened with */
  id: number;
  /** cover photo when the seller chose one */
  head_img: string;
  /** the series or model picture, shown when there is no cover photo */
  series_pic: string;
  name: string;
  card_time: number;
  mileage: number | string;
  price: number | string;
  refresh_time: number;
  good_numb: number;
  collectCount: number;
  msgCount: number;
  /** absent when the backend rated none (too few comparable cars) */
  price_rating?: PriceRating;
  /** a current inspection report (已检测) */
  inspected?: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const count = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0);

function common(s: CarSummary, id: number, seriesPic: string, name: string): CardCar {
  return {
    id,
    head_img: text(s.head_img),
    series_pic: seriesPic,
    name,
    card_time: Number(s.card_time) || 0,
    mileage: s.mileage ?? '',
    price: s.price ?? '',
    refresh_time: Number(s.refresh_time) || 0,
    good_numb: count(s.good_numb),
    collectCount: count(s.collectCount),
    msgCount: count(s.msgCount),
    price_rating: priceRating(s.price_rating),
    inspected: s.inspected === 1,
  };
}

/** `index.getRecommend`: the model record when present, else the series. */
export function fromRecommend(s: CarSummary): CardCar {
  return s.car
    ? common(s, s.id, text(s.car.series_thumb), text(s.car.car_name))
    : common(s, s.id, text(s.series?.thumb), text(s.series?.series_name));
}

/** `car.getCarList`: the car's own model fields when filled, else the series. */
export function fromListing(s: CarSummary): CardCar {
  return common(
    s,
    s.id,
    text(s.series_thumb) || text(s.series?.thumb),
    text(s.car_name) || text(s.series?.series_name),
  );
}

/** `car.searchCarKeyword`: the series picture and the car's name. */
export function fromSearch(s: CarSummary): CardCar {
  return common(s, s.id, text(s.series?.series_thumb), text(s.car_name));
}

/**
 * The home screen's collected and subscribed cars: the summary is nested under `info`, the cover
 * photo sits on the entry itself (the one inside `info`, when sent, serves as a fallback).
 */
export function fromUserEntry(e: UserCarEntry): CardCar {
  const info = e.info ?? ({} as UserCarEntry['info']);
  const card = common(info, e.user_car_id, text(info.series_thumb), text(info.car_name));
  return { ...card, head_img: text(e.head_img) || card.head_img };
}

/** A collected car of the collections lists: the nested model record, the car's own photo. */
export function fromCollection(c: CollectedCar): CardCar {
  const model = c.car ?? ({} as CollectedCar['car']);
  return common({ ...c, id: c.user_car_id }, c.user_car_id, text(model.series_thumb), text(model.car_name));
}

/** The message center's and the subscriptions' rows: the car's own model fields, else the series. */
export function fromCarRow(c: CarRow | SubscriptionCar): CardCar {
  const series = 'series' in c ? c.series : undefined;
  return common(
    c,
    Number(c.id),
    text(c.series_thumb) || text(series?.thumb),
    text(c.car_name) || text(series?.series_name),
  );
}

/** One of the seller's own cars (`member.getRelease`): the model record when present, else the series. */
export function fromRelease(r: ReleasedCar): CardCar {
  return r.car
    ? common(r, r.id, text(r.car.series_thumb), text(r.car.car_name))
    : common(r, r.id, text(r.series?.thumb), text(r.series?.series_name));
}
