// The operator's review of comments and the list of reported cars (see review.ts for the commands).
import { now, type Db } from '../src/db/index.ts';
import { beijingTime } from '../src/lib/time.ts';
import { decideComment } from '../src/modules/comments/comments.service.ts';

// the operator's machine may be in any zone: the times say which they are in
const shownTime = (t: number) => `${beijingTime(t)} +08:00`;

/** Lists or decides waiting comments; answers the exit code. */
export async function reviewComments(db: Db, args: string[]): Promise<number> {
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
      console.log('usage: npm run review -- --comments --approve <id>|all  or  --reject <id> [reason]');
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
      console.log(which === 'all' ? '没有待审核的留言。' : `留言编号不正确：${which}`);
      return which === 'all' ? 0 : 1;
    }
    let failed = 0;
    for (const id of ids) {
      const done = await decideComment(db, id, approve, approve ? '' : reason.join(' ') || '内容不符合要求', now());
      console.log(done ? `#${id}：${approve ? '已通过' : '未通过'}` : `#${id} 不是待审核的留言。`);
      if (!done) failed++;
    }
    return failed > 0 ? 1 : 0;
  }

  const rows = await waiting.execute();
  if (rows.length === 0) console.log('没有待审核的留言。');
  for (const c of rows) {
    const where = `${c.subject === 'car' ? '车辆' : '文章'} ${c.subject_id}${c.pid ? ` 回复 #${c.pid}` : ''}`;
    console.log(`#${c.id}  ${shownTime(Number(c.created_at))}  ${c.mobile}  ${where}\n    ${c.content}`);
  }
  return 0;
}

export async function listReports(db: Db): Promise<void> {
  const rows = await db
    .selectFrom('car_reports')
    .select(['id', 'car_id', 'user_id', 'reason', 'created_at'])
    .where('status', '=', 'open')
    .orderBy('id')
    .limit(200)
    .execute();
  if (rows.length === 0) console.log('没有待处理的举报。');
  for (const r of rows) {
    const who = r.user_id ? `用户 ${r.user_id}` : '游客';
    console.log(
      `#${r.id}  ${shownTime(Number(r.created_at))}  车辆 ${r.car_id}  ${who}  ${r.reason || '（未填写原因）'}`,
    );
  }
}
