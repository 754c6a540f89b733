// Which cars a car's market value rests on: the cars for sale of its model when the model has a
// curve of its own (enough cars, market.model.ts MODEL_MIN_CARS), else those of its series;
// never the car itself. The stored comparables count (`market_n`) is their number at the last fit.
import type { Db } from '../../db/index.ts';
import type { CarGroup } from '../cars/nearby.repository.ts';
import { curveOf } from './pricing.repository.ts';

export async function comparableGroup(db: Db, car: { series_id: number; model_id: number | null }): Promise<CarGroup> {
  if (car.model_id !== null && (await curveOf(db, 'model', car.model_id))) return { model_id: car.model_id };
  return { series_id: car.series_id };
}
