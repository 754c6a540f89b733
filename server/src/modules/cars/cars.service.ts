// The rules of the car screens: the listing page, the detail record and what a visit leaves
// behind, likes and reports. Summaries of every list are made here from the repository's cards.
import type {
  CarDetail,
  CarSummary,
  CollectedCar,
  FinanceOffer,
  MarketValue,
  PriceRating,
  UserCarEntry,
  ViewedCar,
} from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { MAX_PAGE, PAGE_SIZE } from '../../lib/paging.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { sharedRead } from '../../lib/sharedReads.ts';
import { DAY_S, systemClock } from '../../lib/time.ts';
import { litres, mileageStored, priceWan } from '../../lib/units.ts';
import { sellerOf } from '../accounts/accounts.repository.ts';
import { modelDetail } from '../catalogue/catalogue.repository.ts';
import * as likes from '../likes/likes.repository.ts';
import { addNotice } from '../notices/notices.ts';
import { loanRate } from '../settings/settings.repository.ts';
import { platformPhone } from '../support/support.repository.ts';
import { carNumber, isForSale, isInspected, isVisibleTo } from './car.rules.ts';
import * as cars from './cars.repository.ts';
import type { CarCard } from './cars.repository.ts';
import { listingPage, type ListingContext } from './listing.repository.ts';
import type { ListingRequest } from './listing.service.ts';

export const CAR_MSG = {
  unknown: '车辆不存在',
  gone: '该车辆已下架',
  sold: '该车辆已售出',
  likedAlready: '重复点赞无效！',
} as const;

// ---- summaries ----

/** The stored price rating of a car for sale; undefined when it has none. */
const ratingOf = (c: CarCard): PriceRating | undefined =>
  isForSale(c) && c.price_rating >= 1 && c.price_rating <= 4 ? (c.price_rating as PriceRating) : undefined;

/** Whether the card's car has a current inspection report at `now`. */
export const cardInspected = (c: CarCard, now: number): boolean =>
  isInspected(
    {
      inspected_until: c.inspected_until,
      inspected_mileage: c.inspected_mileage,
      mileage_stored: mileageStored(c.mileage),
    },
    now,
  );

/** A car as the lists show it. */
export function carSummary(c: CarCard, now: number = systemClock.now()): CarSummary {
  const s: CarSummary = {
    id: c.id,
    head_img: c.head_img,
    car_name: c.name,
    series_thumb: c.series_thumb,
    series: { series_name: c.series_name, thumb: c.series_thumb, series_thumb: c.series_thumb },
    car: { car_name: c.name, series_thumb: c.series_thumb },
    card_time: c.card_time,
    mileage: c.mileage,
    price: c.price,
    refresh_time: c.refresh_time,
    good_numb: c.good_numb,
    collectCount: c.collect_count,
    msgCount: c.msg_count,
  };
  // set after the literal rather than spread into it: a spread builds and copies an object per card
  const rating = ratingOf(c);
  if (rating) s.price_rating = rating;
  if (cardInspected(c, now)) s.inspected = 1;
  return s;
}

/** A car of the viewing history. */
export const viewedCar = (c: CarCard): ViewedCar => ({
  id: c.id,
  car_id: c.model_id,
  head_img: c.head_img,
  car: { car_name: c.name, series_thumb: c.series_thumb },
  series: { series_name: c.series_name, thumb: c.series_thumb },
  card_time: c.card_time,
  mileage: c.mileage,
  price: c.price,
  ...(cardInspected(c, systemClock.now()) ? { inspected: 1 as const } : {}),
});

/** A collected car, in both forms the screens read; `cut` is how far its price fell since (0.01 万). */
export const collectedCar = (c: CarCard, collId: number, cut = 0): CollectedCar => ({
  coll_id: collId,
  user_car_id: c.id,
  uc_id: c.id,
  car_id: c.model_id,
  sell_status: c.is_sold,
  head_img: c.head_img,
  car: { car_name: c.name, series_thumb: c.series_thumb },
  car_name: c.name,
  series_thumb: c.series_thumb,
  card_time: c.card_time,
  mileage: c.mileage,
  price: c.price,
  good_numb: c.good_numb,
  collectCount: c.collect_count,
  msgCount: c.msg_count,
  price_cut: priceWan(cut),
  ...(cardInspected(c, systemClock.now()) ? { inspected: 1 as const } : {}),
});

/** A car of the user's own rows on the home screen. */
export const userCarEntry = (c: CarCard): UserCarEntry => ({
  user_car_id: c.id,
  head_img: c.head_img,
  info: carSummary(c) as UserCarEntry['info'],
});

// ---- the listing ----

export interface ListingPage {
  cars: CarSummary[];
  /** why the page is empty, when it is empty for a reason of its own */
  note: string;
}

/** One page of the listing. */
/**
 * A page of the listing. Identical requests that arrive together (a popular page under load)
 * share one read (lib/sharedReads.ts): the page and its cards are the same objects for each.
 */
export function listCars(db: Db, r: ListingRequest, ctx: ListingContext): Promise<ListingPage> {
  return sharedRead(db, JSON.stringify([r, ctx.homePlate, ctx.now]), () => readListing(db, r, ctx));
}

async function readListing(db: Db, r: ListingRequest, ctx: ListingContext): Promise<ListingPage> {
  if (r.page > MAX_PAGE) return { cars: [], note: `最多查看前 ${MAX_PAGE * PAGE_SIZE.standard} 辆车，请缩小筛选条件` };
  if (r.minPrice > 0 && r.maxPrice > 0 && r.minPrice > r.maxPrice) {
    return { cars: [], note: '最低价高于最高价，没有符合的车辆' };
  }
  const ids = await listingPage(db, r, ctx);
  return { cars: (await cars.carCards(db, ids)).map((c) => carSummary(c, ctx.now)), note: '' };
}

// ---- the detail record ----

// The platform's instalment plan: 30 % down, the rest over 36 months at a flat 5 % a year.
const DOWN_PERCENT = 30;
const MONTHS = 36;
const FLAT_RATE_PERCENT = 5;
/** cars below 3万 are not financed */
const MIN_FINANCED = 300;

/**
 * The finance offer for a price in 0.01 万, or none. Down payment in 万, monthly payment in 元;
 * with it the annual rate the phone's loan calculator estimates with.
 */
export function financeOffer(priceCents: number, phone: string, rate: number): FinanceOffer | undefined {
  if (!phone || priceCents < MIN_FINANCED) return undefined;
  const down = Math.round((priceCents * DOWN_PERCENT) / 100);
  const loanYuan = (priceCents - down) * 100;
  const month = Math.ceil((loanYuan * (100 + (FLAT_RATE_PERCENT * MONTHS) / 12)) / 100 / MONTHS);
  return { payment: priceWan(down), month, phone, loan_rate: rate };
}

export interface Detail {
  car: CarDetail;
  /** for sale, so that a visit counts */
  listed: boolean;
  owner: number | null;
}

/**
 * The car detail record. A buyer sees only cars for sale; the owner also sees their own car
 * while it waits for review, was refused or is sold.
 */
export async function carDetail(db: Db, id: number, viewerId: number | null, t: number): Promise<Result<Detail>> {
  const [card] = await cars.carCards(db, [id]);
  if (!card) return refuse(CAR_MSG.unknown);
  if (!isVisibleTo(card, viewerId)) return refuse(card.is_sold === 1 ? CAR_MSG.sold : CAR_MSG.gone);
  const [facts, photos, model, seller, liked, collected, phone, rate] = await Promise.all([
    cars.detailFacts(db, id),
    cars.photosOf(db, id),
    modelDetail(db, card.model_id),
    card.user_id === null ? null : sellerOf(db, card.user_id),
    viewerId === null ? false : likes.isLiked(db, 'car', id, viewerId),
    viewerId === null ? false : likes.isCollected(db, viewerId, id),
    platformPhone(db),
    loanRate(db),
  ]);
  if (!facts) return refuse(CAR_MSG.unknown);
  const since = listedSince(card.status, facts);
  // only what changed while the car was on the market counts as a cut buyers saw
  const cut =
    since === null ? 0 : await priceCut(db, card.id, card.price_cents, Math.max(t - PRICE_CUT_RECENT_S, since));
  const cover = card.head_img;
  const car: CarDetail = {
    id: card.id,
    car_id: card.model_id,
    car_number: carNumber(card.id),
    price: card.price,
    car: {
      car_id: card.model_id,
      car_name: card.name,
      series_max: model && model.guide_price > 0 ? priceWan(model.guide_price).toFixed(2) : '',
      series_thumb: card.series_thumb,
      car_pl_l: facts.displacement > 0 ? litres(facts.displacement).toFixed(1) : '',
      car_bsxlx: model?.params.car_bsxlx ?? '',
      car_hbbz: model?.params.car_hbbz ?? '',
      car_jqxs: model?.params.car_jqxs ?? '',
      car_nylx: model?.params.car_nylx ?? '',
    },
    jr: financeOffer(card.price_cents, phone, rate),
    card_time: card.card_time,
    strong_time: Number(facts.strong_time),
    yearly_time: Number(facts.yearly_time),
    mileage: card.mileage,
    nature: card.nature,
    pledge: card.pledge,
    card_come: card.plate,
    transfer_times: card.transfer_times,
    content: facts.description,
    address: facts.address,
    lat: facts.lat,
    lng: facts.lng,
    // the number the seller gave for this car; older cars have none and call the owner
    mobile: facts.contact_mobile || (seller?.mobile ?? phone),
    head_img: cover,
    // the cover leads the carousel; the further photos follow it without repeating it
    img_list: photos.filter((p) => p !== cover).map((p) => ({ thumb: p })),
    good_numb: card.good_numb,
    collectCount: card.collect_count,
    msgCount: card.msg_count,
    views: facts.click,
    refresh_time: card.refresh_time,
    status: card.status,
    sell_status: card.is_sold,
    collectStatus: collected ? 1 : 0,
    goodStatus: liked ? 1 : 0,
    // 咨询卖家: a car with a seller account, seen by anyone but that seller
    can_chat: card.user_id !== null && card.user_id !== viewerId ? 1 : 0,
    price_cut: priceWan(cut),
    listed_days: since === null ? 0 : Math.max(0, Math.floor((t - since) / DAY_S)),
  };
  if (!car.jr) delete car.jr;
  // a seller whose real name the reviewers approved (实名卖家)
  if (seller?.real_name_status === 1) car.seller_verified = 1;
  const market = marketOf(facts);
  const rating = ratingOf(card);
  if (market && rating) car.market = { ...market, rating };
  return success({ car, listed: isForSale(card), owner: card.user_id });
}

/**
 * When the car was first listed; cars listed before that was recorded (the demo market among
 * them) count from their creation. Null for a car never listed.
 */
function listedSince(status: number, f: { listed_at: number | null; created_at: number }): number | null {
  const since = f.listed_at ?? (status === 1 ? f.created_at : null);
  return since === null ? null : Number(since);
}

/** a price cut is shown this long after it was made */
export const PRICE_CUT_RECENT_S = 30 * DAY_S;

/**
 * How far the price fell since `since`, 0.01 万: the price it had then (the old price of the
 * first change after it) less the price now; 0 when it did not fall.
 */
export async function priceCut(db: Db, carId: number, nowCents: number, since: number): Promise<number> {
  const [first] = await cars.priceChanges(db, carId, since);
  return first ? Math.max(0, first.old_price - nowCents) : 0;
}

/**
 * What a buyer's visit leaves behind: a view (once an hour per viewer) and, for a signed-in
 * buyer, the top place of their history. The owner looking at their own car is not a visit.
 */
export async function recordVisit(
  db: Db,
  d: Detail,
  visitor: { userId: number | null; actor: string; t: number; ms: number },
): Promise<void> {
  if (!d.listed || (visitor.userId !== null && d.owner === visitor.userId)) return;
  await cars.countView(db, d.car.id, visitor.actor, visitor.t);
  if (visitor.userId !== null) await cars.recordVisit(db, visitor.userId, d.car.id, visitor.ms);
}

/** The cars the user viewed that are still for sale, newest visit first. */
export async function viewedCars(db: Db, userId: number): Promise<ViewedCar[]> {
  return (await cars.carCards(db, await cars.viewedCarIds(db, userId))).map(viewedCar);
}

// ---- likes and reports ----

/** Toggles the user's like; only a car for sale can be liked, any car unliked. Answers the new state. */
export async function toggleLike(db: Db, userId: number, carId: number, t: number): Promise<Result<boolean>> {
  const car = await cars.carState(db, carId);
  if (!car) return refuse(CAR_MSG.unknown);
  if (await likes.removeLike(db, 'car', carId, userId)) {
    await cars.changeCounters(db, carId, { good_numb: -1 });
    return success(false);
  }
  if (!isForSale(car)) return refuse(CAR_MSG.gone);
  // Nothing to take back, yet a like is there: another tap of the same moment stored it. This one
  // changed nothing and must not say so, or the phone, flipping its mark on success, flips it back.
  if (!(await likes.addLike(db, 'car', carId, userId, t))) return refuse(CAR_MSG.likedAlready);
  await cars.changeCounters(db, carId, { good_numb: 1 });
  await tellOwner(db, car.user_id, userId, carId, 'good', t);
  return success(true);
}

/** The owner hears of a like or collection by someone else, once per car, user and kind. */
export async function tellOwner(
  db: Db,
  ownerId: number | null,
  actorId: number,
  carId: number,
  cat: 'good' | 'collect',
  t: number,
): Promise<void> {
  if (ownerId === null || ownerId === actorId) return;
  await addNotice(
    db,
    {
      userId: ownerId,
      kind: 'car',
      title: cat === 'good' ? '车辆被点赞' : '车辆被收藏',
      carId,
      actorId,
      cat,
      dedup: `${cat}:${carId}:${actorId}`,
    },
    t,
  );
}

/**
 * A report reaches the reviewers before it is answered as done: stored, or already there from
 * this reporter (one open, one a day), or counted on the car's mark when the car has its cap of
 * guest reports (reports.repository.ts).
 */
export async function reportCar(
  db: Db,
  r: { carId: number; userId: number | null; reporter: string; reason: string; t: number },
): Promise<Result> {
  if (!(await cars.carState(db, r.carId))) return refuse(CAR_MSG.unknown);
  await cars.fileReport(db, { ...r, reason: r.reason.trim() });
  return success(null);
}

/** Whether the viewer may see the car (and what hangs on it, its comments): as its detail decides. */
export async function carVisibleTo(db: Db, carId: number, viewerId: number | null): Promise<boolean> {
  const car = await cars.carState(db, carId);
  return !!car && isVisibleTo(car, viewerId);
}

/**
 * A car that a buyer may act on (comment, collect): for sale. Answers its state, or the
 * refusal naming why not; `goneMsg` is what a car off the market is refused with.
 */
export async function carOnSale(db: Db, carId: number, goneMsg: string = CAR_MSG.gone): Promise<Result> {
  const car = await cars.carState(db, carId);
  if (!car) return refuse(CAR_MSG.unknown);
  return isForSale(car) ? success(null) : refuse(goneMsg);
}

/** The stored market value of a car, as the detail shows it (written by the market model, modules/pricing/); undefined when there is none. */
export function marketOf(f: {
  market_value: number;
  market_low: number;
  market_high: number;
  market_n: number;
}): MarketValue | undefined {
  if (f.market_value <= 0) return undefined;
  return {
    value: priceWan(f.market_value),
    low: priceWan(f.market_low),
    high: priceWan(f.market_high),
    comparables: f.market_n,
  };
}
