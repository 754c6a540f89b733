// The only code on `inspection_reports`. The car's own columns go through the kernel
// (cars.repository.ts `storeInspection`).
import type { InspectionEntry } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import type { InspectionReportsTable } from '../../db/tables.ts';
import type { Selectable } from 'kysely';

export type ReportRow = Omit<Selectable<InspectionReportsTable>, 'items'> & { items: InspectionEntry[] };

const parse = (r: Selectable<InspectionReportsTable>): ReportRow => ({
  ...r,
  inspected_at: Number(r.inspected_at),
  created_at: Number(r.created_at),
  published_at: Number(r.published_at),
  items: JSON.parse(r.items) as InspectionEntry[],
});

export async function reportById(db: Db, id: number): Promise<ReportRow | undefined> {
  const r = await db.selectFrom('inspection_reports').selectAll().where('id', '=', id).executeTakeFirst();
  return r && parse(r);
}

/** The latest published report of each car, for the cars given. */
export async function latestPublishedOf(db: Db, carIds: readonly number[]): Promise<Map<number, ReportRow>> {
  const out = new Map<number, ReportRow>();
  if (carIds.length === 0) return out;
  const rows = await db
    .selectFrom('inspection_reports')
    .selectAll()
    .where('car_id', 'in', carIds)
    .where('status', '=', 1)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  for (const r of rows) if (!out.has(r.car_id)) out.set(r.car_id, parse(r));
  return out;
}

/** The car's latest published report: the current one, expired or not. */
export const latestPublished = async (db: Db, carId: number): Promise<ReportRow | undefined> =>
  (await latestPublishedOf(db, [carId])).get(carId);

export interface ReportListRow {
  id: number;
  car_id: number;
  order_id: number;
  version: number;
  replaces: number;
  status: number;
  inspector: string;
  inspected_at: number;
  score: number;
  published_at: number;
}

/** Reports newest first, of one car or of all. */
export async function reportList(db: Db, carId: number, limit: number): Promise<ReportListRow[]> {
  let q = db
    .selectFrom('inspection_reports')
    .select([
      'id',
      'car_id',
      'order_id',
      'version',
      'replaces',
      'status',
      'inspector',
      'inspected_at',
      'score',
      'published_at',
    ])
    .orderBy('id', 'desc')
    .limit(limit);
  if (carId > 0) q = q.where('car_id', '=', carId);
  const rows = await q.execute();
  return rows.map((r) => ({ ...r, inspected_at: Number(r.inspected_at), published_at: Number(r.published_at) }));
}

export interface ReportValues {
  car_id: number;
  order_id: number;
  replaces: number;
  version: number;
  operator_id: number | null;
  inspector: string;
  inspected_at: number;
  mileage: number;
  items: InspectionEntry[];
  score: number;
}

export async function insertReport(db: Db, v: ReportValues, t: number): Promise<number> {
  const { id } = await db
    .insertInto('inspection_reports')
    .values({ ...v, items: JSON.stringify(v.items), status: 0, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Changes a draft; false when it is no draft (any more). */
export async function updateDraft(
  db: Db,
  id: number,
  v: Pick<ReportValues, 'inspected_at' | 'mileage' | 'items' | 'score' | 'inspector' | 'operator_id'>,
): Promise<boolean> {
  const r = await db
    .updateTable('inspection_reports')
    .set({ ...v, items: JSON.stringify(v.items) })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Publishes a draft; false when it is no draft (published meanwhile by someone else). */
export async function markPublished(db: Db, id: number, t: number): Promise<boolean> {
  const r = await db
    .updateTable('inspection_reports')
    .set({ status: 1, published_at: t })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A draft already correcting this report, if any. */
export async function draftReplacing(db: Db, id: number): Promise<number | undefined> {
  const r = await db
    .selectFrom('inspection_reports')
    .select('id')
    .where('replaces', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return r?.id;
}
