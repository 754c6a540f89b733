// Inspection reports: drafts the reviewers file from a 检车 order or a car, their publishing
// (the car's current report, through the kernel, with its event and an audit entry), corrections
// as new versions, and the report as the phone reads it.
import {
  INSPECTION_CATEGORIES,
  inspectionItem,
  type InspectionEntry,
  type InspectionReportView,
} from '@licheng/contract';
import type { InspectionDraft, InspectionListEntry, InspectionOrder } from '@licheng/contract/admin';
import type { AdminInput } from '@licheng/contract/admin/schemas';
import type { Db } from '../../db/index.ts';
import type { Actor } from '../../lib/adminHandlers.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { beijingTime } from '../../lib/time.ts';
import { mileageStored, mileageWan } from '../../lib/units.ts';
import { INSPECTION_MILEAGE_SLACK, INSPECTION_VALID_S, isVisibleTo } from '../cars/car.rules.ts';
import * as cars from '../cars/cars.repository.ts';
import { announceCarEvents } from '../cars/events.ts';
import { inspectionOrderRows } from '../services/services.repository.ts';
import { gradeOf, normalItems, reportScore, verdictsOf } from './checkup.rules.ts';
import * as repo from './checkups.repository.ts';

export const INSPECTION_MSG = {
  noCar: '车辆不存在',
  noReport: '检测报告不存在',
  notDraft: '该报告已发布，请通过“更正”生成新版本',
  notPublished: '只有已发布的报告可以更正',
  future: '检测日期不能晚于今天',
  tooOld: '检测日期已超过 180 天，报告将直接过期',
  badPhoto: '照片地址须为本站图片（/uploads/… 或 /static/…）',
  wrongCar: '草稿与车辆不符',
} as const;

const BEIJING_OFFSET_S = 8 * 3600;
const dateOf = (t: number) => beijingTime(t).slice(0, 10);
/** "YYYY-MM-DD" as Beijing's noon of that day: the same date whichever way it is read back */
const dayAt = (date: string) => Math.floor(Date.parse(`${date}T12:00:00Z`) / 1000) - BEIJING_OFFSET_S;

// Photos are pictures of this host: a stored upload or a picture of the site's own.
const PHOTO = /^\/(uploads|static)\/[A-Za-z0-9/_.-]+$/;

/** Whether the report has run out: by date, or by the car's mileage since it was read. */
export const isExpired = (r: Pick<repo.ReportRow, 'inspected_at' | 'mileage'>, carMileage: number, now: number) =>
  r.inspected_at + INSPECTION_VALID_S <= now || carMileage > r.mileage + INSPECTION_MILEAGE_SLACK;

/** A published report as the phone shows it. */
export function reportView(r: repo.ReportRow, carMileage: number, now: number): InspectionReportView {
  const entries = new Map(r.items.map((e) => [e.id, e]));
  const categories = INSPECTION_CATEGORIES.map((c) => {
    const items = r.items
      .filter((e) => inspectionItem(e.id)?.category === c.key)
      .map((e) => ({
        id: e.id,
        name: inspectionItem(e.id)!.name,
        result: e.r,
        note: e.note ?? '',
        photo: e.photo ?? '',
      }));
    return { key: c.key, name: c.name, findings: items.filter((i) => i.result > 0).length, items };
  });
  const score = r.score;
  return {
    id: r.id,
    version: r.version,
    score,
    grade: gradeOf(score),
    verdicts: verdictsOf([...entries.values()]),
    total: r.items.length,
    abnormal: r.items.filter((e) => e.r === 2).length,
    minor: r.items.filter((e) => e.r === 1).length,
    categories,
    inspector: r.inspector,
    date: dateOf(r.inspected_at),
    mileage: mileageWan(r.mileage),
    updated_at: r.version > 1 ? beijingTime(r.published_at) : '',
    expired: isExpired(r, carMileage, now),
  };
}

/** `car.inspection`: the car's latest published report, for whoever may see the car. */
export async function carReport(
  db: Db,
  carId: number,
  viewerId: number | null,
  now: number,
): Promise<Result<InspectionReportView | null>> {
  const car = await cars.carState(db, carId);
  if (!car || !isVisibleTo(car, viewerId)) return refuse(INSPECTION_MSG.noCar);
  const r = await repo.latestPublished(db, carId);
  if (!r) return success(null);
  const [facts] = await cars.carCards(db, [carId]);
  return success(reportView(r, facts ? mileageStored(facts.mileage) : 0, now));
}

/** The comparison's rows of each car that has a published report. */
export async function inspectionBriefs(db: Db, cards: readonly cars.CarCard[], now: number) {
  const reports = await repo.latestPublishedOf(
    db,
    cards.map((c) => c.id),
  );
  const out = new Map<number, { grade: string; score: number; expired: boolean; verdicts: string[] }>();
  for (const c of cards) {
    const r = reports.get(c.id);
    if (!r) continue;
    out.set(c.id, {
      grade: gradeOf(r.score),
      score: r.score,
      expired: isExpired(r, mileageStored(c.mileage), now),
      verdicts: verdictsOf(r.items).map((v) => v.text),
    });
  }
  return out;
}

// ---- the console ----

async function carTitle(db: Db, carId: number): Promise<string | undefined> {
  const [c] = await cars.carCards(db, [carId]);
  return c?.name;
}

/** Reports newest first, of one car or all; a published one a later version replaces is marked. */
export async function reportList(db: Db, carId: number): Promise<InspectionListEntry[]> {
  const rows = await repo.reportList(db, carId, 100);
  const ids = [...new Set(rows.map((r) => r.car_id))];
  const cards = new Map((await cars.carCards(db, ids)).map((c) => [c.id, c.name]));
  const current = await repo.latestPublishedOf(db, ids);
  return rows.map((r) => ({
    id: r.id,
    car_id: r.car_id,
    car_title: cards.get(r.car_id) ?? `车辆 ${r.car_id}`,
    order_id: r.order_id,
    version: r.version,
    status: r.status,
    superseded: r.status === 1 && current.get(r.car_id)?.id !== r.id ? 1 : 0,
    inspector: r.inspector,
    date: dateOf(r.inspected_at),
    score: r.score,
    published_at: r.status === 1 ? beijingTime(r.published_at) : '',
  }));
}

/** The 检车 orders, open ones first, each with the customer's cars that fit what was named. */
export async function inspectionOrders(db: Db): Promise<InspectionOrder[]> {
  const rows = await inspectionOrderRows(db, 100);
  const out: InspectionOrder[] = [];
  for (const o of rows) {
    const own = await cars.ownCarPage(db, o.user_id, 1, 20);
    const cards = await cars.carCards(
      db,
      own.map((c) => c.id),
    );
    // the car the order names first: same model, then same series
    const rank = (c: cars.CarCard) =>
      o.model_id > 0 && c.model_id === o.model_id ? 0 : o.series_id > 0 && c.series_name === o.series_name ? 1 : 2;
    cards.sort((a, b) => rank(a) - rank(b));
    out.push({
      id: o.id,
      order_number: o.order_number,
      title: o.title,
      car_named: [o.brand_name, o.series_name, o.model_name].filter(Boolean).join(' '),
      mobile: o.mobile,
      go_time: o.go_time > 0 ? beijingTime(o.go_time) : '',
      address: o.address,
      status: o.status,
      cars: cards.map((c) => ({ id: c.id, title: c.name })),
    });
  }
  return out;
}

export async function carFacts(db: Db, carId: number) {
  const [c] = await cars.carCards(db, [carId]);
  if (!c) return refuse(INSPECTION_MSG.noCar);
  return success({ id: c.id, title: c.name, mileage: c.mileage, status: c.status, is_sold: c.is_sold });
}

export async function draftOf(db: Db, id: number): Promise<Result<InspectionDraft>> {
  const r = await repo.reportById(db, id);
  if (!r) return refuse(INSPECTION_MSG.noReport);
  return success({
    id: r.id,
    car_id: r.car_id,
    car_title: (await carTitle(db, r.car_id)) ?? '',
    order_id: r.order_id,
    version: r.version,
    status: r.status,
    inspector: r.inspector,
    date: dateOf(r.inspected_at),
    mileage: mileageWan(r.mileage),
    score: r.score,
    items: r.items,
  });
}

/** Saves a new draft or changes one; a published report is corrected through `correct`. */
export async function saveDraft(
  db: Db,
  actor: Actor,
  input: AdminInput<'saveInspection'>,
  now: number,
): Promise<Result<{ id: number; score: number }>> {
  if (!(await cars.carState(db, input.car_id))) return refuse(INSPECTION_MSG.noCar);
  const at = dayAt(input.date);
  if (!Number.isFinite(at)) return refuse(INSPECTION_MSG.future);
  if (dateOf(at) > dateOf(now)) return refuse(INSPECTION_MSG.future);
  if (at + INSPECTION_VALID_S <= now) return refuse(INSPECTION_MSG.tooOld);
  if (input.items.some((e) => e.photo && !PHOTO.test(e.photo))) return refuse(INSPECTION_MSG.badPhoto);
  const items = normalItems(input.items as InspectionEntry[]);
  const values = {
    inspected_at: at,
    mileage: mileageStored(input.mileage),
    items,
    score: reportScore(items),
    inspector: actor.name,
    operator_id: actor.id,
  };
  if (input.id) {
    const r = await repo.reportById(db, input.id);
    if (!r) return refuse(INSPECTION_MSG.noReport);
    if (r.car_id !== input.car_id) return refuse(INSPECTION_MSG.wrongCar);
    if (!(await repo.updateDraft(db, input.id, values))) return refuse(INSPECTION_MSG.notDraft);
    return success({ id: input.id, score: values.score });
  }
  const id = await repo.insertReport(
    db,
    { ...values, car_id: input.car_id, order_id: input.order_id ?? 0, replaces: 0, version: 1 },
    now,
  );
  return success({ id, score: values.score });
}

/** What publishing hands the console's audit log, inside the publish's transaction. */
export type PublishAudit = (
  trx: Db,
  e: { action: string; object: string; before: string; after: string },
) => Promise<void>;

/**
 * Publishes a draft: it becomes the car's current report (the kernel's columns and `inspected`
 * event) with an audit entry, all in one transaction; the owner's notice follows the event.
 */
export async function publish(db: Db, audit: PublishAudit, id: number, now: number): Promise<Result<{ id: number }>> {
  const r = await repo.reportById(db, id);
  if (!r) return refuse(INSPECTION_MSG.noReport);
  if (r.status !== 0) return refuse(INSPECTION_MSG.notDraft);
  const done = await db.transaction().execute(async (trx) => {
    if (!(await repo.markPublished(trx, id, now))) return false;
    await cars.storeInspection(
      trx,
      r.car_id,
      { report_id: id, until: r.inspected_at + INSPECTION_VALID_S, mileage: r.mileage },
      now,
    );
    await audit(trx, {
      action: 'inspection.publish',
      object: `car:${r.car_id}`,
      before: r.replaces ? JSON.stringify({ report: r.replaces }) : '',
      after: JSON.stringify({ report: id, version: r.version, score: r.score }),
    });
    return true;
  });
  if (!done) return refuse(INSPECTION_MSG.notDraft);
  announceCarEvents(['inspected']);
  return success({ id });
}

/** Opens the correction of a published report: a new draft of the next version, or the open one. */
export async function correct(db: Db, actor: Actor, id: number, now: number): Promise<Result<{ id: number }>> {
  const r = await repo.reportById(db, id);
  if (!r) return refuse(INSPECTION_MSG.noReport);
  if (r.status !== 1) return refuse(INSPECTION_MSG.notPublished);
  const open = await repo.draftReplacing(db, id);
  if (open) return success({ id: open });
  const draft = await repo.insertReport(
    db,
    {
      car_id: r.car_id,
      order_id: r.order_id,
      replaces: r.id,
      version: r.version + 1,
      operator_id: actor.id,
      inspector: actor.name,
      inspected_at: r.inspected_at,
      mileage: r.mileage,
      items: r.items,
      score: r.score,
    },
    now,
  );
  return success({ id: draft });
}
