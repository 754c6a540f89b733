// The condition tables of the buy listing and the filter panel, and the filter-condition record.
import { COLOURS as COLOUR_NAMES } from '@licheng/contract';
import type { BodyType, Colour, FilterConditions } from '@licheng/contract';
import { config } from '../config';

export { BODY_TYPES, type BodyType } from '@licheng/contract';

/** A body type's name as the screen shows it; the value sent to the backend stays the name. */
export const bodyTypeLabel = (name: string): string => name.replace(/三箱/g, '三厢');

/** Body-type icons live on the web site host, fetched with the page's own scheme. */
export const bodyTypeIcon = (t: BodyType) => config.webHost + t.icon;

// Drawn stand-ins for a web site host that does not carry the icons (a fresh install): a
// silhouette per body type, so the choice never shows a broken picture.
const SHAPES: Record<string, string> = {
  两厢轿车: 'M6 26h36v-6l-6-2-6-7H14l-6 7-2 2z',
  三箱轿车: 'M4 26h40v-5l-8-2-6-7H17l-6 7-7 2z',
  跑车: 'M3 26h42v-4l-10-3-7-5H18l-8 5-7 3z',
  SUV: 'M5 26h38v-8l-5-2-4-7H11l-4 7-2 2z',
  MPV: 'M5 26h38v-7l-4-3-6-7H9l-4 8z',
  面包车: 'M5 26h38V10l-3-2H8l-3 3z',
  皮卡: 'M3 26h42v-8H27v-8H16l-6 6-7 2z',
};
export function drawnBodyType(name: string): string {
  const d = SHAPES[name] ?? SHAPES['三箱轿车'];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 32"><path d="${d}" fill="#5b6b7c"/><circle cx="14" cy="26" r="4" fill="#333"/><circle cx="34" cy="26" r="4" fill="#333"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
/** @error handler of a body-type picture: swap in the drawn one once. */
export function useDrawnIcon(event: Event, name: string): void {
  const el = event.target as HTMLImageElement;
  if (!el.src.startsWith('data:')) el.src = drawnBodyType(name);
}

// the swatch drawn for each colour of the vocabulary
const SWATCHES: Record<Colour, string> = {
  黑色: '#000',
  白色: '#fff',
  银灰色: '#c8c8c8',
  深灰色: '#898989',
  红色: '#e31616',
  橙色: '#e45610',
  绿色: '#5aab2d',
  蓝色: '#0e88d8',
  咖啡色: '#6e310a',
  紫色: '#cb18b3',
  香槟色: '#e9d6b5',
  多彩色: '#e45610',
  黄色: '#efd313',
  其他: '#000',
};
export const COLOURS: readonly { name: Colour; swatch: string }[] = COLOUR_NAMES.map((name) => ({
  name,
  swatch: SWATCHES[name],
}));

export const PLATES = [
  { value: 1, text: '本地牌照' },
  { value: 2, text: '外地牌照' },
] as const;
export const EMISSIONS = [
  { value: 6, text: '国六' },
  { value: 5, text: '国五及以上' },
  { value: 4, text: '国四及以上' },
  { value: 3, text: '国三及以上' },
] as const;
export const GEARBOXES = [
  { value: 1, text: '手动' },
  { value: 2, text: '自动' },
] as const;
export const SEATS = [
  { value: 2, text: '2座' },
  { value: 3, text: '3座' },
  { value: 4, text: '4座' },
  { value: 5, text: '5座' },
  { value: 7, text: '7座及以上' },
] as const;
export { COUNTRIES, FUELS } from '@licheng/contract';
/** rated at least this well: 2 takes 低于市场价 and 超值, 1 超值 alone */
export const PRICE_RATINGS = [
  { value: 2, text: '低于市场价' },
  { value: 1, text: '超值' },
] as const;

/** a current inspection report */
export const INSPECTED = [{ value: 1, text: '已检测' }] as const;

/** The panel's working state: every field present, unset ones at their unset value. */
export interface PanelState {
  typeVal: string;
  card_come: number;
  year_old: number;
  go_long: number;
  row_amount: number;
  car_dis: number;
  color: string;
  car_case: number;
  seat_numb: number;
  oil_type: string;
  car_country: string;
  labArr: number[];
  price_rating: number;
  inspected: number;
}

export const UNSET: Readonly<PanelState> = Object.freeze({
  typeVal: '',
  card_come: -1,
  year_old: 0,
  go_long: 0,
  row_amount: 0,
  car_dis: 0,
  color: '',
  car_case: -1,
  seat_numb: 0,
  oil_type: '',
  car_country: '',
  labArr: [] as number[],
  price_rating: 0,
  inspected: 0,
});

const FIELDS = Object.keys(UNSET) as (keyof PanelState)[];

/** A working copy of a record in force (lists copied too), the rest at unset values. */
export function panelFrom(more?: FilterConditions | null): PanelState {
  const state: PanelState = { ...UNSET, labArr: [] };
  if (!more) return state;
  for (const f of FIELDS) {
    const v = (more as Record<string, unknown>)[f];
    if (v === undefined || v === null) continue;
    if (f === 'labArr') state.labArr = Array.isArray(v) ? v.map(Number) : [];
    else (state as unknown as Record<string, unknown>)[f] = typeof UNSET[f] === 'number' ? Number(v) : String(v);
  }
  return state;
}

/** The record handed back: only the fields away from their unset value, in the table's order. */
export function recordFrom(state: PanelState): FilterConditions {
  const out: Record<string, unknown> = {};
  for (const f of FIELDS) {
    if (f === 'labArr') {
      if (state.labArr.length) out.labArr = [...state.labArr];
    } else if (state[f] !== UNSET[f]) out[f] = state[f];
  }
  return out as FilterConditions;
}

/** How many conditions a filter-condition record holds: one per field, one per label. */
export function conditionCount(more?: FilterConditions | null): number {
  const record = recordFrom(panelFrom(more));
  return Object.entries(record).reduce((n, [f, v]) => n + (f === 'labArr' ? (v as number[]).length : 1), 0);
}

/** One chip of the panel's conditions: what it shows and the record without it. */
export interface ConditionChip {
  key: string;
  text: string;
  without: FilterConditions;
}

/**
 * A chip for every condition of the panel's record, each removable on its own; labels by their
 * titles (`labelTitle` answers '' for one not known yet, whose chip then waits). The price rating
 * is left out: the listing shows it as a chip of its own.
 */
export function conditionChips(
  more: FilterConditions | null | undefined,
  labelTitle: (id: number) => string,
): ConditionChip[] {
  const state = panelFrom(more);
  const out: ConditionChip[] = [];
  const drop = (f: keyof PanelState) => recordFrom({ ...state, labArr: [...state.labArr], [f]: UNSET[f] });
  const add = (f: keyof PanelState, text: string) => {
    if (state[f] !== UNSET[f] && text) out.push({ key: f, text, without: drop(f) });
  };
  add('typeVal', bodyTypeLabel(state.typeVal));
  add('card_come', PLATES.find((p) => p.value === state.card_come)?.text ?? '');
  add('year_old', `车龄${state.year_old}年内`);
  add('go_long', `${state.go_long}万公里内`);
  add('row_amount', `排量${state.row_amount}升以下`);
  add('car_dis', EMISSIONS.find((e) => e.value === state.car_dis)?.text ?? '');
  add('color', state.color);
  add('car_case', state.car_case === 1 ? '手动挡' : state.car_case === 2 ? '自动挡' : '');
  add('seat_numb', SEATS.find((s) => s.value === state.seat_numb)?.text ?? '');
  add('oil_type', state.oil_type);
  add('car_country', state.car_country);
  for (const id of state.labArr) {
    const text = labelTitle(id);
    if (text)
      out.push({
        key: `lab${id}`,
        text,
        without: recordFrom({ ...state, labArr: state.labArr.filter((l) => l !== id) }),
      });
  }
  return out;
}
