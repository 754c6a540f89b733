// The configuration data of cars for sale: the full parameter record (configuration sheet and
// comparison) and the short basic facts. Records are rebuilt in the label table's key order, so
// every car answers the same keys in the same order whatever its stored record holds.
import type { MiniToolAnswer, ParamRecord, PkAnswer, PkEntry } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { FACT_LABELS, PARAM_LABELS } from '../catalogue/params.ts';

const PARAM_KEYS = Object.keys(PARAM_LABELS);
const FACT_KEYS = Object.keys(FACT_LABELS);

/** Parses a stored JSON record; a damaged one reads as empty rather than failing the answer. */
function parseRecord(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** Every label key in order; missing values become empty texts. */
function ordered(keys: readonly string[], stored: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of keys) out[k] = asText(stored[k]);
  return out;
}

/** Cars a viewer may look at: approved ones, and the viewer's own in any review state. */
function visibleCars(db: Db, ids: readonly number[], viewerId: number | null) {
  return db
    .selectFrom('cars')
    .innerJoin('car_models', 'car_models.id', 'cars.model_id')
    .innerJoin('car_series', 'car_series.id', 'cars.series_id')
    .where('cars.id', 'in', ids)
    .where((eb) =>
      viewerId === null
        ? eb('cars.status', '=', 1)
        : eb.or([eb('cars.status', '=', 1), eb('cars.user_id', '=', viewerId)]),
    );
}

export async function pkData(db: Db, ids: readonly number[], viewerId: number | null): Promise<PkAnswer> {
  const rows = await visibleCars(db, ids, viewerId)
    .select([
      'cars.id',
      'cars.model_id',
      'cars.car_name',
      'cars.head_img',
      'cars.price',
      'cars.card_time',
      'cars.mileage',
      'cars.color',
      'cars.gearbox',
      'cars.car_level',
      'cars.plate',
      'cars.transfer_times',
      'cars.pledge',
      'cars.nature',
      'car_models.name as model_name',
      'car_models.params',
      'car_series.thumb as series_thumb',
    ])
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const list: PkEntry[] = [];
  // the asked order, which is the column order of the comparison
  for (const id of ids) {
    const r = byId.get(id);
    if (!r) continue;
    const car: ParamRecord = ordered(PARAM_KEYS, parseRecord(r.params));
    if (!car.series_thumb) car.series_thumb = r.series_thumb;
    if (!car.car_name) car.car_name = r.model_name || r.car_name;
    list.push({
      id: r.id,
      car_id: r.model_id,
      car,
      price: r.price / 100,
      head_img: r.head_img,
      car_level: r.car_level,
      car_color: r.color,
      card_time: Number(r.card_time),
      mileage: r.mileage / 100,
      card_come: r.plate,
      transfer_times: r.transfer_times,
      pledge: r.pledge,
      nature: r.nature,
      car_case: r.gearbox === 1 || r.gearbox === 2 ? r.gearbox : 0,
    });
  }
  return { list, menu: PARAM_LABELS };
}

/** The basic facts of the car's model; null when the car is unknown or not to be shown. */
export async function miniTool(db: Db, id: number, viewerId: number | null): Promise<MiniToolAnswer | null> {
  const row = await visibleCars(db, [id], viewerId).select(['car_models.facts']).executeTakeFirst();
  if (!row) return null;
  return { info: ordered(FACT_KEYS, parseRecord(row.facts)), menu: FACT_LABELS };
}
