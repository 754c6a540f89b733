// Backend reads of the brand, series and model picker.
import type { CarModel } from '@licheng/contract';
import { api, rows } from '../backend';

/**
 * The models of a series, narrowed by gearbox (0 all). "不限车系" has no series: it has no
 * models to list, so nothing is asked.
 */
export function modelsOfSeries(seriesId: number | undefined, gearbox?: number): Promise<CarModel[]> {
  if (seriesId === undefined) return Promise.resolve([]);
  return rows(api.car.getCar(gearbox === undefined ? { id: seriesId } : { id: seriesId, type: gearbox }));
}
