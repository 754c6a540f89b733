// The rules every writer and reader of cars shares: when a car is for sale, who may see it, how
// it ranks and how its labels are kept. Publishing, refreshing and editing cars go through
// cars.repository.ts, which applies these on every write.

/** The review and sale state of a car. */
export interface CarState {
  /** 0 waiting for review, 1 approved, 2 rejected */
  status: number;
  /** 0 on the market, 1 sold, 2 withdrawn by the seller */
  is_sold: number;
}

/** For sale: approved and not sold. Only such cars are listed and open to buyers. */
export const isForSale = (c: CarState): boolean => c.status === 1 && c.is_sold === 0;

/** Visible to a viewer: for sale, or the viewer's own car in any state. */
export const isVisibleTo = (c: CarState & { user_id: number | null }, viewerId: number | null): boolean =>
  isForSale(c) || (viewerId !== null && c.user_id === viewerId);

/** How the seller's own list shows a car: 0 waiting, 1 listed, 2 refused, 3 sold, 4 withdrawn. */
export type ReleaseState = 0 | 1 | 2 | 3 | 4;

export const releaseState = (c: CarState): ReleaseState =>
  c.is_sold === 2 ? 4 : c.is_sold === 1 ? 3 : c.status === 1 ? 1 : c.status === 2 ? 2 : 0;

/** The seller may refresh a listed car once per day. */
export const REFRESH_COOL_DOWN_S = 86_400;

/** The counters that make up a car's buyer interest. */
export interface Interest {
  good_numb: number;
  collect_count: number;
  msg_count: number;
}

/**
 * 智能排序 ranks by `rank_score`: the last refresh time plus one hour per point of buyer interest
 * (a like 1, a comment 1, a collection 2), capped at three days. Fresh listings come first, and a
 * car people engage with stays up a while longer without burying new ones. Stored on the row so
 * the order is an index walk; the repository sets it on every write of the counters or the
 * refresh time.
 */
export function rankScore(c: Interest & { refresh_time: number }): number {
  const interest = c.good_numb + 2 * c.collect_count + c.msg_count;
  return c.refresh_time + 3600 * Math.min(interest, 72);
}

/** Highest label id the mask holds; a later label is tested through car_label_links. */
export const MASK_MAX_LABEL = 52;

/**
 * The label mask of a car: bit n for label n. Kept to 52 bits so it stays exact as a JavaScript
 * number; the repository sets it whenever it writes a car's labels.
 */
export function labelMask(labelIds: readonly number[]): number {
  let m = 0;
  for (const id of labelIds) if (id >= 1 && id <= MASK_MAX_LABEL) m += 2 ** id;
  return m;
}

/** An inspection report runs out 180 days after the inspection. */
export const INSPECTION_VALID_S = 180 * 86_400;
/** …or once the car's mileage passes the one read then by more than 5,000 km (0.01 万公里). */
export const INSPECTION_MILEAGE_SLACK = 50;

/**
 * The time the listing's 已检测 condition compares with: the minute, so that kept statements of
 * that condition are built again once a minute rather than at every request.
 */
export const inspectedAt = (now: number): number => now - (now % 60);

/** Whether a car has a current inspection report (the badge 已检测), from its own columns. */
export const isInspected = (
  c: { inspected_until: number; inspected_mileage: number; mileage_stored: number },
  now: number,
): boolean =>
  c.inspected_until > inspectedAt(now) && c.mileage_stored <= c.inspected_mileage + INSPECTION_MILEAGE_SLACK;

/** The listing number shown after "No：". */
export const carNumber = (id: number): string => `LC${String(id).padStart(7, '0')}`;
