// The conversation's messages on the phone: the stored ones and mine still on their way, merged
// by id and by my own id, grouped by day, with the state each of mine shows.
import type { ChatMessage } from '@licheng/contract';

export type Delivery = 'sending' | 'failed' | 'stored';

export interface Shown extends ChatMessage {
  /** mine not yet stored: sending or failed (id 0 until stored) */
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

/** Stored messages merged into the list: each once (by id, and mine by my own id), in id order. */
export function mergeMessages(list: readonly Shown[], stored: readonly ChatMessage[], otherId: number): Shown[] {
  const out = [...list];
  for (const m of stored) {
    const byId = out.findIndex((x) => x.id === m.id && x.id > 0);
    if (byId >= 0) {
      out[byId] = { ...m, delivery: 'stored' };
      continue;
    }
    const mine =
      m.sender_id !== null && m.sender_id !== otherId
        ? out.findIndex((x) => x.id === 0 && x.client_id === m.client_id)
        : -1;
    if (mine >= 0) out.splice(mine, 1);
    out.push({ ...m, delivery: 'stored' });
  }
  // stored ones in id order; mine on their way stay last, in the order written
  const storedOnes = out.filter((x) => x.id > 0).sort((a, b) => a.id - b.id);
  return [...storedOnes, ...out.filter((x) => x.id === 0)];
}

export const lastStoredId = (list: readonly Shown[]): number => list.reduce((n, m) => Math.max(n, m.id), 0);

/** What one of my messages shows under it. */
export function stateText(m: Shown, otherReadId: number): string {
  if (m.delivery === 'sending') return '发送中';
  if (m.delivery === 'failed') return '发送失败';
  return m.id <= otherReadId ? '已读' : '已送达';
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** 今天, 昨天, or the date; the year only when it is not this year. */
export function dayLabel(t: number, now: Date = new Date()): string {
  const d = new Date(t * 1000);
  if (dayKey(d) === dayKey(now)) return '今天';
  const y = new Date(now);
  y.setDate(now.getDate() - 1);
  if (dayKey(d) === dayKey(y)) return '昨天';
  const md = `${d.getMonth() + 1}月${d.getDate()}日`;
  return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}年${md}`;
}

export const clockTime = (t: number): string => {
  const d = new Date(t * 1000);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/** The messages in days, each day with its label; mine on their way fall in today. */
export function byDay(list: readonly Shown[], now: Date = new Date()): { label: string; items: Shown[] }[] {
  const days: { key: string; label: string; items: Shown[] }[] = [];
  for (const m of list) {
    const t = m.create_time || Math.floor(now.getTime() / 1000);
    const key = dayKey(new Date(t * 1000));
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
