// A car published without a licence: the edit screen opened without a car lets the seller pick
// make, series and model and type the registration month. What a licence reading would give
// comes from the catalogue and the form instead; such a car always waits for the operator.
// The dates of the seller's forms are read here too (formDate).
import { PLATE_PROVINCES, USE_NATURES } from '@licheng/contract';
import type { Input } from '@licheng/contract/schemas';
import type { Db } from '../../db/index.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { isCatalogueChain } from '../catalogue/catalogue.repository.ts';
import type { Reading } from '../licences/licences.repository.ts';

export const PICKED_MSG = {
  car: '请选择车辆！',
  regTime: '请选择上牌时间！',
  badRegTime: '请选择正确的上牌时间',
  plate: '请选择正确的牌照归属地',
  nature: '请选择正确的车辆性质',
} as const;

/** The facts a publish takes from a licence reading. */
export type LicenceFacts = Pick<
  Reading,
  'brand_id' | 'series_id' | 'model_id' | 'brand_name' | 'series_name' | 'reg_date' | 'plate' | 'nature'
>;

const BEIJING_S = 8 * 3600;
const beijingDay = (t: number) => new Date((t + BEIJING_S) * 1000).toISOString().slice(0, 10);

/**
 * A date as the edit form sends it: "YYYY-MM" once picked, or "YYYY-MM-DD " as loaded. Answers
 * the stored time when the text names the stored month (or day), so an untouched field keeps its
 * exact value; else the first moment of that month or day, Beijing; null when it is no date.
 */
export function formDate(text: string, stored: number): number | null {
  const m = /^(\d{4})-(\d{2})(?:-(\d{2}))? ?$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), m[3] === undefined ? 1 : Number(m[3])];
  const t = Date.UTC(y, mo - 1, d) / 1000 - BEIJING_S;
  if (mo < 1 || mo > 12 || y < 1990 || y > 2100 || beijingDay(t).slice(8) !== String(d).padStart(2, '0')) return null;
  const same = m[3] === undefined ? beijingDay(stored).slice(0, 7) === text : beijingDay(stored) === text.trim();
  return stored > 0 && same ? stored : t;
}

export async function pickedFacts(
  db: Db,
  r: Input<'car.userAddCar'>['body'],
  t: number,
): Promise<Result<LicenceFacts>> {
  if (r.brand_id === 0 || r.car_type_id === 0 || r.car_id === 0) return refuse(PICKED_MSG.car);
  if (!(await isCatalogueChain(db, r.brand_id, r.car_type_id, r.car_id))) return refuse(PICKED_MSG.car);
  if (r.cardTime === '') return refuse(PICKED_MSG.regTime);
  const reg = formDate(r.cardTime, 0);
  if (reg === null || reg > t) return refuse(PICKED_MSG.badRegTime);
  if (r.pz !== '' && !(PLATE_PROVINCES as readonly string[]).includes(r.pz)) return refuse(PICKED_MSG.plate);
  if (r.xz !== '' && !(USE_NATURES as readonly string[]).includes(r.xz)) return refuse(PICKED_MSG.nature);
  return success({
    brand_id: r.brand_id,
    series_id: r.car_type_id,
    model_id: r.car_id,
    // the model names the car: brand and series names are not needed for its title
    brand_name: '',
    series_name: '',
    reg_date: beijingDay(reg).replaceAll('-', ''),
    plate: r.pz,
    nature: r.xz,
  });
}
