// The operator's review of comments and the list of reported cars (see review.ts for the commands).
// Decisions go through the same service as the console's, and write the same audit entries.
import { now, type Db } from '../src/db/index.ts';
import { beijingTime } from '../src/lib/time.ts';
import { judgeComments, REPORT_PAGE_SIZE } from '../src/modules/admin/decisions.service.ts';
import { latestOpenReports, openReportGroups } from '../src/modules/cars/cars.repository.ts';
import { waitingComments } from '../src/modules/comments/comments.repository.ts';
import { terminalActor, visible } from './terminal.ts';

type Print = (line: string) => void;

// the operator's machine may be in any zone: the times say which they are in
const shownTime = (t: number) => `${beijingTime(t)} +08:00`;

/** Lists or decides waiting comments; answers the exit code. */
export async function reviewComments(db: Db, args: string[], print: Print = console.log): Promise<number> {
  const [flag, which, ...reason] = args;

  if (flag === '--approve' || flag === '--reject') {
    if (!which) {
      print('usage: npm run review -- --comments --approve <id>|all  or  --reject <id> [reason]');
      return 1;
    }
    const approve = flag === '--approve';
    const ids =
      which === 'all' && approve
        ? (await waitingComments(db, 100_000)).map((c) => c.id)
        : /^\d+$/.test(which)
          ? [Number(which)]
          : [];
    if (ids.length === 0) {
      print(which === 'all' ? '没有待审核的留言。' : `留言编号不正确：${which}`);
      return which === 'all' ? 0 : 1;
    }
    const r = await judgeComments(db, terminalActor(), { ids, approve, reason: reason.join(' ') }, now());
    const done = new Set(r.decided);
    for (const id of ids) {
      print(done.has(id) ? `#${id}：${approve ? '已通过' : '未通过'}` : `#${id} 不是待审核的留言。`);
    }
    return r.skipped.length > 0 ? 1 : 0;
  }

  const rows = await waitingComments(db, 100_000);
  if (rows.length === 0) print('没有待审核的留言。');
  for (const c of rows) {
    const where = `${c.subject === 'car' ? '车辆' : '文章'} ${c.subject_id}${c.pid ? ` 回复 #${c.pid}` : ''}`;
    print(`#${c.id}  ${shownTime(Number(c.created_at))}  ${c.mobile}  ${where}\n    ${visible(c.content)}`);
  }
  return 0;
}

export { REPORT_PAGE_SIZE };

/**
 * Open reports grouped by car, the most-reported car first and among equals the newest report
 * first, one page at a time: a flood on one car takes one line and cannot hide another car.
 */
export async function listReports(db: Db, page = 1, print: Print = console.log): Promise<void> {
  const cars = await openReportGroups(db, page, REPORT_PAGE_SIZE);
  if (cars.length === 0) {
    print(page === 1 ? '没有待处理的举报。' : `第 ${page} 页没有举报。`);
    return;
  }
  const shown = cars.slice(0, REPORT_PAGE_SIZE);
  for (const c of shown) {
    print(`车辆 ${c.car_id}  ${c.n} 条举报  最近 ${shownTime(c.latest)}`);
    for (const r of await latestOpenReports(db, c.car_id, 3)) {
      const who = r.user_id ? `用户 ${r.user_id}` : '游客';
      print(`    #${r.id}  ${shownTime(Number(r.created_at))}  ${who}  ${visible(r.reason) || '（未填写原因）'}`);
    }
  }
  if (cars.length > REPORT_PAGE_SIZE) print(`下一页：npm run review -- --reports ${page + 1}`);
}
