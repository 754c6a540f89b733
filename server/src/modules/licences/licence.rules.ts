// The forms of a licence's fields. What the reader gives is only text: a tilted photo can add a
// stray character or misread one, so a field is kept only when it has its form, and a VIN only
// when its check digit (GB 16735 / ISO 3779) fits — a misread VIN must not reach a car record.
import { MAINLAND_PROVINCES } from '@licheng/contract';
import type { LicenceText } from '../../ports/licence/reader.ts';

const VIN_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
const VIN_LETTERS: Record<string, number> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8, J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9, S: 2, T: 3, U: 4, V: 5,
  W: 6, X: 7, Y: 8, Z: 9,
}; // prettier-ignore

const VIN_FORM = /^[A-HJ-NPR-Z0-9]{17}$/;

/** Whether the VIN has its form and its ninth character is the check digit of the others. */
export function vinValid(vin: string): boolean {
  if (!VIN_FORM.test(vin)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const c = vin[i];
    sum += (/\d/.test(c) ? Number(c) : VIN_LETTERS[c]) * VIN_WEIGHTS[i];
  }
  const r = sum % 11;
  return vin[8] === (r === 10 ? 'X' : String(r));
}

/**
 * The VIN as read, upper case, without spaces. I, O and Q never occur in a VIN; read in its place
 * they are the digits 1 and 0. Null when it has not the form of a VIN.
 */
export function normaliseVin(raw: string | undefined): string | null {
  if (!raw) return null;
  const vin = raw
    .toUpperCase()
    .replace(/[\s·•.:：-]/g, '')
    .replace(/[OQ]/g, '0')
    .replace(/I/g, '1');
  return VIN_FORM.test(vin) ? vin : null;
}

/** A mainland plate: province, an issuing letter (never I or O), then five or six characters. */
export function normalisePlate(raw: string | undefined): string | null {
  if (!raw) return null;
  const plate = raw.toUpperCase().replace(/[\s·•.-]/g, '');
  const m = /^(.)([A-HJ-NP-Z])([A-HJ-NP-Z0-9]{4,5}[A-HJ-NP-Z0-9挂学警]?)$/u.exec(plate);
  if (!m || !MAINLAND_PROVINCES.includes(m[1]) || m[3].length < 5 || m[3].length > 6) return null;
  return plate;
}

/** A use nature (非营运, 营运, 租赁…): a few Chinese characters. */
export function normaliseNature(raw: string | undefined): string | null {
  const t = raw?.replace(/\s/g, '') ?? '';
  return /^[\u4e00-\u9fa5]{2,8}$/.test(t) ? t : null;
}

/**
 * The registration date as YYYYMMDD: a real calendar date, from 1950 on, not after today (the
 * Beijing date of `todayYmd`, YYYYMMDD).
 */
export function normaliseDate(raw: string | undefined, todayYmd: string): string | null {
  const m = /^(\d{4})\s*[-./年]\s*(\d{1,2})\s*[-./月]\s*(\d{1,2})\s*日?$/.exec(raw?.trim() ?? '');
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  const ymd = `${m[1]}${String(mo).padStart(2, '0')}${String(d).padStart(2, '0')}`;
  return y >= 1950 && ymd <= todayYmd ? ymd : null;
}

/**
 * 品牌型号 split into the brand text and the model code: 大众汽车牌SVW71514BU → SVW71514BU. With
 * `loose`, a bare code of a model's form is taken too (a licence read without its brand).
 */
export function modelCodeOf(raw: string | undefined, loose = true): { text: string; code: string } | null {
  const t = (raw ?? '').toUpperCase().replace(/\s+/g, ' ');
  const m =
    /([\u4e00-\u9fa5A-Z·-]*?牌)\s*([A-Z0-9][A-Z0-9-]{3,29})/.exec(t) ??
    (loose ? /()\b([A-Z]{1,5}\d[A-Z0-9-]{2,28})\b/.exec(t) : null);
  if (!m) return null;
  const code = m[2].replace(/-+$/, '');
  return { text: `${m[1]}${code}`, code };
}

export interface LicenceFields {
  vin: string;
  plate: string;
  regDate: string;
  nature: string;
  modelText: string;
  modelCode: string;
}

/** The use natures a licence prints (GA 802); longer names first, so 营转非 is not read as 营运. */
const NATURES = [
  '预约出租客运',
  '中小学生校车',
  '危化品运输',
  '出租转非',
  '出租客运',
  '公路客运',
  '旅游客运',
  '工程救险',
  '幼儿校车',
  '小学生校车',
  '非营运',
  '营转非',
  '租赁',
  '货运',
  '教练',
  '警用',
  '消防',
  '救护',
  '营运',
];

/** The one value of the whole text that has a field's form; none when there are none or several. */
function only<T>(found: (T | null)[]): T | null {
  const set = [...new Set(found.filter((x): x is T => x !== null))];
  return set.length === 1 ? set[0] : null;
}

/**
 * The VINs in the text: each run of letters and digits, and two runs of one line together (a VIN
 * read with a space in it).
 */
function vinsIn(text: string): (string | null)[] {
  const out: (string | null)[] = [];
  for (const line of text.split('\n')) {
    const runs = line.toUpperCase().match(/[A-Z0-9]+/g) ?? [];
    const candidates = [...runs, ...runs.slice(1).map((r, i) => runs[i] + r)];
    for (const c of candidates) {
      const vin = normaliseVin(c);
      out.push(vin && vinValid(vin) ? vin : null);
    }
  }
  return out;
}

const platesIn = (text: string) =>
  (text.match(/[\u4e00-\u9fa5][A-Z][\s·•.]?[A-Z0-9]{5,6}/gu) ?? []).map(normalisePlate);

const datesIn = (text: string, todayYmd: string) =>
  (text.match(/\d{4}\s*[-./年]\s*\d{1,2}\s*[-./月]\s*\d{1,2}/g) ?? []).map((d) => normaliseDate(d, todayYmd));

/**
 * The fields that have their forms; null when there is no valid VIN (nothing to publish with).
 * A field is taken from beside its label; when that fails its form (a tilted photo pairs labels
 * and values wrongly), from the whole text if exactly one value there has the form. The
 * registration is the licence's earliest date: the issue date is never before it.
 */
export function checkLicence(t: LicenceText, todayYmd: string): LicenceFields | null {
  const text = t.text ?? '';
  const labelled = normaliseVin(t.vin);
  const vin = labelled && vinValid(labelled) ? labelled : only([...vinsIn(text), ...vinsIn(t.vin ?? '')]);
  if (!vin) return null;
  const modelText = only(
    (text.match(/[\u4e00-\u9fa5]+牌\s*[A-Z0-9][A-Z0-9-]{3,29}/g) ?? []).map((m) => modelCodeOf(m)?.text ?? null),
  );
  // beside its label with its brand, else the one 品牌型号 of the text, else a bare code beside the label
  const model = modelCodeOf(t.model, false) ?? modelCodeOf(modelText ?? '', false) ?? modelCodeOf(t.model);
  const dates = datesIn(text, todayYmd)
    .filter((d): d is string => d !== null)
    .sort();
  const labelledNature = normaliseNature(t.nature);
  const nature =
    (labelledNature && NATURES.includes(labelledNature) ? labelledNature : null) ??
    NATURES.find((n) => text.includes(n)) ??
    labelledNature ??
    '';
  return {
    vin,
    plate: normalisePlate(t.plate) ?? only(platesIn(text)) ?? '',
    regDate: normaliseDate(t.registered, todayYmd) ?? dates[0] ?? '',
    nature,
    modelText: model?.text ?? '',
    modelCode: model?.code ?? '',
  };
}
