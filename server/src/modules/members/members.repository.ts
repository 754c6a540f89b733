// The earnings and withdrawals tables. The balance they move lives on the user row and is
// written through the accounts repository.
import { SqliteAdapter, sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { PayType, WithdrawalStatus } from '../../db/tables.ts';
import { onPage, PAGE_SIZE } from '../../lib/paging.ts';

export async function insertEarning(
  db: Db,
  e: { userId: number; title: string; amountFen: number; status: 0 | 1 | 2; sourceUserId: number | null; at: number },
): Promise<number> {
  const { id } = await db
    .insertInto('earnings')
    .values({
      user_id: e.userId,
      title: e.title,
      amount_fen: e.amountFen,
      status: e.status,
      source_user_id: e.sourceUserId,
      withdrawal_id: null,
      created_at: e.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Approves a waiting earning; answers whose it is and how much, or nothing when it was not waiting. */
export async function approveWaitingEarning(db: Db, id: number) {
  return db
    .updateTable('earnings')
    .set({ status: 1 })
    .where('id', '=', id)
    .where('status', '=', 0)
    .returning(['user_id', 'amount_fen'])
    .executeTakeFirst();
}

/** The sum of the user's approved earnings, fen. */
export async function earnedTotal(db: Db, userId: number): Promise<number> {
  const earned = await db
    .selectFrom('earnings')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(earned.fen);
}

/** type 1: every earning; type 2: the earnings that make up the withdrawable balance now. */
export async function earningPage(db: Db, userId: number, type: number, page: number) {
  let q = db
    .selectFrom('earnings')
    .select(['id', 'title', 'amount_fen', 'status', 'created_at'])
    .where('user_id', '=', userId);
  if (type === 2) q = q.where('status', '=', 1).where('withdrawal_id', 'is', null);
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').$call(onPage(page, PAGE_SIZE.records)).execute();
}

/** One page of the user's withdrawals, newest first. */
export async function withdrawalPage(db: Db, userId: number, page: number) {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'amount_fen', 'pay_type', 'account', 'status', 'fail_reason', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .$call(onPage(page, PAGE_SIZE.records))
    .execute();
}

export async function insertWithdrawal(
  db: Db,
  w: { userId: number; amountFen: number; payType: PayType; account: string; t: number },
): Promise<number> {
  const { id } = await db
    .insertInto('withdrawals')
    .values({
      user_id: w.userId,
      amount_fen: w.amountFen,
      pay_type: w.payType,
      account: w.account,
      status: 'requested',
      created_at: w.t,
      updated_at: w.t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Ties the user's approved earnings not yet withdrawn to the withdrawal. */
export async function assignEarnings(db: Db, userId: number, withdrawalId: number): Promise<void> {
  await db
    .updateTable('earnings')
    .set({ withdrawal_id: withdrawalId })
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .where('withdrawal_id', 'is', null)
    .execute();
}

/** A withdrawal still waiting to be handed to the payout port, with the user's number. */
export async function requestedWithdrawal(db: Db, id: number) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.user_id',
      'withdrawals.amount_fen',
      'withdrawals.pay_type',
      'withdrawals.account',
      'users.mobile',
    ])
    .where('withdrawals.id', '=', id)
    .where('withdrawals.status', '=', 'requested')
    .executeTakeFirst();
}

/** Every withdrawal still waiting for the payout port, oldest first. */
export async function requestedWithdrawalIds(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('status', '=', 'requested')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function settleWithdrawal(
  db: Db,
  id: number,
  state: WithdrawalStatus,
  ref: string,
  t: number,
): Promise<boolean> {
  const r = await db
    .updateTable('withdrawals')
    .set({ status: state, payout_ref: ref, updated_at: t })
    .where('id', '=', id)
    .where('status', '=', 'requested')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * SQLite runs with synchronous=NORMAL: a commit survives a crash of the process, but a power cut
 * may take the last ones back. Money about to be paid out must not reappear in the balance, so a
 * withdrawal is checkpointed (the log synced, then the database) before the payout port sees it.
 */
export async function syncToDisk(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) await sql`pragma wal_checkpoint(FULL)`.execute(db);
}

/** Withdrawals an operator still has to pay (handed to the queue, or never handed over). */
export async function payableWithdrawals(db: Db) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.user_id',
      'users.mobile',
      'withdrawals.amount_fen',
      'withdrawals.pay_type',
      'withdrawals.account',
      'withdrawals.status',
      'withdrawals.created_at',
    ])
    .where('withdrawals.status', 'in', ['queued', 'requested'])
    .orderBy('withdrawals.id')
    .execute();
}

export async function withdrawalById(db: Db, id: number) {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'user_id', 'amount_fen', 'status', 'payout_ref'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Settles a payable withdrawal; answers its row as it was, or nothing when it was not payable. */
export async function settlePayable(db: Db, id: number, state: 'paid' | 'failed', ref: string, t: number, reason = '') {
  return db
    .updateTable('withdrawals')
    .set({ status: state, payout_ref: ref, updated_at: t, fail_reason: state === 'failed' ? reason : '' })
    .where('id', '=', id)
    .where('status', 'in', ['queued', 'requested'])
    .returning(['user_id', 'amount_fen', 'pay_type'])
    .executeTakeFirst();
}

/** Frees the earnings a failed withdrawal had taken, so they count as withdrawable again. */
export async function releaseEarnings(db: Db, withdrawalId: number): Promise<void> {
  await db.updateTable('earnings').set({ withdrawal_id: null }).where('withdrawal_id', '=', withdrawalId).execute();
}

/** Refuses a waiting earning (what it rewarded did not happen); false when it was not waiting. */
export async function refuseWaitingEarning(db: Db, id: number): Promise<boolean> {
  const res = await db
    .updateTable('earnings')
    .set({ status: 2 })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
