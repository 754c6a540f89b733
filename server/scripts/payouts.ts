// The operator's payout queue: withdrawals that still have to be paid by hand.
//   npm run payouts                    list them
//   npm run payouts -- --paid <id>     mark one as paid after paying it
import { loadConfig } from '../src/config.ts';
import { createDb, now } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { yuan } from '../src/lib/units.ts';
import { markPaid } from '../src/modules/members/members.service.ts';
import { visible } from './terminal.ts';

const config = loadConfig();
// an operator can wait for a busy server's write lock longer than a request does
const db = createDb(config, { busyWaitMs: 10_000 });
try {
  await migrateToLatest(db);
  const [flag, id] = process.argv.slice(2);
  if (flag === '--paid') {
    if (!id || !/^\d+$/.test(id)) {
      console.error('用法: npm run payouts -- --paid <提现编号>');
      process.exitCode = 1;
    } else {
      const r = await markPaid(db, Number(id), now());
      if (r.ok) {
        console.log(`#${id} 已标记为已打款。`);
      } else {
        console.error(r.msg);
        process.exitCode = 1;
      }
    }
  } else {
    const rows = await db
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.id', 'withdrawals.user_id')
      .select(['withdrawals.id', 'users.mobile', 'amount_fen', 'pay_type', 'account', 'status'])
      .where('status', 'in', ['queued', 'requested'])
      .orderBy('withdrawals.id')
      .execute();
    if (rows.length === 0) console.log('没有待打款的提现。');
    for (const r of rows) {
      const to = r.pay_type === 'alipay' ? '支付宝' : '微信';
      console.log(`#${r.id}  ${r.mobile}  ${yuan(Number(r.amount_fen))}元  ${to} ${visible(r.account)}  ${r.status}`);
    }
  }
} finally {
  await db.destroy();
}
