// Earnings and withdrawals. An approved earning adds to the user's balance; a withdrawal moves
// the whole balance, in one transaction, to a withdrawal record that the payout port carries out.
import type { EarningRecord, Paged, WithdrawalRecord } from '@licheng/contract';
import { PostgresAdapter } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { PayType } from '../../db/tables.ts';
import { paged, PAGE_SIZE } from '../../lib/paging.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { beijingTime } from '../../lib/time.ts';
import { yuan } from '../../lib/units.ts';
import type { Ports } from '../../ports/index.ts';
import { creditBalance, latestSubmission, payoutProfile, takeBalance } from '../accounts/accounts.repository.ts';
import { addNotice } from '../notices/notices.ts';
import * as repo from './members.repository.ts';

/** Records an earning; an approved one is withdrawable at once. Runs inside the caller's transaction when given one. */
export async function addEarning(
  db: Db,
  e: { userId: number; title: string; amountFen: number; status: 0 | 1 | 2; sourceUserId?: number | null; at: number },
): Promise<number> {
  const run = async (trx: Db) => {
    const id = await repo.insertEarning(trx, { ...e, sourceUserId: e.sourceUserId ?? null });
    if (e.status === 1) await creditBalance(trx, e.userId, e.amountFen);
    return id;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/** Approves a waiting earning; false when it was not waiting. */
export async function approveEarning(db: Db, earningId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await repo.approveWaitingEarning(trx, earningId);
    if (!r) return false;
    await creditBalance(trx, r.user_id, r.amount_fen);
    return true;
  });
}

/** One page of the user's earnings records. */
export async function earningRecords(
  db: Db,
  userId: number,
  type: number,
  page: number,
): Promise<Paged<EarningRecord>> {
  const rows = await repo.earningPage(db, userId, type, page);
  const data: EarningRecord[] = rows.map((r) => ({
    id: r.id,
    title: r.title,
    create_time: beijingTime(Number(r.created_at)),
    money: yuan(Number(r.amount_fen)),
    status: r.status === 1 ? 1 : r.status === 2 ? 2 : 0,
  }));
  return paged(data, page, PAGE_SIZE.records);
}

/** `member.getWithdrawals`: the user's withdrawals, newest first, with where each stands. */
export async function withdrawalRecords(db: Db, userId: number, page: number): Promise<Paged<WithdrawalRecord>> {
  const rows = await repo.withdrawalPage(db, userId, page);
  const data: WithdrawalRecord[] = rows.map((r) => ({
    id: r.id,
    create_time: beijingTime(Number(r.created_at)),
    money: yuan(Number(r.amount_fen)),
    pay_type: r.pay_type,
    account: r.account,
    state: r.status === 'paid' ? 'paid' : r.status === 'failed' ? 'failed' : 'waiting',
    reason: r.status === 'failed' ? r.fail_reason : '',
  }));
  return paged(data, page, PAGE_SIZE.records);
}

export const REFUND_MSG = {
  notVerified: '您还没有实名认证，请先实名认证后再提现',
  verifying: '您的实名认证正在审核中，审核通过后即可提现',
  noAlipay: '您还没有绑定支付宝账号，请先在用户信息中绑定',
  noWechat: '您还没有绑定微信账号，请先在用户信息中绑定',
  empty: '当前账户余额不足！',
  done: '提现申请已提交，预计1-3个工作日到账',
} as const;

/**
 * Moves the whole balance to a new withdrawal record; answers its id. The balance is emptied by
 * an UPDATE that only matches while it still holds the amount read, so of two concurrent
 * requests one finds nothing left; on PostgreSQL the row is also locked for the transaction.
 */
export async function withdrawAll(db: Db, userId: number, payType: PayType, t: number): Promise<Result<number>> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const r = await db.transaction().execute(async (trx): Promise<Result<number>> => {
    const u = await payoutProfile(trx, userId, pg);
    // verified accounts only: a payout goes to a person we know
    if (u.real_name_status !== 1) {
      const waiting = (await latestSubmission(trx, userId))?.status === 'pending';
      return refuse(waiting ? REFUND_MSG.verifying : REFUND_MSG.notVerified);
    }
    const account = payType === 'alipay' ? u.alipay_user : u.wechat_user;
    if (!account) return refuse(payType === 'alipay' ? REFUND_MSG.noAlipay : REFUND_MSG.noWechat);
    const amount = Number(u.balance_fen);
    if (amount <= 0) return refuse(REFUND_MSG.empty);
    if (!(await takeBalance(trx, userId, amount))) return refuse(REFUND_MSG.empty);
    const id = await repo.insertWithdrawal(trx, { userId, amountFen: amount, payType, account, t });
    await repo.assignEarnings(trx, userId, id);
    return success(id);
  });
  if (r.ok) await repo.syncToDisk(db);
  return r;
}

/**
 * Hands a requested withdrawal to the payout port, after its transaction has committed. When the
 * port fails the record stays "requested" — the money is held there, not lost — and the
 * operator's list shows it.
 */
export async function submitPayout(
  db: Db,
  ports: Ports,
  withdrawalId: number,
  t: () => number,
  log: { error(obj: object, msg: string): void },
): Promise<void> {
  const w = await repo.requestedWithdrawal(db, withdrawalId);
  if (!w) return;
  try {
    const r = await ports.payouts.submit({
      withdrawalId: w.id,
      userId: w.user_id,
      mobile: w.mobile,
      amountFen: Number(w.amount_fen),
      payType: w.pay_type,
      account: w.account,
    });
    const at = t();
    if ((await repo.settleWithdrawal(db, w.id, r.state, r.ref, at)) && r.state === 'paid') {
      await paidNotice(db, w, at);
    }
  } catch (err) {
    log.error({ err, withdrawalId }, 'payout submission failed; the withdrawal stays requested');
  }
}

/**
 * Hands over the withdrawals that were committed but never reached the payout port (the server
 * stopped in between, or the port was down). Run at start-up; the port pays a repeated
 * withdrawal id once, so one that did reach it before the stop is not paid twice.
 */
export async function resumePayouts(
  db: Db,
  ports: Ports,
  t: () => number,
  log: { error(obj: object, msg: string): void; info(obj: object, msg: string): void },
): Promise<number> {
  const ids = await repo.requestedWithdrawalIds(db);
  for (const id of ids) await submitPayout(db, ports, id, t, log);
  if (ids.length > 0) log.info({ withdrawals: ids }, 'withdrawals handed to the payout port at start-up');
  return ids.length;
}

export const PAYOUT_MSG = {
  notPayable: '该提现不在待打款列表中',
  failedTitle: '提现失败，金额已退回余额',
  paidTitle: '提现已打款',
} as const;

/** The user hears that their withdrawal was paid (by the payout port or by an operator). */
async function paidNotice(
  db: Db,
  w: { user_id: number; amount_fen: number | string; pay_type: PayType },
  t: number,
): Promise<void> {
  const to = w.pay_type === 'alipay' ? '支付宝' : '微信';
  const content = `您申请的${yuan(Number(w.amount_fen))}元提现已打款至${to}账户，请注意查收。`;
  await addNotice(db, { userId: w.user_id, kind: 'sys', title: PAYOUT_MSG.paidTitle, content }, t);
}

/**
 * The operator's outcome of a payable withdrawal: paid with the payout reference, or failed with
 * the money back on the balance (and its earnings withdrawable again) in the same transaction.
 * Either way the user gets a notice.
 * false when it was not payable (settled already, or unknown).
 */
export async function settleByOperator(
  db: Db,
  w: { id: number; outcome: 'paid' | 'failed'; ref: string; reason: string },
  t: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await repo.settlePayable(trx, w.id, w.outcome, w.ref, t, w.reason.trim());
    if (!row) return false;
    if (w.outcome === 'failed') {
      await creditBalance(trx, row.user_id, Number(row.amount_fen));
      await repo.releaseEarnings(trx, w.id);
      const content = `提现 ${yuan(Number(row.amount_fen))} 元未能到账${w.reason ? `：${w.reason}` : ''}，金额已退回您的余额。`;
      await addNotice(trx, { userId: row.user_id, kind: 'sys', title: PAYOUT_MSG.failedTitle, content }, t);
    } else {
      await paidNotice(trx, row, t);
    }
    return true;
  });
}

export const PAID_MSG = {
  unknown: (id: number) => `#${id} 不存在。`,
  notWaiting: (id: number, status: string) => `#${id} 不在待打款列表中（状态 ${status}）。`,
} as const;

/** A queued withdrawal paid by hand with its queue reference kept; the user is told. */
export async function markPaid(db: Db, id: number, t: number): Promise<Result> {
  const w = await repo.withdrawalById(db, id);
  if (w && (await settleByOperator(db, { id, outcome: 'paid', ref: w.payout_ref, reason: '' }, t))) {
    return success(null);
  }
  // an operator who typed the wrong number must not take it for done
  return refuse(w ? PAID_MSG.notWaiting(id, w.status) : PAID_MSG.unknown(id));
}
