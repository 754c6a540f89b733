// What the subscription and message screens compute: the chips of a subscription, the editor's
// form from a stored subscription, and the price-cut text.
import type { CarLabel, Subscription } from '@licheng/contract';
import { PRICE_RATINGS, UNSET, bodyTypeLabel, type PanelState } from '../../components/filters';

export const ORDINALS = ['一', '二', '三'] as const;

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The label ids of a subscription's `other` (a JSON text of an array), as texts. */
export function labelIds(other: unknown): string[] {
  if (Array.isArray(other)) return other.map(String);
  if (typeof other !== 'string' || other === '') return [];
  try {
    const v: unknown = JSON.parse(other);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/**
 * The chips of a subscription, in the fixed order; a label id the label list lacks gives an empty
 * chip. The matching-cars screen (`carsScreen`) puts the colour before the gearbox and says the
 * gearbox shorter.
 */
export function subscriptionChips(s: Partial<Subscription>, labels: CarLabel[], carsScreen = false): string[] {
  const out: string[] = [];
  const add = (v: unknown, chip: string) => {
    if (isSet(v)) out.push(chip);
  };
  const gearbox = () =>
    add(s.car_case, Number(s.car_case) === 1 ? (carsScreen ? '手动' : '手动挡') : carsScreen ? '自动' : '自动挡');
  const colour = () => add(s.car_color, text(s.car_color));
  add(s.car_level, bodyTypeLabel(text(s.car_level)));
  add(s.car_address, Number(s.car_address) === 1 ? '本地牌照' : '外地牌照');
  add(s.year_old, `${text(s.year_old)}年`);
  add(s.go_long, `${text(s.go_long)}万公里`);
  add(s.row_amount, `${text(s.row_amount)}升`);
  add(s.car_dis, `${text(s.car_dis)}排放`);
  if (carsScreen) {
    colour();
    gearbox();
  } else {
    gearbox();
    colour();
  }
  add(s.seat_numb, `${text(s.seat_numb)}座`);
  add(s.oil_type, text(s.oil_type));
  for (const id of labelIds(s.other)) out.push(labels.find((l) => String(l.id) === id)?.title ?? '');
  add(s.car_country, text(s.car_country));
  const rating = PRICE_RATINGS.find((r) => r.value === Number(s.price_rating));
  if (rating) out.push(rating.text);
  if (Number(s.inspected) === 1) out.push('已检测');
  return out;
}

/**
 * The editor's form from a stored subscription. An unset plate or gearbox loads as 0, which the
 * record built from the form then sends as 0: the backend reads 0 there as "no condition".
 */
export function formFromSubscription(s: Partial<Subscription>, labels: CarLabel[]): PanelState {
  const num = (v: unknown) => (isSet(v) && Number.isFinite(Number(v)) ? Number(v) : 0);
  const ids = labelIds(s.other);
  return {
    ...UNSET,
    typeVal: text(s.car_level),
    card_come: num(s.car_address),
    year_old: num(s.year_old),
    go_long: num(s.go_long),
    row_amount: num(s.row_amount),
    car_dis: num(s.car_dis),
    color: text(s.car_color),
    car_case: num(s.car_case),
    seat_numb: num(s.seat_numb),
    oil_type: text(s.oil_type),
    car_country: text(s.car_country),
    // chosen: the stored ids the label list offers, in the stored order
    labArr: ids.filter((id) => labels.some((l) => String(l.id) === id)).map(Number),
    price_rating: PRICE_RATINGS.some((r) => r.value === num(s.price_rating)) ? num(s.price_rating) : 0,
    inspected: num(s.inspected) === 1 ? 1 : 0,
  };
}

/** hundredths of 万 (100 yuan): prices carry at most two decimals */
const hundredths = (v: unknown) => Math.round(Number(v) * 100);

/**
 * "已降 x 万"'s x: the cut computed in whole hundredths so that no floating-point fraction
 * reaches the screen; null when the price did not drop.
 */
export function priceCut(price: unknown, oldPrice: unknown): string | null {
  const now = hundredths(price);
  const before = hundredths(oldPrice);
  if (!Number.isFinite(now) || !Number.isFinite(before) || now >= before) return null;
  const d = before - now;
  const fraction = d % 100;
  return fraction === 0
    ? String(d / 100)
    : `${Math.floor(d / 100)}.${String(fraction).padStart(2, '0').replace(/0$/, '')}`;
}
