// The configuration data of cars: the full parameter record (configuration sheet and
// comparison) and the short basic facts. Records are rebuilt in the label table's key order, so
// every car answers the same keys in the same order whatever its stored record holds.
import type { MiniToolAnswer, ParamRecord, PkAnswer, PkEntry } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { carCards, comparableBy } from '../cars/cars.repository.ts';
import { modelRecords } from '../catalogue/catalogue.repository.ts';
import { FACT_LABELS, PARAM_LABELS } from '../catalogue/params.ts';
import { inspectionBriefs } from '../checkups/checkups.service.ts';

const PARAM_KEYS = Object.keys(PARAM_LABELS);
const FACT_KEYS = Object.keys(FACT_LABELS);

const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** Every label key in order; missing values become empty texts. */
function ordered(keys: readonly string[], stored: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of keys) out[k] = asText(stored[k]);
  return out;
}

/** The asked cars that the viewer may compare, in the asked order (the comparison's columns). */
export async function pkData(db: Db, ids: readonly number[], viewerId: number | null, now: number): Promise<PkAnswer> {
  const cards = await carCards(db, ids, comparableBy(viewerId));
  const briefs = await inspectionBriefs(db, cards, now);
  const records = await modelRecords(
    db,
    cards.map((c) => c.model_id),
  );
  const list: PkEntry[] = cards.map((c) => {
    const car: ParamRecord = ordered(PARAM_KEYS, records.get(c.model_id)?.params ?? {});
    if (!car.series_thumb) car.series_thumb = c.series_thumb;
    if (!car.car_name) car.car_name = c.model_name || c.name;
    const inspection = briefs.get(c.id);
    return {
      ...(inspection ? { inspection } : {}),
      id: c.id,
      car_id: c.model_id,
      car,
      price: c.price,
      head_img: c.head_img,
      car_level: c.car_level,
      car_color: c.color,
      card_time: c.card_time,
      mileage: c.mileage,
      card_come: c.plate,
      transfer_times: c.transfer_times,
      pledge: c.pledge,
      nature: c.nature,
      car_case: c.gearbox === 1 || c.gearbox === 2 ? c.gearbox : 0,
    };
  });
  return { list, menu: PARAM_LABELS };
}

/** The basic facts of the car's model; null when the car is unknown or not to be shown. */
export async function miniTool(db: Db, id: number, viewerId: number | null): Promise<MiniToolAnswer | null> {
  const [card] = await carCards(db, [id], comparableBy(viewerId));
  if (!card) return null;
  const facts = (await modelRecords(db, [card.model_id])).get(card.model_id)?.facts ?? {};
  return { info: ordered(FACT_KEYS, facts), menu: FACT_LABELS };
}
