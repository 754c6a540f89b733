// Real-name submissions: two identity-card photos that must be this user's own uploads on this
// host, and the Alipay account. A submission waits until the reviewer (a port; locally an
// operator with `npm run review`) decides; only an approval sets `real_name_status`.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config.ts';
import { now, type Db } from '../../db/index.ts';
import type { UserRow } from '../../db/tables.ts';
import type { Ports } from '../../ports/index.ts';

export const REAL_NAME_MSG = {
  noFront: '请上传身份证正面照片！',
  noBack: '请上传身份证反面照片！',
  noAlipay: '请输入支付宝收款账号！',
  badPhoto: '身份证照片无效，请重新上传',
  samePhoto: '身份证正面和反面不能是同一张照片',
  already: '您已通过实名认证，无需重复提交',
  submitted: '提交成功，等待审核',
} as const;

/** The hosts a photo address may name: the configured public one and the one asked now. */
function ownHosts(request: FastifyRequest, config: Pick<Config, 'publicHost'>): Set<string> {
  // through URL, so that "localhost:80" and "localhost" count as one
  const hostOf = (origin: string) => new URL(origin).host.toLowerCase();
  const hosts = new Set([hostOf(`${request.protocol}://${request.host}`)]);
  if (config.publicHost) hosts.add(hostOf(config.publicHost));
  return hosts;
}

/** The upload path a photo address names, when it is one of ours; null otherwise. */
export function uploadPathOf(address: string, hosts: Set<string>): string | null {
  const a = address.trim();
  let url: URL;
  try {
    url = new URL(a, 'http://relative.invalid');
  } catch {
    return null;
  }
  const relative = url.host === 'relative.invalid' && a.startsWith('/') && !a.startsWith('//');
  if (!relative && (!/^https?:$/.test(url.protocol) || !hosts.has(url.host.toLowerCase()))) return null;
  if (url.search || url.hash || url.username || url.password) return null;
  return url.pathname.startsWith('/uploads/') ? url.pathname : null;
}

async function ownUpload(db: Db, userId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !!row;
}

export type Submit = { ok: true; msg: string } | { ok: false; msg: string };

export async function submitRealName(
  ctx: { db: Db; config: Config; ports: Ports; request: FastifyRequest },
  user: UserRow,
  data: { code_front?: string; code_behind?: string; alipay_user?: string },
): Promise<Submit> {
  const { db, config, ports, request } = ctx;
  const front = (data.code_front ?? '').trim();
  const back = (data.code_behind ?? '').trim();
  const alipay = (data.alipay_user ?? '').trim();
  if (!front) return { ok: false, msg: REAL_NAME_MSG.noFront };
  if (!back) return { ok: false, msg: REAL_NAME_MSG.noBack };
  if (!alipay) return { ok: false, msg: REAL_NAME_MSG.noAlipay };
  const accountProblem = checkPayoutAccount(alipay, '支付宝');
  if (accountProblem) return { ok: false, msg: accountProblem };
  if (user.real_name_status === 1) return { ok: false, msg: REAL_NAME_MSG.already };

  const hosts = ownHosts(request, config);
  const frontPath = uploadPathOf(front, hosts);
  const backPath = uploadPathOf(back, hosts);
  if (!frontPath || !backPath) return { ok: false, msg: REAL_NAME_MSG.badPhoto };
  if (frontPath === backPath) return { ok: false, msg: REAL_NAME_MSG.samePhoto };
  if (!(await ownUpload(db, user.id, frontPath)) || !(await ownUpload(db, user.id, backPath))) {
    return { ok: false, msg: REAL_NAME_MSG.badPhoto };
  }

  const t = now();
  const submissionId = await db.transaction().execute(async (trx) => {
    // a new submission replaces one still waiting
    await trx
      .updateTable('real_name_submissions')
      .set({ status: 'rejected', note: '已重新提交', reviewed_at: t })
      .where('user_id', '=', user.id)
      .where('status', '=', 'pending')
      .execute();
    const { id } = await trx
      .insertInto('real_name_submissions')
      .values({
        user_id: user.id,
        front_path: frontPath,
        back_path: backPath,
        alipay_user: alipay,
        status: 'pending',
        created_at: t,
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('users').set({ alipay_user: alipay }).where('id', '=', user.id).execute();
    return id;
  });

  const verdict = await ports.realName.review({
    submissionId,
    userId: user.id,
    mobile: user.mobile,
    frontPath,
    backPath,
  });
  if (verdict.decision !== 'pending') {
    await decideRealName(
      db,
      submissionId,
      verdict.decision === 'approved',
      verdict.decision === 'rejected' ? verdict.note : '',
    );
  }
  return { ok: true, msg: REAL_NAME_MSG.submitted };
}

/** Applies a decision to a waiting submission; false when it was not waiting. */
export async function decideRealName(db: Db, submissionId: number, approve: boolean, note = ''): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('real_name_submissions')
      .set({ status: approve ? 'approved' : 'rejected', note, reviewed_at: now() })
      .where('id', '=', submissionId)
      .where('status', '=', 'pending')
      .returning('user_id')
      .executeTakeFirst();
    if (!r) return false;
    if (approve) await trx.updateTable('users').set({ real_name_status: 1 }).where('id', '=', r.user_id).execute();
    return true;
  });
}

// Alipay accounts are phone numbers or e-mail addresses, WeChat IDs letters, digits, _ and -.
const ACCOUNT_RE = /^[A-Za-z0-9_.@+-]{1,50}$/;

/** null when the account text is acceptable (an empty one unbinds). */
export function checkPayoutAccount(text: string, label: '支付宝' | '微信'): string | null {
  if (text === '') return null;
  return ACCOUNT_RE.test(text) ? null : `${label}账号格式不正确`;
}
