// The judging of the marketplace: the queues and every decision on them. The console and the
// terminal commands both come through here, so both give the same results and write the same
// audit entry (who, what, on which object, before and after) for each decision.
import type {
  AdminOrder,
  CarForReview,
  AuditEntry,
  CommentDecisions,
  PayableWithdrawal,
  ReportAction,
  ReportedCar,
  WaitingComment,
  WaitingRealName,
  OperatorRole,
} from '@licheng/contract/admin';
import type { Db } from '../../db/index.ts';
import type { Actor } from '../../lib/adminHandlers.ts';
import { atomically } from '../../lib/atomic.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { unseal } from '../../lib/seal.ts';
import { identityPhotoAddress, uploadAddress } from '../../lib/signed.ts';
import { beijingTime } from '../../lib/time.ts';
import { mileageWan, priceWan, yuan } from '../../lib/units.ts';
import { waitingSubmissions } from '../accounts/accounts.repository.ts';
import { decideRealName } from '../accounts/realName.service.ts';
import { articleRows } from '../articles/articles.repository.ts';
import * as cars from '../cars/cars.repository.ts';
import { publishedOn } from '../comments/comments.repository.ts';
import { decideComment, withdrawComment } from '../comments/comments.service.ts';
import { payableWithdrawals, withdrawalById } from '../members/members.repository.ts';
import { settleByOperator } from '../members/members.service.ts';
import { addNotice } from '../notices/notices.ts';
import { approveCar, rejectCar } from '../selling/review.service.ts';
import { vinModelYear } from '../../ports/vinDecoder.ts';
import * as q from './queues.repository.ts';
import { announceCarEvents } from '../cars/events.ts';
import { seriesModels } from '../catalogue/catalogue.repository.ts';
import { goodReadingOfVin } from '../licences/licences.repository.ts';
import { completeOrder } from '../services/services.service.ts';
import { addAudit, auditOperators, auditPage } from './operators.repository.ts';

/**
 * `notWaiting` covers a missing record and a handled one alike, since the calls that decide don't
 * tell the two apart. The two `...Reason` texts for comments and real names are defaults for when
 * the operator gives none, and are stored as the note.
 */
export const DECISION_MSG = {
  notWaiting: '该记录已处理或不存在',
  needComment: '请选择要驳回的留言',
  needRef: '请填写打款流水号',
  commentReason: '内容不符合要求',
  realNameReason: '资料不符合要求',
  offMarketTitle: '您发布的车辆已被下架',
} as const;

export const REPORT_PAGE_SIZE = 20;
export const AUDIT_PAGE_SIZE = 20;

/**
 * Pass null for a side that doesn't exist. JSON.stringify(undefined) returns undefined rather than
 * a string, which addAudit doesn't accept.
 */
const json = (v: unknown) => (v === null ? '' : JSON.stringify(v));

/**
 * The decisions in this module call this after their change has taken effect, so a refused
 * decision leaves no entry. It takes plain values and turns them into JSON itself, so callers must
 * not stringify them first.
 */
async function audit(
  db: Db,
  actor: Actor,
  action: string,
  object: string,
  before: unknown,
  after: unknown,
  t: number,
): Promise<void> {
  await addAudit(db, {
    operatorId: actor.id,
    operator: actor.name,
    action,
    object,
    before: json(before),
    after: json(after),
    t,
  });
}

// ---- comments ----

export async function commentQueue(
  db: Db,
  f: q.CommentFilter = {},
  page = 1,
): Promise<{ total: number; page: number; comments: WaitingComment[] }> {
  const { total, rows } = await q.waitingCommentsPage(db, f, page);
  const carIds = [...new Set(rows.filter((r) => r.subject === 'car').map((r) => r.subject_id))];
  const artIds = [...new Set(rows.filter((r) => r.subject === 'article').map((r) => r.subject_id))];
  const carTitles = new Map((await cars.carCards(db, carIds)).map((c) => [c.id, c.name]));
  const artTitles = new Map((await articleRows(db, artIds)).map((a) => [a.id, a.title]));
  return {
    total,
    page,
    comments: rows.map((r) => ({
      id: r.id,
      subject: r.subject,
      subject_id: r.subject_id,
      subject_title: (r.subject === 'car' ? carTitles : artTitles).get(r.subject_id) ?? '',
      pid: r.pid,
      content: r.content,
      mobile: r.mobile,
      created_at: beijingTime(Number(r.created_at)),
    })),
  };
}

/** Approves or rejects waiting comments one by one; those no longer waiting are skipped. */
export async function judgeComments(
  db: Db,
  actor: Actor,
  d: { ids: number[]; approve: boolean; reason?: string },
  t: number,
): Promise<CommentDecisions> {
  const out: CommentDecisions = { decided: [], skipped: [] };
  const note = d.approve ? '' : d.reason?.trim() || DECISION_MSG.commentReason;
  for (const id of [...new Set(d.ids)]) {
    const decided = await atomically(db, async (trx) => {
      if (!(await decideComment(trx, id, d.approve, note, t))) return false;
      await audit(
        trx,
        actor,
        d.approve ? 'comment.approve' : 'comment.reject',
        `comment:${id}`,
        { status: 'waiting' },
        d.approve ? { status: 'published' } : { status: 'rejected', note },
        t,
      );
      return true;
    });
    (decided ? out.decided : out.skipped).push(id);
  }
  return out;
}

// ---- reports ----

/** 138****0001: enough to tell reporters apart, not to call them. */
export const maskedMobile = (m: string) => (m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : '****');

export async function reportQueue(
  db: Db,
  page: number,
  f: q.ReportFilter = {},
): Promise<{ total: number; more: boolean; cars: ReportedCar[] }> {
  const { total, groups } = await q.openReportGroupsPage(db, f, page);
  const cards = new Map(
    (
      await cars.carCards(
        db,
        groups.map((g) => g.car_id),
      )
    ).map((c) => [c.id, c]),
  );
  const out: ReportedCar[] = [];
  for (const g of groups) {
    const latest = await q.openReportsOf(db, g.car_id, f.reason, 5);
    const comments = await publishedOn(db, 'car', g.car_id, 20);
    out.push({
      car_id: g.car_id,
      car_title: cards.get(g.car_id)?.name ?? '',
      car_status: cards.get(g.car_id)?.status ?? 0,
      count: g.n,
      from_users: g.users,
      guests_over: g.over,
      latest: beijingTime(g.latest),
      reports: latest.map((r) => ({
        id: r.id,
        reason: r.reason,
        // a guest's address is kept only as a keyed hash: no district to show
        who: r.user_id && r.mobile ? maskedMobile(r.mobile) : '游客',
        created_at: beijingTime(Number(r.created_at)),
      })),
      comments,
    });
  }
  return { total, more: page * q.QUEUE_PAGE_SIZE < total, cars: out };
}

/**
 * Closes a car's open reports with an action: none, taking the car off the market (its owner is
 * told), or taking one of its published comments down. Answers how many reports were closed.
 */
export async function closeReports(
  db: Db,
  actor: Actor,
  d: { car_id: number; action: ReportAction; comment_id?: number; reason?: string },
  t: number,
): Promise<Result<number>> {
  return atomically(db, (trx) => closeReportsIn(trx, actor, d, t));
}

async function closeReportsIn(
  db: Db,
  actor: Actor,
  d: { car_id: number; action: ReportAction; comment_id?: number; reason?: string },
  t: number,
): Promise<Result<number>> {
  const reason = d.reason?.trim() ?? '';
  const car = await cars.carState(db, d.car_id);
  if (!car) return refuse(DECISION_MSG.notWaiting);
  if (d.action === 'rejectComment') {
    if (!d.comment_id) return refuse(DECISION_MSG.needComment);
    const onCar = (await publishedOn(db, 'car', d.car_id, 1000)).some((c) => c.id === d.comment_id);
    if (!onCar || !(await withdrawComment(db, d.comment_id, reason || DECISION_MSG.commentReason, t))) {
      return refuse(DECISION_MSG.notWaiting);
    }
  }
  if (d.action === 'offMarket' && car.status !== 2) {
    await cars.updateCar(db, d.car_id, { set: { status: 2, updated_at: t } });
    if (car.user_id !== null) {
      const content = `您的车辆因被举报已下架${reason ? `：${reason}` : ''}。如有疑问请联系客服。`;
      await addNotice(db, { userId: car.user_id, kind: 'car', title: DECISION_MSG.offMarketTitle, content }, t);
    }
  }
  const closed = await cars.closeOpenReports(db, d.car_id);
  if (closed === 0 && d.action === 'none') return refuse(DECISION_MSG.notWaiting);
  await audit(
    db,
    actor,
    `report.close.${d.action}`,
    `car:${d.car_id}`,
    { open_reports: closed, car_status: car.status },
    {
      open_reports: 0,
      car_status: d.action === 'offMarket' ? 2 : car.status,
      ...(d.action === 'rejectComment' ? { rejected_comment: d.comment_id } : {}),
      ...(reason ? { reason } : {}),
    },
    t,
  );
  return success(closed);
}

// ---- real-name submissions ----

/** The waiting submissions; the ID numbers are opened for an admin only, masked for the others. */
export async function realNameQueue(db: Db, secret: string, t: number, role: OperatorRole): Promise<WaitingRealName[]> {
  const rows = await waitingSubmissions(db);
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    mobile: r.mobile,
    alipay_user: r.alipay_user,
    front_url: identityPhotoAddress(secret, r.front_path, t),
    back_url: identityPhotoAddress(secret, r.back_path, t),
    created_at: beijingTime(Number(r.created_at)),
    real_name: r.real_name,
    // a number that no longer opens (SESSION_SECRET changed) still shows masked
    id_number:
      role === 'admin' && r.id_number_sealed
        ? (unseal(secret, 'id-number-seal', r.id_number_sealed) ?? r.id_number_masked)
        : r.id_number_masked,
    checks:
      r.id_check_ok === null || r.id_age === null
        ? null
        : { check_digit_ok: r.id_check_ok === 1, age: Number(r.id_age) },
  }));
}

export async function judgeRealName(
  db: Db,
  actor: Actor,
  d: { id: number; approve: boolean; reason?: string },
  t: number,
): Promise<Result> {
  const note = d.approve ? '' : d.reason?.trim() || DECISION_MSG.realNameReason;
  return atomically(db, async (trx) => {
    if (!(await decideRealName(trx, d.id, d.approve, note, t))) return refuse(DECISION_MSG.notWaiting);
    await audit(
      trx,
      actor,
      d.approve ? 'realname.approve' : 'realname.reject',
      `realname:${d.id}`,
      { status: 'pending' },
      d.approve ? { status: 'approved' } : { status: 'rejected', note },
      t,
    );
    return success(null);
  });
}

// ---- withdrawals ----

const withdrawalEntry = (r: {
  id: number;
  user_id: number;
  mobile: string;
  amount_fen: number | string;
  pay_type: 'alipay' | 'wechat';
  account: string;
  status: string;
  created_at: number | string;
  payout_ref?: string;
}): PayableWithdrawal => ({
  id: r.id,
  user_id: r.user_id,
  mobile: r.mobile,
  amount: yuan(Number(r.amount_fen)),
  pay_type: r.pay_type,
  account: r.account,
  status: r.status as PayableWithdrawal['status'],
  payout_ref: r.payout_ref ?? '',
  created_at: beijingTime(Number(r.created_at)),
});

/** Every payable withdrawal, oldest first (the terminal's list). */
export async function withdrawalQueue(db: Db): Promise<PayableWithdrawal[]> {
  return (await payableWithdrawals(db)).map(withdrawalEntry);
}

/** A page of the withdrawals in a state ('payable': requested or queued), with the total. */
export async function withdrawalPage(db: Db, state: q.WithdrawalState, page: number) {
  const { total, rows } = await q.withdrawalsPage(db, state, page);
  return { total, page, withdrawals: rows.map(withdrawalEntry) };
}

/** Marks a payable withdrawal paid (with the payout reference) or failed (money back). */
export async function settleWithdrawal(
  db: Db,
  actor: Actor,
  d: { id: number; outcome: 'paid' | 'failed'; ref?: string; reason?: string },
  t: number,
): Promise<Result> {
  return atomically(db, async (trx) => {
    const db = trx;
    const reason = d.reason?.trim() ?? '';
    const before = await withdrawalById(db, d.id);
    if (!before) return refuse(DECISION_MSG.notWaiting);
    // the terminal's `--paid <id>` without a reference keeps the queue's one
    const ref = d.ref?.trim() || before.payout_ref;
    if (!(await settleByOperator(db, { id: d.id, outcome: d.outcome, ref, reason }, t))) {
      return refuse(DECISION_MSG.notWaiting);
    }
    await audit(
      db,
      actor,
      `withdrawal.${d.outcome}`,
      `withdrawal:${d.id}`,
      { status: before.status, payout_ref: before.payout_ref, amount_fen: Number(before.amount_fen) },
      { status: d.outcome, payout_ref: ref, ...(reason ? { reason } : {}) },
      t,
    );
    return success(null);
  });
}

// ---- cars waiting for review ----

const month = (t: number) => (t > 0 ? beijingTime(t).slice(0, 7) : '');
/**
 * Cuts a date such as '20190315' to '2019-03', the form `month` gives for the car's own date, so
 * the two can be compared as strings. Anything shorter than six characters becomes ''.
 */
const regMonth = (yyyymmdd: string) => (yyyymmdd.length >= 6 ? `${yyyymmdd.slice(0, 4)}-${yyyymmdd.slice(4, 6)}` : '');

/**
 * The cars waiting for review with their photos, and the facts they were published with beside
 * the seller's licence reading of that VIN, differences marked.
 */
export async function carQueue(
  db: Db,
  // the licence photo is private: handed out as a signed address
  signing: { secret: string; t: number },
  f: q.CarFilter = {},
  page = 1,
): Promise<{ total: number; page: number; cars: CarForReview[] }> {
  const { secret, t } = signing;
  const { total, ids } = await q.carIdsPage(db, f, page);
  const found = new Map((await q.carsForReview(db, ids)).map((c) => [c.id, c]));
  const out: CarForReview[] = [];
  for (const id of ids) {
    const c = found.get(id);
    if (!c) continue;
    const facts = await cars.reviewFacts(db, c.id);
    const reading = facts?.user_id ? await goodReadingOfVin(db, facts.user_id, facts.vin) : undefined;
    const fact = (label: string, car: string, licence: string | undefined, same = car === licence) => ({
      label,
      car,
      licence: licence ?? '',
      same: reading ? same : null,
    });
    const carModel = c.model_name ?? '（未定款型）';
    const models = await seriesModels(db, c.series_id);
    const licenceYear = reading ? vinModelYear(reading.vin, new Date(Number(c.created_at) * 1000)) : null;
    out.push({
      id: c.id,
      status: c.status,
      title: reviewTitle(c.brand_name, c.series_name, c.model_name),
      price: String(priceWan(Number(c.price))),
      mileage: String(mileageWan(Number(c.mileage))),
      description: c.description,
      contact_name: c.contact_name,
      contact_mobile: c.contact_mobile,
      owner_mobile: c.owner_mobile ?? '',
      created_at: beijingTime(Number(c.created_at)),
      photos: await cars.photosOf(db, c.id),
      licence_photo: reading ? uploadAddress(secret, reading.upload_path, t) : '',
      licence_model_text: reading?.model_text ?? '',
      facts: [
        fact('车架号 VIN', facts?.vin ?? '', reading?.vin),
        // the listing keeps only the plate's region; the whole number stays with the reading
        fact('号牌', facts?.plate ?? '', reading?.plate, !!reading && reading.plate.startsWith(facts?.plate ?? '-')),
        fact('注册日期', month(Number(facts?.card_time ?? 0)), reading ? regMonth(reading.reg_date) : undefined),
        fact('使用性质', facts?.nature ?? '', reading?.nature),
        fact('品牌', c.brand_name, reading?.brand_name, reading?.brand_id === facts?.brand_id),
        fact('车系', c.series_name, reading?.series_name, reading?.series_id === facts?.series_id),
        fact(
          '车型',
          carModel,
          reading ? reading.sale_name || '（未识别）' : undefined,
          !!reading && (reading.model_id === 0 || reading.model_id === facts?.model_id),
        ),
      ],
      models: pickerModels(models, c.brand_name, c.series_name, licenceYear),
      licence_year: licenceYear ?? 0,
      model_id: facts?.model_id ?? 0,
    });
  }
  return { total, page, cars: out };
}

/** A car's name once: model names mostly carry their brand and series already. */
export function reviewTitle(brand: string, series: string, model: string | null): string {
  if (!model) return `${brand} ${series}`;
  if (!model.includes(series)) return `${brand} ${series} ${model}`;
  return model.includes(brand) ? model : `${brand} ${model}`;
}

/**
 * The models of the series for the approval picker: the licence's model year first (then the
 * nearest years), each labelled once as "2023款 1.2T 手动舒适版" without brand and series.
 */
export function pickerModels(
  models: { id: number; name: string; year: number }[],
  brand: string,
  series: string,
  licenceYear: number | null,
): { id: number; name: string; year: number }[] {
  const label = (m: { name: string; year: number }) => {
    let rest = m.name;
    for (const word of [brand, series]) if (word) rest = rest.split(word).join(' ');
    rest = rest
      .replace(/\d{4}款/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    return m.year ? `${m.year}款${rest ? ` ${rest}` : ''}` : rest || m.name;
  };
  const distance = (y: number) => (licenceYear ? Math.abs(y - licenceYear) : 0);
  return models
    .map((m, i) => ({ m, i }))
    .sort((a, b) => distance(a.m.year) - distance(b.m.year) || (licenceYear ? b.m.year - a.m.year : 0) || a.i - b.i)
    .map(({ m }) => ({ id: m.id, name: label(m), year: m.year }));
}

/** Approves a waiting car (optionally as one model of its series) or rejects it with a reason. */
export async function judgeCar(
  db: Db,
  actor: Actor,
  d: { id: number; approve: boolean; model_id?: number; reason?: string },
  t: number,
): Promise<Result> {
  const r = await atomically(db, async (db) => {
    const before = await cars.reviewFacts(db, d.id);
    const r = d.approve
      ? await approveCar(db, d.id, { modelId: d.model_id }, t)
      : await rejectCar(db, d.id, d.reason ?? '', t);
    if (!r.ok) return r;
    await audit(
      db,
      actor,
      d.approve ? 'car.approve' : 'car.reject',
      `car:${d.id}`,
      { status: 0, model_id: before?.model_id ?? 0 },
      d.approve
        ? { status: 1, model_id: d.model_id ?? before?.model_id ?? 0 }
        : { status: 2, reason: (d.reason ?? '').trim() },
      t,
    );
    return success(null);
  });
  // the review announces its events when its own transaction ends, which here is before this
  // one commits: again now, so the consumers need not wait for their sweep
  if (r.ok) announceCarEvents(d.approve ? ['decided', 'listed'] : ['decided']);
  return r;
}

// ---- service orders ----

/** A page of the orders in progress (nearest appointment first) or completed, with the total. */
export async function orderQueue(
  db: Db,
  f: q.OrderFilter,
  page = 1,
): Promise<{ total: number; page: number; orders: AdminOrder[]; services: { id: number; title: string }[] }> {
  const { total, rows } = await q.ordersPage(db, f, page);
  return {
    total,
    page,
    services: await db.selectFrom('services').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),
    orders: rows.map((o) => ({
      order_number: o.order_number,
      service_id: o.service_id,
      title: o.title,
      price: yuan(Number(o.price)),
      status: o.status === 1 ? 1 : o.status === 2 ? 2 : 0,
      go_time: beijingTime(Number(o.go_time)),
      address: o.address,
      real_name: o.real_name,
      mobile: o.mobile,
      account: o.account,
      car: [o.brand_name, o.series_name, o.model_name].filter(Boolean).join(' '),
      created_at: beijingTime(Number(o.created_at)),
      done_at: o.done_at ? beijingTime(Number(o.done_at)) : '',
    })),
  };
}

/** Completes an order in progress; its user gets the notice the services module writes. */
export async function finishOrder(db: Db, actor: Actor, orderNumber: string, t: number): Promise<Result> {
  return atomically(db, async (trx) => {
    const r = await completeOrder(trx, orderNumber, t);
    if (!r.ok) return r;
    await audit(trx, actor, 'order.done', `order:${orderNumber}`, { status: 0 }, { status: 1 }, t);
    return success(null);
  });
}

// ---- the audit log ----

const dayStart = (d: string) => Math.floor(Date.parse(`${d}T00:00:00+08:00`) / 1000);

/** A page of the log, newest first, filtered by operator, kind and Beijing dates (inclusive). */
export async function auditList(
  db: Db,
  page: number,
  f: { operator?: string; kind?: string; from?: string; to?: string } = {},
): Promise<{ total: number; more: boolean; entries: AuditEntry[]; operators: string[] }> {
  const { rows, total } = await auditPage(db, page, AUDIT_PAGE_SIZE, {
    operator: f.operator,
    kind: f.kind,
    from: f.from ? dayStart(f.from) : undefined,
    to: f.to ? dayStart(f.to) + 86400 : undefined,
  });
  return {
    total,
    more: page * AUDIT_PAGE_SIZE < total,
    operators: await auditOperators(db),
    entries: rows.map((r) => ({
      id: r.id,
      operator: r.operator,
      action: r.action,
      object: r.object,
      before: r.before,
      after: r.after,
      created_at: beijingTime(Number(r.created_at)),
    })),
  };
}
