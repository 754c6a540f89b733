// The operator's review of comments and the list of reported cars (see review.ts for the commands).
import { now, type Db } from '../src/db/index.ts';
import { beijingTime } from '../src/lib/time.ts';
import { decideComment } from '../src/modules/comments/comments.service.ts';
import { visible } from './terminal.ts';

type Print = (line: string) => void;

// the operator's machine may be in any zone: the times say which they are in
const shownTime = (t: number) => `${beijingTime(t)} +08:00`;

/** Lists or decides waiting comments; answers the exit code. */
export async function reviewComments(db: Db, args: string[], print: Print = console.log): Promise<number> {
  const [flag, which, ...reason] = args;
  const waiting = db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select([
      'comments.id',
      'comments.subject',
      'comments.subject_id',
      'comments.pid',
      'comments.content',
      'comments.created_at',
      'users.mobile',
    ])
    .where('comments.status', '=', 0)
    .orderBy('comments.id');

  if (flag === '--approve' || flag === '--reject') {
    if (!which) {
      print('usage: npm run review -- --comments --approve <id>|all  or  --reject <id> [reason]');
      return 1;
    }
    const approve = flag === '--approve';
    const ids =
      which === 'all' && approve
        ? (await waiting.execute()).map((c) => c.id)
        : /^\d+$/.test(which)
          ? [Number(which)]
          : [];
    if (ids.length === 0) {
      print(which === 'all' ? '没有待审核的留言。' : `留言编号不正确：${which}`);
      return which === 'all' ? 0 : 1;
    }
    let failed = 0;
    for (const id of ids) {
      const done = await decideComment(db, id, approve, approve ? '' : reason.join(' ') || '内容不符合要求', now());
      print(done ? `#${id}：${approve ? '已通过' : '未通过'}` : `#${id} 不是待审核的留言。`);
      if (!done) failed++;
    }
    return failed > 0 ? 1 : 0;
  }

  const rows = await waiting.execute();
  if (rows.length === 0) print('没有待审核的留言。');
  for (const c of rows) {
    const where = `${c.subject === 'car' ? '车辆' : '文章'} ${c.subject_id}${c.pid ? ` 回复 #${c.pid}` : ''}`;
    print(`#${c.id}  ${shownTime(Number(c.created_at))}  ${c.mobile}  ${where}\n    ${visible(c.content)}`);
  }
  return 0;
}

export const REPORT_PAGE_SIZE = 20;

/**
 * Open reports grouped by car, the most-reported car first and among equals the newest report
 * first, one page at a time: a flood on one car takes one line and cannot hide another car.
 */
export async function listReports(db: Db, page = 1, print: Print = console.log): Promise<void> {
  const cars = await db
    .selectFrom('car_reports')
    .select((eb) => [
      'car_id',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.max('created_at').as('latest'),
      eb.fn.max('id').as('last_id'),
    ])
    .where('status', '=', 'open')
    .groupBy('car_id')
    .orderBy('n', 'desc')
    .orderBy('latest', 'desc')
    .orderBy('last_id', 'desc')
    .limit(REPORT_PAGE_SIZE + 1)
    .offset((page - 1) * REPORT_PAGE_SIZE)
    .execute();
  if (cars.length === 0) {
    print(page === 1 ? '没有待处理的举报。' : `第 ${page} 页没有举报。`);
    return;
  }
  const shown = cars.slice(0, REPORT_PAGE_SIZE);
  for (const c of shown) {
    print(`车辆 ${c.car_id}  ${Number(c.n)} 条举报  最近 ${shownTime(Number(c.latest))}`);
    const latest = await db
      .selectFrom('car_reports')
      .select(['id', 'user_id', 'reason', 'created_at'])
      .where('status', '=', 'open')
      .where('car_id', '=', c.car_id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(3)
      .execute();
    for (const r of latest) {
      const who = r.user_id ? `用户 ${r.user_id}` : '游客';
      print(`    #${r.id}  ${shownTime(Number(r.created_at))}  ${who}  ${visible(r.reason) || '（未填写原因）'}`);
    }
  }
  if (cars.length > REPORT_PAGE_SIZE) print(`下一页：npm run review -- --reports ${page + 1}`);
}
