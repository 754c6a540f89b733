// The resident identity-card number: 18 characters, the birth date in positions 7–14, and a last
// character computed from the first 17 (GB 11643), so that a mistyped digit is caught before a
// reviewer ever sees it. The phone and the server check it with the same words.

export const ID_NUMBER_MSG = {
  empty: '请输入身份证号！',
  form: '身份证号应为18位（末位可为X）',
  birthDate: '身份证号中的出生日期不正确',
  checkDigit: '身份证号校验位不正确，请核对',
} as const;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';
const FORM = /^\d{17}[\dX]$/;

/** What the user typed, as it is checked and stored: no spaces, a capital X. */
export const normalIdNumber = (text: string): string => text.replace(/\s+/g, '').toUpperCase();

/** The last character the first 17 digits call for. */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

export interface BirthDate {
  year: number;
  month: number;
  day: number;
}

/** The birth date in positions 7–14 when it is a real calendar date, else null. */
export function idBirthDate(id: string): BirthDate | null {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})/.exec(id);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1900 || month < 1 || month > 12 || day < 1) return null;
  // day 0 of the next month is the last day of this one; UTC keeps this free of time zones
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return { year, month, day };
}

/** Whole years from a birth date to a calendar day (a birthday counts on its day). */
export function ageOn(birth: BirthDate, on: BirthDate): number {
  const before = on.month < birth.month || (on.month === birth.month && on.day < birth.day);
  return on.year - birth.year - (before ? 1 : 0);
}

/**
 * The first problem of a normalised number, in the order a user would fix them, or null. A birth
 * date after `today` counts as impossible.
 */
export function idNumberProblem(id: string, today?: BirthDate): string | null {
  if (id === '') return ID_NUMBER_MSG.empty;
  if (!FORM.test(id)) return ID_NUMBER_MSG.form;
  const birth = idBirthDate(id);
  if (!birth || (today && ageOn(birth, today) < 0)) return ID_NUMBER_MSG.birthDate;
  if (idCheckChar(id) !== id[17]) return ID_NUMBER_MSG.checkDigit;
  return null;
}

/** How the number is shown to anyone but an admin: "5001**********123X". */
export const maskIdNumber = (id: string): string =>
  id.length === 18 ? `${id.slice(0, 4)}${'*'.repeat(10)}${id.slice(14)}` : '';

export const REAL_NAME_FIELD_MSG = {
  empty: '请输入真实姓名！',
  form: '请输入与身份证一致的真实姓名',
} as const;
