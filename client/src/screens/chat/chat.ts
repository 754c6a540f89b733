// The conversation's messages on the phone: the stored ones and mine still on their way, merged
// by id and by my own id, grouped by day, with the state each of mine shows.
import type { ChatMessage } from '@licheng/contract';

export type Delivery = 'sending' | 'failed' | 'held' | 'refused' | 'stored';

export interface Shown extends ChatMessage {
  /** mine not yet delivered: sending, failed, held for the check or refused by it (id 0 until stored) */
  delivery: Delivery;
  /** why a send failed, shown beside 重发 */
  error?: string;
}

/** A client id for a message: random, so that a retry of it is known as the same message. */
export function newClientId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `m${Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('')}`;
}

/** Mine: on its way, or stored by someone who is neither the other side nor the system. */
export const isMine = (m: Shown, otherId: number): boolean =>
  m.delivery !== 'stored' || (m.sender_id !== null && m.sender_id !== otherId);

const deliveryOf = (m: ChatMessage): Delivery =>
  m.hold === 'held' ? 'held' : m.hold === 'refused' ? 'refused' : 'stored';

/**
 * Messages from the server merged into the list: each once (by id, and mine by my own id, so a
 * held one is replaced by itself released), in id order.
 */
export function mergeMessages(list: readonly Shown[], stored: readonly ChatMessage[], otherId: number): Shown[] {
  const out = [...list];
  for (const m of stored) {
    const byId = out.findIndex((x) => x.id === m.id && x.id > 0);
    if (byId >= 0) {
      out[byId] = { ...m, delivery: 'stored' };
      continue;
    }
    const isMine = m.sender_id !== null && m.sender_id !== otherId;
    // the answer that it is held, read after the note that it went out: already delivered
    if (m.id === 0 && isMine && out.some((x) => x.id > 0 && x.client_id === m.client_id)) continue;
    const mine = isMine ? out.findIndex((x) => x.id === 0 && x.client_id === m.client_id) : -1;
    if (mine >= 0) out.splice(mine, 1);
    out.push({ ...m, delivery: deliveryOf(m) });
  }
  // stored ones in id order, a refused one of mine where it was written among them; mine on
  // their way stay last, in the order written
  const shown = out.filter((x) => x.id > 0).sort((a, b) => a.id - b.id);
  for (const r of out.filter((x) => x.id === 0 && x.delivery === 'refused')) {
    const at = shown.findIndex((x) => x.create_time >= r.create_time);
    shown.splice(at < 0 ? shown.length : at, 0, r);
  }
  return [...shown, ...out.filter((x) => x.id === 0 && x.delivery !== 'refused')];
}

export const lastStoredId = (list: readonly Shown[]): number => list.reduce((n, m) => Math.max(n, m.id), 0);

/** What one of my messages shows under it. */
export function stateText(m: Shown, otherReadId: number): string {
  if (m.delivery === 'sending') return '发送中';
  if (m.delivery === 'failed') return '发送失败';
  if (m.delivery === 'held') return '审核中';
  if (m.delivery === 'refused') return '未发送';
  return m.id <= otherReadId ? '已读' : '已送达';
}

const pad = (n: number) => String(n).padStart(2, '0');
// Times show as in Beijing, as the server writes them into system lines, whatever the phone's zone.
const BEIJING_MS = 8 * 3600 * 1000;
/** the Beijing calendar of an instant: read it with the getUTC… methods */
const beijing = (ms: number) => new Date(ms + BEIJING_MS);
const dayKey = (d: Date) => `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;

/** 今天, 昨天, or the date; the year only when it is not this year. */
export function dayLabel(t: number, now: Date = new Date()): string {
  const d = beijing(t * 1000);
  const today = beijing(now.getTime());
  if (dayKey(d) === dayKey(today)) return '今天';
  if (dayKey(d) === dayKey(beijing(now.getTime() - 86_400_000))) return '昨天';
  const md = `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
  return d.getUTCFullYear() === today.getUTCFullYear() ? md : `${d.getUTCFullYear()}年${md}`;
}

export const clockTime = (t: number): string => {
  const d = beijing(t * 1000);
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
};

/** The messages in days, each day with its label; mine on their way fall in today. */
export function byDay(list: readonly Shown[], now: Date = new Date()): { label: string; items: Shown[] }[] {
  const days: { key: string; label: string; items: Shown[] }[] = [];
  for (const m of list) {
    const t = m.create_time || Math.floor(now.getTime() / 1000);
    const key = dayKey(beijing(t * 1000));
    let day = days[days.length - 1];
    if (!day || day.key !== key) days.push((day = { key, label: dayLabel(t, now), items: [] }));
    day.items.push(m);
  }
  return days.map(({ label, items }) => ({ label, items }));
}

/** The list's line for a conversation's last message. */
export function lastLine(m: ChatMessage | null): string {
  if (!m) return '';
  if (m.kind === 'image') return '[图片]';
  return m.content;
}

/** The list's time: the clock today, 昨天, else the date. */
export function listTime(t: number, now: Date = new Date()): string {
  const label = dayLabel(t, now);
  return label === '今天' ? clockTime(t) : label;
}

// --- viewing appointments ---

const WEEK = ['日', '一', '二', '三', '四', '五', '六'];
/** the hours a viewing may start at, on the half hour */
export const VIEWING_HOURS = Array.from({ length: 13 }, (_, i) => i + 8);

/** Today and the next 14 days as picker choices: each day's Beijing midnight. */
export function viewingDays(now: Date = new Date()): { text: string; value: number }[] {
  const today = beijing(now.getTime());
  const midnight = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) - BEIJING_MS;
  return Array.from({ length: 15 }, (_, i) => {
    const ms = midnight + i * 86_400_000;
    const d = beijing(ms);
    const label = i === 0 ? '今天' : i === 1 ? '明天' : `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
    return { text: `${label} 周${WEEK[d.getUTCDay()]}`, value: ms / 1000 };
  });
}

/** Unix seconds of a day (its midnight) at hour:minute. */
export const viewingAt = (day: number, hour: number, minute: number): number => day + hour * 3600 + minute * 60;

/** "1月5日 周一 14:00" */
export function viewingText(t: number): string {
  const d = beijing(t * 1000);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 周${WEEK[d.getUTCDay()]} ${clockTime(t)}`;
}

export const APPOINTMENT_STATES: Record<string, string> = {
  proposed: '待确认',
  accepted: '已确认',
  rejected: '已拒绝',
  cancelled: '已取消',
};

/** 待确认 / 已确认 … and 已结束 once the time has passed */
export function appointmentState(a: { status: string; at: number }, now: number = Date.now() / 1000): string {
  if ((a.status === 'accepted' || a.status === 'proposed') && a.at < now) return '已结束';
  return APPOINTMENT_STATES[a.status] ?? a.status;
}
