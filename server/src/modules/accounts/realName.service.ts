// Real-name submissions: two identity-card photos that must be this user's own uploads on this
// host, the name and ID number on the card, and the Alipay account. The number is checked (form,
// birth date, check digit), stored sealed with what the checks found for the reviewer, and
// never logged or handed back in clear. A submission waits until the reviewer (a port; locally an
// operator with `npm run review`) decides; only an approval sets `real_name_status`.
import { hostname, networkInterfaces } from 'node:os';
import {
  ageOn,
  idBirthDate,
  idNumberProblem,
  isPersonName,
  maskIdNumber,
  normalIdNumber,
  REAL_NAME_FIELD_MSG,
  type BirthDate,
} from '@licheng/contract';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import type { UserRow } from '../../db/tables.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { seal } from '../../lib/seal.ts';
import type { Ports } from '../../ports/index.ts';
import { isOwnUpload } from '../uploads/uploads.repository.ts';
import { addNotice } from '../notices/notices.ts';
import { decideSubmission, newSubmission } from './accounts.repository.ts';

export const REAL_NAME_MSG = {
  noFront: '请上传身份证正面照片！',
  noBack: '请上传身份证反面照片！',
  noAlipay: '请输入支付宝收款账号！',
  badPhoto: '身份证照片无效，请重新上传',
  samePhoto: '身份证正面和反面不能是同一张照片',
  already: '您已通过实名认证，无需重复提交',
  submitted: '提交成功，等待审核',
} as const;

/**
 * Whether a photo address names this server: the configured public host, or this machine by one
 * of its own names or addresses (the client makes full addresses on the backend host it was
 * built for). Never the request's Host header, which the sender chooses.
 */
function ownHost(config: Pick<Config, 'publicHost'>): (url: URL) => boolean {
  // through URL, so that "localhost:80" and "localhost" count as one
  const publicHost = config.publicHost ? new URL(config.publicHost).host.toLowerCase() : null;
  const machine = new Set(['localhost', '127.0.0.1', '[::1]', hostname().toLowerCase()]);
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) machine.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address);
  return (url) => url.host.toLowerCase() === publicHost || machine.has(url.hostname.toLowerCase());
}

/** The upload path a photo address names, when it is one of ours; null otherwise. */
export function uploadPathOf(address: string, isOwn: (url: URL) => boolean): string | null {
  const a = address.trim();
  let url: URL;
  try {
    url = new URL(a, 'http://relative.invalid');
  } catch {
    return null;
  }
  const relative = url.host === 'relative.invalid' && a.startsWith('/') && !a.startsWith('//');
  if (!relative && (!/^https?:$/.test(url.protocol) || !isOwn(url))) return null;
  // a signed address the member record handed out names its path all the same
  const signed = [...url.searchParams.keys()].every((k) => k === 'e' || k === 's');
  if ((url.search && !signed) || url.hash || url.username || url.password) return null;
  return url.pathname.startsWith('/uploads/') ? url.pathname : null;
}

/** Stores a submission and hands it to the reviewer; answers the message to show. */
export async function submitRealName(
  ctx: {
    db: Db;
    config: Pick<Config, 'publicHost' | 'sessionSecret'>;
    ports: Ports;
    t: number;
  },
  user: UserRow,
  data: { code_front?: string; code_behind?: string; alipay_user?: string; real_name?: string; id_number?: string },
): Promise<Result<string>> {
  const { db, config, ports, t } = ctx;
  const front = (data.code_front ?? '').trim();
  const back = (data.code_behind ?? '').trim();
  const alipay = (data.alipay_user ?? '').trim();
  const name = (data.real_name ?? '').trim();
  const idNumber = normalIdNumber(data.id_number ?? '');
  const today = beijingDay(t);
  if (!front) return refuse(REAL_NAME_MSG.noFront);
  if (!back) return refuse(REAL_NAME_MSG.noBack);
  if (!name) return refuse(REAL_NAME_FIELD_MSG.empty);
  if (!isPersonName(name)) return refuse(REAL_NAME_FIELD_MSG.form);
  const idProblem = idNumberProblem(idNumber, today);
  if (idProblem) return refuse(idProblem);
  if (!alipay) return refuse(REAL_NAME_MSG.noAlipay);
  const accountProblem = checkPayoutAccount(alipay, '支付宝');
  if (accountProblem) return refuse(accountProblem);
  if (user.real_name_status === 1) return refuse(REAL_NAME_MSG.already);

  const isOwn = ownHost(config);
  const frontPath = uploadPathOf(front, isOwn);
  const backPath = uploadPathOf(back, isOwn);
  if (!frontPath || !backPath) return refuse(REAL_NAME_MSG.badPhoto);
  if (frontPath === backPath) return refuse(REAL_NAME_MSG.samePhoto);
  if (!(await isOwnUpload(db, user.id, frontPath)) || !(await isOwnUpload(db, user.id, backPath))) {
    return refuse(REAL_NAME_MSG.badPhoto);
  }

  const submissionId = await newSubmission(db, {
    userId: user.id,
    frontPath,
    backPath,
    alipay,
    t,
    realName: name,
    idNumberSealed: seal(config.sessionSecret, 'id-number-seal', idNumber),
    idNumberMasked: maskIdNumber(idNumber),
    // a number with a wrong check digit is refused above; the result is kept for the reviewer all
    // the same, as the record of what the server checked
    idCheckOk: 1,
    idAge: ageOn(idBirthDate(idNumber)!, today),
  });

  const verdict = await ports.realName.review({
    submissionId,
    userId: user.id,
    mobile: user.mobile,
    frontPath,
    backPath,
    realName: name,
    idNumber,
  });
  if (verdict.decision !== 'pending') {
    await decideRealName(
      db,
      submissionId,
      verdict.decision === 'approved',
      verdict.decision === 'rejected' ? verdict.note : '',
      t,
    );
  }
  return success(REAL_NAME_MSG.submitted);
}

/** The calendar day in Beijing at `t`, the day an age is counted on. */
function beijingDay(t: number): BirthDate {
  const d = new Date((t + 8 * 3600) * 1000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Applies a decision to a waiting submission; false when it was not waiting. */
export async function decideRealName(
  db: Db,
  submissionId: number,
  approve: boolean,
  note: string,
  t: number,
): Promise<boolean> {
  return decideSubmission(db, submissionId, approve, note, t, (trx, userId) =>
    addNotice(
      trx,
      approve
        ? { userId, kind: 'sys', title: '实名认证通过', content: '您的实名认证已通过审核。' }
        : {
            userId,
            kind: 'sys',
            title: '实名认证未通过',
            content: `您的实名认证未通过审核：${note || '资料不符合要求'}`,
          },
      t,
    ),
  );
}

// Alipay accounts are phone numbers or e-mail addresses, WeChat IDs letters, digits, _ and -.
const ACCOUNT_RE = /^[A-Za-z0-9_.@+-]{1,50}$/;

/** null when the account text is acceptable (an empty one unbinds). */
export function checkPayoutAccount(text: string, label: '支付宝' | '微信'): string | null {
  if (text === '') return null;
  return ACCOUNT_RE.test(text) ? null : `${label}账号格式不正确`;
}
