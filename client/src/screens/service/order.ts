// The service order form's rules: the kind word, the checks in their order, the appointment
// picker's columns and the record sent.
import { isPersonName } from '@licheng/contract';

/** The kind word of a service; a kind without an entry (or a service not loaded) has none. */
export function kindWord(type: unknown): string {
  const n = Number(type);
  return n === 0 ? '检车' : n === 1 ? '陪购' : '';
}

export interface OrderForm {
  realName: string;
  mobile: string;
  go_time: number;
  address: string;
  agree: boolean;
}

/**
 * The first check the form fails, in order: a toast text, or `agree` for the agreement dialog;
 * null when it may be sent.
 */
export function firstFault(f: OrderForm, kind: string, isMobile: (t: string) => boolean): string | null {
  if (!isPersonName(f.realName)) return '请输入正确的联系人姓名！';
  if (!isMobile(f.mobile)) return '请输入正确的手机号码！';
  if (!f.go_time) return `请选择${kind}时间时间！`;
  if (!f.address) return `请输入${kind}地点！`;
  if (!f.agree) return 'agree';
  return null;
}

/** "2027年5月5日 9时5分": no leading zeros, one space after 日. */
export function momentText(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${d.getHours()}时${d.getMinutes()}分`;
}

// --- the appointment picker: year, month, day, hour, minute, never before `min` nor past `max` ---

export type Moment = [number, number, number, number, number];
export interface Option {
  text: string;
  value: number;
}

export const momentOf = (d: Date): Moment => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
];
export const dateOf = (m: Moment) => new Date(m[0], m[1] - 1, m[2], m[3], m[4]);

const UNITS = ['年', '月', '日', '时', '分'];
const daysIn = (y: number, m: number) => new Date(y, m, 0).getDate();

/** Each column's range given the columns before it: bound by `min`/`max` only while they agree. */
function ranges(m: Moment, min: Moment, max: Moment): [number, number][] {
  const full: [number, number][] = [
    [min[0], max[0]],
    [1, 12],
    [1, daysIn(m[0], m[1])],
    [0, 23],
    [0, 59],
  ];
  let atMin = true;
  let atMax = true;
  return full.map(([lo, hi], i) => {
    const r: [number, number] = [atMin ? Math.max(lo, min[i]) : lo, atMax ? Math.min(hi, max[i]) : hi];
    atMin &&= m[i] === min[i];
    atMax &&= m[i] === max[i];
    return r;
  });
}

/** A moment moved into the allowed range column by column (a later column follows an earlier one). */
export function clampMoment(m: readonly number[], min: Moment, max: Moment): Moment {
  const out = [...m] as Moment;
  for (let i = 0; i < 5; i++) {
    const [lo, hi] = ranges(out, min, max)[i];
    out[i] = Math.min(hi, Math.max(lo, Number(out[i]) || lo));
  }
  return out;
}

export function momentColumns(m: Moment, min: Moment, max: Moment): Option[][] {
  return ranges(m, min, max).map(([lo, hi], i) =>
    Array.from({ length: hi - lo + 1 }, (_, k) => ({ text: `${lo + k}${UNITS[i]}`, value: lo + k })),
  );
}
