// The operator's payout queue: withdrawals that still have to be paid by hand.
//   npm run payouts                              list them
//   npm run payouts -- --paid <id> [reference]   mark one as paid after paying it
//   npm run payouts -- --failed <id> [reason]    it could not be paid: the money goes back to the balance
// Decisions go through the same service as the console's, and write the same audit entries.
import { loadConfig } from '../src/config.ts';
import { createDb, now } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { settleWithdrawal, withdrawalQueue } from '../src/modules/admin/decisions.service.ts';
import { withdrawalById } from '../src/modules/members/members.repository.ts';

/** the withdrawal states in the words the finance staff use */
const WITHDRAWAL_STATES: Record<string, string> = {
  requested: '已申请，待打款',
  queued: '待人工打款',
  paid: '已打款',
  failed: '打款失败',
};
import { terminalActor, visible } from './terminal.ts';

const config = loadConfig();
// an operator can wait for a busy server's write lock longer than a request does
const db = createDb(config, { busyWaitMs: 10_000 });
try {
  await migrateToLatest(db);
  const [flag, id, ...rest] = process.argv.slice(2);
  if (flag === '--paid' || flag === '--failed') {
    if (!id || !/^\d+$/.test(id)) {
      console.error('用法: npm run payouts -- --paid <提现编号> [打款流水号]  或  --failed <提现编号> [原因]');
      process.exitCode = 1;
    } else {
      const paid = flag === '--paid';
      const r = await settleWithdrawal(
        db,
        terminalActor(),
        {
          id: Number(id),
          outcome: paid ? 'paid' : 'failed',
          ...(paid ? { ref: rest[0] } : { reason: rest.join(' ') }),
        },
        now(),
      );
      if (r.ok) {
        console.log(paid ? `#${id} 已标记为已打款。` : `#${id} 已标记为打款失败，金额已退回余额。`);
      } else {
        // an operator who typed the wrong number must not take it for done
        const w = await withdrawalById(db, Number(id));
        console.error(w ? `#${id} 不在待打款列表中（${WITHDRAWAL_STATES[w.status]}）。` : `#${id} 不存在。`);
        process.exitCode = 1;
      }
    }
  } else {
    const rows = await withdrawalQueue(db);
    if (rows.length === 0) console.log('没有待打款的提现。');
    for (const r of rows) {
      const to = r.pay_type === 'alipay' ? '支付宝' : '微信';
      console.log(`#${r.id}  ${r.mobile}  ${r.amount}元  ${to} ${visible(r.account)}  ${WITHDRAWAL_STATES[r.status]}`);
    }
  }
} finally {
  await db.destroy();
}
