// Inspection reports (modules/inspections).
import type { Generated } from 'kysely';

export interface InspectionReportsTable {
  id: Generated<number>;
  car_id: number;
  /** the 检车 order it was filed from, 0 when none */
  order_id: Generated<number>;
  /** the report this one corrects, 0 for a first report */
  replaces: Generated<number>;
  version: Generated<number>;
  /** 0 draft, 1 published */
  status: Generated<number>;
  operator_id: number | null;
  inspector: string;
  inspected_at: number;
  /** 0.01 万公里 */
  mileage: number;
  /** JSON list of {id, r, note, photo} */
  items: Generated<string>;
  score: Generated<number>;
  created_at: number;
  published_at: Generated<number>;
}
