// A car published without a licence: the edit screen opened without a car lets the seller pick
// make, series and model and type the registration month. What a licence reading would give
// comes from the catalogue and the form instead; such a car always waits for the operator.
import { isPlateProvince, isUseNature } from '@licheng/contract';
import type { Input } from '@licheng/contract/schemas';
import type { Db } from '../../db/index.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { isCatalogueChain } from '../catalogue/catalogue.repository.ts';
import type { Reading } from '../licences/licences.repository.ts';
import { beijingDay, FIELD_MSG, formDate } from './carFields.ts';

export const PICKED_MSG = {
  car: '请选择车辆！',
  regTime: '请选择上牌时间！',
  badRegTime: FIELD_MSG.regTime,
  plate: FIELD_MSG.plate,
  nature: FIELD_MSG.nature,
} as const;

/** The facts a publish takes from a licence reading. */
export type LicenceFacts = Pick<
  Reading,
  'brand_id' | 'series_id' | 'model_id' | 'brand_name' | 'series_name' | 'reg_date' | 'plate' | 'nature'
>;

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
  if (r.pz !== '' && !isPlateProvince(r.pz)) return refuse(PICKED_MSG.plate);
  if (r.xz !== '' && !isUseNature(r.xz)) return refuse(PICKED_MSG.nature);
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
