// Earnings and withdrawals. An approved earning adds to the user's balance; a withdrawal moves
// the whole balance, in one transaction, to a withdrawal record that the payout port carries out.
import { PostgresAdapter, SqliteAdapter, sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { now, type Db } from '../../db/index.ts';
import type { PayType } from '../../db/tables.ts';
import type { Ports } from '../../ports/index.ts';

/** Records an earning; an approved one is withdrawable at once. Runs inside the caller's transaction when given one. */
export async function addEarning(
  db: Db,
  e: { userId: number; title: string; amountFen: number; status: 0 | 1 | 2; sourceUserId?: number | null; at?: number },
): Promise<number> {
  const run = async (trx: Db) => {
    const { id } = await trx
      .insertInto('earnings')
      .values({
        user_id: e.userId,
        title: e.title,
        amount_fen: e.amountFen,
        status: e.status,
        source_user_id: e.sourceUserId ?? null,
        withdrawal_id: null,
        created_at: e.at ?? now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (e.status === 1) {
      await trx
        .updateTable('users')
        .set((eb) => ({ balance_fen: eb('balance_fen', '+', e.amountFen) }))
        .where('id', '=', e.userId)
        .execute();
    }
    return id;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/** Approves a waiting earning; false when it was not waiting. */
export async function approveEarning(db: Db, earningId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('earnings')
      .set({ status: 1 })
      .where('id', '=', earningId)
      .where('status', '=', 0)
      .returning(['user_id', 'amount_fen'])
      .executeTakeFirst();
    if (!r) return false;
    await trx
      .updateTable('users')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', r.amount_fen) }))
      .where('id', '=', r.user_id)
      .execute();
    return true;
  });
}

export const REFUND_MSG = {
  notVerified: '您还没有实名认证，请先实名认证后再提现',
  noAlipay: '您还没有绑定支付宝账号，请先在用户信息中绑定',
  noWechat: '您还没有绑定微信账号，请先在用户信息中绑定',
  empty: '当前账户余额不足！',
  done: '提现申请已提交，预计1-3个工作日到账',
} as const;

export type Withdraw = { ok: true; withdrawalId: number; amountFen: number } | { ok: false; msg: string };

/**
 * Moves the whole balance to a new withdrawal record. The balance is emptied by an UPDATE that
 * only matches while it still holds the amount read, so of two concurrent requests one finds
 * nothing left; on PostgreSQL the row is also locked for the transaction.
 */
export async function withdrawAll(db: Db, userId: number, payType: PayType): Promise<Withdraw> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const r = await db.transaction().execute(async (trx): Promise<Withdraw> => {
    let q = trx
      .selectFrom('users')
      .select(['balance_fen', 'real_name_status', 'alipay_user', 'wechat_user'])
      .where('id', '=', userId);
    if (pg) q = q.forUpdate();
    const u = await q.executeTakeFirstOrThrow();
    // verified accounts only: a payout goes to a person we know
    if (u.real_name_status !== 1) return { ok: false, msg: REFUND_MSG.notVerified };
    const account = payType === 'alipay' ? u.alipay_user : u.wechat_user;
    if (!account) return { ok: false, msg: payType === 'alipay' ? REFUND_MSG.noAlipay : REFUND_MSG.noWechat };
    const amount = Number(u.balance_fen);
    if (amount <= 0) return { ok: false, msg: REFUND_MSG.empty };
    const moved = await trx
      .updateTable('users')
      .set({ balance_fen: 0 })
      .where('id', '=', userId)
      .where('balance_fen', '=', amount)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return { ok: false, msg: REFUND_MSG.empty };
    const t = now();
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_fen: amount,
        pay_type: payType,
        account,
        status: 'requested',
        created_at: t,
        updated_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('earnings')
      .set({ withdrawal_id: id })
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .where('withdrawal_id', 'is', null)
      .execute();
    return { ok: true, withdrawalId: id, amountFen: amount };
  });
  if (r.ok) await syncToDisk(db);
  return r;
}

/**
 * SQLite runs with synchronous=NORMAL: a commit survives a crash of the process, but a power cut
 * may take the last ones back. Money about to be paid out must not reappear in the balance, so a
 * withdrawal is checkpointed (the log synced, then the database) before the payout port sees it.
 */
async function syncToDisk(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) await sql`pragma wal_checkpoint(FULL)`.execute(db);
}

/**
 * Hands a requested withdrawal to the payout port, after its transaction has committed. When the
 * port fails the record stays "requested" — the money is held there, not lost — and the
 * operator's list shows it.
 */
export async function submitPayout(db: Db, ports: Ports, withdrawalId: number, log: FastifyBaseLogger): Promise<void> {
  const w = await db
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
    .where('withdrawals.id', '=', withdrawalId)
    .where('withdrawals.status', '=', 'requested')
    .executeTakeFirst();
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
    await db
      .updateTable('withdrawals')
      .set({ status: r.state, payout_ref: r.ref, updated_at: now() })
      .where('id', '=', w.id)
      .where('status', '=', 'requested')
      .execute();
  } catch (err) {
    log.error({ err, withdrawalId }, 'payout submission failed; the withdrawal stays requested');
  }
}
