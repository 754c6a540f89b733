// The operator's real-name review: lists waiting submissions and decides them.
//   npm run review                                   list the waiting ones
//   npm run review -- --approve 13800000001          approve that number's waiting submission
//   npm run review -- --reject 13800000001 [reason]  refuse it
//   npm run review -- --comments                     list the comments waiting for review
//   npm run review -- --comments --approve 12|all    publish one (or every) waiting comment
//   npm run review -- --comments --reject 12 [reason]
//   npm run review -- --reports [page]               the open reports, grouped by car
//   npm run review -- --cars                         list the cars waiting for review
//   npm run review -- --cars --approve 12 [modelId]  list car 12 (optionally as that model of its series)
//   npm run review -- --cars --reject 12 <reason>    refuse it; the owner is told the reason
import { loadConfig } from '../src/config.ts';
import { createDb, now } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { reviewCars } from './reviewCars.ts';
import { waitingSubmissions } from '../src/modules/accounts/accounts.repository.ts';
import { judgeRealName } from '../src/modules/admin/decisions.service.ts';
import { reviewComments, listReports } from './reviewComments.ts';
import { terminalActor, visible } from './terminal.ts';

const config = loadConfig();
// an operator can wait for a busy server's write lock longer than a request does
const db = createDb(config, { busyWaitMs: 10_000 });
try {
  await migrateToLatest(db);
  const args = process.argv.slice(2);
  if (args[0] === '--cars') {
    process.exitCode = await reviewCars(db, args.slice(1));
  } else if (args[0] === '--comments') {
    process.exitCode = await reviewComments(db, args.slice(1));
  } else if (args[0] === '--reports') {
    const page = Number(args[1] ?? 1);
    await listReports(db, Number.isSafeInteger(page) && page > 0 ? page : 1);
  } else {
    await reviewRealNames(args);
  }
} finally {
  await db.destroy();
}

/** The name, the masked number and the checks; the terminal never shows a number whole. */
function identityOf(r: { real_name: string; id_number_masked: string; id_age: number | null }): string {
  if (!r.id_number_masked) return '（未填姓名和身份证号）';
  return `${visible(r.real_name)} ${r.id_number_masked} 年龄 ${r.id_age ?? '?'} 岁`;
}

async function reviewRealNames(args: string[]): Promise<void> {
  const [flag, mobile, ...reason] = args;
  if (flag === '--approve' || flag === '--reject') {
    if (!mobile) throw new Error('usage: npm run review -- --approve|--reject <mobile> [reason]');
    const [sub] = await waitingSubmissions(db, mobile);
    if (!sub) {
      console.log(`${mobile} 没有待审核的实名认证。`);
      process.exitCode = 1;
    } else {
      const approve = flag === '--approve';
      await judgeRealName(db, terminalActor(), { id: sub.id, approve, reason: reason.join(' ') }, now());
      console.log(`${mobile}：${approve ? '已通过' : '未通过'}实名认证。`);
    }
  } else {
    const rows = await waitingSubmissions(db);
    if (rows.length === 0) console.log('没有待审核的实名认证。');
    for (const r of rows) {
      console.log(
        `#${r.id}  ${r.mobile}  ${identityOf(r)}  支付宝 ${visible(r.alipay_user)}  正面 ${visible(r.front_path)}  反面 ${visible(r.back_path)}`,
      );
    }
  }
}
