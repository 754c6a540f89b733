// The operators' queue of reported chat conversations: each waiting report with the messages
// around it and the two accounts; reading it is audited (only the two parties read a
// conversation otherwise). 警告 tells the reported account, 封禁发送 bars it from sending for 30
// days, 驳回 closes the report; each decision is audited.
import type { ChatReportDecision, ChatReportEntry } from '@licheng/contract/admin';
import type { Db } from '../../db/index.ts';
import type { Actor } from '../../lib/adminHandlers.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { DAY_S, beijingTime } from '../../lib/time.ts';
import { carCards } from '../cars/cars.repository.ts';
import {
  banSender,
  decideReport,
  messagesAround,
  reportById,
  usersByIds,
  waitingReports,
} from '../chat/chat.repository.ts';
import { addNotice } from '../notices/notices.ts';
import { addAudit } from './operators.repository.ts';

/**
 * Lists waiting reports a page at a time and settles them one by one. The queue joins each report
 * row to its users, car title and nearby messages, and writes its audit entry before anything is
 * returned. A decision first moves the report out of status 0, then applies the ban, the notice
 * and the audit entry. Both paths take the reported account to be whichever of buyer and seller
 * did not report, and both use the caller's t as the current time.
 */
export const CHAT_REPORT_PAGE = 10;
export const CHAT_BAN_S = 30 * DAY_S;
/**
 * Status 0 means still waiting, as the check in decideChatReport shows, so no decision may map to
 * 0.
 */
const STATUS: Record<ChatReportDecision, number> = { warn: 1, ban: 2, dismiss: 3 };
const NOTICE = {
  warn: '您在聊天中的言行被举报，经核实违反平台规则。请文明沟通，勿索要定金、勿发布广告或骚扰他人，再犯将被限制发送消息。',
  ban: '您在聊天中的言行被举报，经核实违反平台规则，30天内不能发送聊天消息。',
} as const;

export async function chatReportQueue(
  db: Db,
  actor: Actor,
  page: number,
  t: number,
): Promise<{ more: boolean; reports: ChatReportEntry[] }> {
  const rows = await waitingReports(db, page, CHAT_REPORT_PAGE);
  // Rows beyond the page size serve only to set more: 11 rows give 10 reports and more = true.
  const shown = rows.slice(0, CHAT_REPORT_PAGE);
  const users = await usersByIds(db, [...new Set(shown.flatMap((r) => [r.buyer_id, r.seller_id]))]);
  const cars = new Map((await carCards(db, [...new Set(shown.map((r) => r.car_id))])).map((c) => [c.id, c.name]));
  // The || also replaces an empty nickname, which ?? would let through, so an entry has a readable
  // name either way.
  const name = (id: number) => users.get(id)?.nickname || `用户 ${id}`;
  const reports = await Promise.all(
    shown.map(async (r): Promise<ChatReportEntry> => {
      const messages = await messagesAround(db, r.conversation_id, r.message_id, 20, 5);
      // A null sender is the system. Any other id that is not the buyer's counts as the seller's.
      const side = (id: number | null) => (id === null ? '系统' : id === r.buyer_id ? '买家' : '卖家');
      const reportedId = r.reporter_id === r.buyer_id ? r.seller_id : r.buyer_id;
      return {
        id: r.id,
        conversation_id: r.conversation_id,
        car_title: cars.get(r.car_id) ?? '',
        reason: r.reason,
        reporter: { id: r.reporter_id, name: name(r.reporter_id), side: side(r.reporter_id) },
        reported: { id: reportedId, name: name(reportedId), side: side(reportedId) },
        created_at: beijingTime(r.created_at),
        messages: messages.map((m) => ({
          id: m.id,
          who: side(m.sender_id),
          kind: m.kind,
          content: m.content,
          flag: m.flag,
          created_at: beijingTime(m.created_at),
          at_report: m.id === r.message_id,
        })),
      };
    }),
  );
  // An empty page shows nobody's messages and leaves no entry. Otherwise one entry covers the
  // whole page, its conversation ids joined by commas and the string held to 200 characters.
  if (reports.length > 0) {
    await addAudit(db, {
      operatorId: actor.id,
      operator: actor.name,
      action: 'chat.report.read',
      object: `chat:${reports.map((r) => r.conversation_id).join(',')}`.slice(0, 200),
      before: '',
      after: '',
      t,
    });
  }
  return { more: rows.length > CHAT_REPORT_PAGE, reports };
}

export async function decideChatReport(
  db: Db,
  actor: Actor,
  d: { id: number; decision: ChatReportDecision; reason?: string },
  t: number,
): Promise<Result> {
  const r = await reportById(db, d.id);
  // A falsy result from decideReport is refused like a missing or settled report, so the ban,
  // notice and audit below run only once this call has recorded its decision.
  if (!r || r.status !== 0 || !(await decideReport(db, d.id, STATUS[d.decision], t))) return refuse('该举报已处理');
  const reportedId = r.reporter_id === r.buyer_id ? r.seller_id : r.buyer_id;
  const reason = d.reason?.trim() ?? '';
  if (d.decision === 'ban') await banSender(db, reportedId, t + CHAT_BAN_S, reason, t);
  // NOTICE has no text for dismiss, so this check also narrows the decision to a key that exists
  // there.
  if (d.decision !== 'dismiss') {
    await addNotice(db, { userId: reportedId, kind: 'sys', title: '聊天违规提醒', content: NOTICE[d.decision] }, t);
  }
  await addAudit(db, {
    operatorId: actor.id,
    operator: actor.name,
    action: `chat.report.${d.decision}`,
    object: `chat:${r.conversation_id}`,
    before: JSON.stringify({ report: d.id, status: 0 }),
    after: JSON.stringify({
      report: d.id,
      status: STATUS[d.decision],
      user: reportedId,
      ...(reason ? { reason } : {}),
    }),
    t,
  });
  return success(null);
}
