// A car published without a licence: the edit screen opened without a car lets the seller pick
// make, series and model and type the registration month. What a licence reading would give
// comes from the catalogue and the form instead; such a car always waits for the operator.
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

export async function pickedFacts(
  db: Db,
  r: Input<'car.userAddCar'>['body'],
  t: number,
): Promise<Result<LicenceFacts>> {
  if (r.brand_id === 0 || r.car_type_id === 0 || r.car_id === 0) return refuse(PICKED_MSG.car);
  if (!(await isCatalogueChain(db, r.brand_id, r.car_type_id, r.car_id))) return refuse(PICKED_MSG.car);
  if (r.cardTime === '') return refuse(PICKED_MSG.regTime);
  const m = /^(\d{4})-(\d{2})$/.exec(r.cardTime);
  const [y, mo] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
  if (!m || mo < 1 || mo > 12 || y < 1990 || Date.UTC(y, mo - 1, 1) / 1000 - BEIJING_S > t) {
    return refuse(PICKED_MSG.badRegTime);
  }
  if (r.pz !== '' && !(PLATE_PROVINCES as readonly string[]).includes(r.pz)) return refuse(PICKED_MSG.plate);
  if (r.xz !== '' && !(USE_NATURES as readonly string[]).includes(r.xz)) return refuse(PICKED_MSG.nature);
  return success({
    brand_id: r.brand_id,
    series_id: r.car_type_id,
    model_id: r.car_id,
    // the model names the car: brand and series names are not needed for its title
    brand_name: '',
    series_name: '',
    reg_date: `${m[1]}${m[2]}01`,
    plate: r.pz,
    nature: r.xz,
  });
}
