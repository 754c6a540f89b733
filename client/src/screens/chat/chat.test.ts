/*
 * Tests the pure functions that turn a conversation's messages into what the phone shows. The
 * merge cases feed each result of mergeMessages into the next call, so the order of the steps
 * inside a test is part of what it checks. Later cases take single messages or instants and check
 * the state line, the day labels and the viewing choices. Each time case passes its own "now", so
 * none depends on the clock or zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@licheng/contract';
import {
  byDay,
  dayLabel,
  lastLine,
  listTime,
  mergeMessages,
  stateText,
  viewingAt,
  viewingDays,
  viewingText,
  type Shown,
} from './chat';

const OTHER = 7;
/**
 * The sender decides whose message it is: 3 stands for me, since it is neither null nor OTHER. All
 * share one default time, so order rests on the id unless a test passes t.
 */
const stored = (id: number, sender: number | null, client: string, t = 1_767_400_000): ChatMessage => ({
  id,
  conversation_id: 1,
  sender_id: sender,
  client_id: client,
  kind: 'text',
  content: `m${id}`,
  flag: '',
  hold: '',
  create_time: t,
});
/**
 * On its way a message has id 0, so only its client id can match it to the stored copy.
 */
const pending = (client: string): Shown => ({ ...stored(0, 0, client), delivery: 'sending' });

describe('the conversation on the phone', () => {
  it('should keep each message once: a stored one replaces mine on its way, repeats merge away', () => {
    let list: Shown[] = [pending('a'), pending('b')];
    list = mergeMessages(list, [stored(5, 3, 'a')], OTHER);
    list = mergeMessages(list, [stored(4, OTHER, 'x'), stored(5, 3, 'a')], OTHER);
    expect(list.map((m) => [m.id, m.client_id, m.delivery])).toEqual([
      [4, 'x', 'stored'],
      [5, 'a', 'stored'],
      [0, 'b', 'sending'],
    ]);
    // the other side's message with the same client id as one of mine is not mine
    list = mergeMessages(list, [stored(6, OTHER, 'b')], OTHER);
    // Sender 7 is OTHER, so the pending 'b' is not looked up and stays, last because its id is 0.
    expect(list.map((m) => m.id)).toEqual([4, 5, 6, 0]);
  });

  it('should show mine held for the check until it comes back released, and a refused one where it was written', () => {
    // A held or refused message keeps id 0, and its hold field alone sets the delivery.
    const held = (client: string, hold: 'held' | 'refused', t: number): ChatMessage => ({
      ...stored(0, 3, client, t),
      hold,
      flag: hold === 'refused' ? '不能包含联系方式' : '',
    });
    let list: Shown[] = [pending('a')];
    list = mergeMessages(list, [held('a', 'held', 100)], OTHER);
    // the answer and the note of the same held message make one line
    list = mergeMessages(list, [held('a', 'held', 100)], OTHER);
    expect(list.map((m) => [m.id, m.client_id, m.delivery])).toEqual([[0, 'a', 'held']]);
    expect(stateText(list[0], 0)).toBe('审核中');
    // Released, it arrives with id 8: no id matches, so the id 0 entry with client id 'a' is
    // removed before this one is added.
    list = mergeMessages(list, [stored(8, 3, 'a', 100)], OTHER);
    expect(list.map((m) => [m.id, m.delivery])).toEqual([[8, 'stored']]);
    // released before the answer saying it is held came back: it stays delivered
    list = mergeMessages(list, [held('a', 'held', 100)], OTHER);
    // The late answer has id 0, and an entry with a real id already carries client id 'a', so it
    // is skipped.
    expect(list.map((m) => [m.id, m.delivery])).toEqual([[8, 'stored']]);

    list = mergeMessages([pending('c')], [stored(4, OTHER, 'x', 90), stored(6, OTHER, 'y', 300)], OTHER);
    list = mergeMessages(list, [held('b', 'refused', 200)], OTHER);
    // The refused one, written at 200, goes before the first stored message not older than it, the
    // one at 300. The pending 'c' stays last whatever its time.
    expect(list.map((m) => [m.id, m.client_id, m.delivery])).toEqual([
      [4, 'x', 'stored'],
      [0, 'b', 'refused'],
      [6, 'y', 'stored'],
      [0, 'c', 'sending'],
    ]);
    expect(stateText(list[1], 0)).toBe('未发送');
  });

  // The read mark is inclusive: id 9 is read at 9 but only delivered at 8.
  it.each([
    [{ delivery: 'sending', id: 0 }, 0, '发送中'],
    [{ delivery: 'failed', id: 0 }, 0, '发送失败'],
    [{ delivery: 'stored', id: 9 }, 8, '已送达'],
    [{ delivery: 'stored', id: 9 }, 9, '已读'],
  ] as const)('should show %o with the other side read up to %i as %s', (m, readId, text) => {
    expect(stateText({ ...stored(m.id, 3, 'c'), delivery: m.delivery }, readId)).toBe(text);
  });

  it('should group by Beijing day with today, yesterday and dates, whatever the phone’s zone', () => {
    // Beijing wall-clock times
    const bj = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m, d, h - 8, min) / 1000;
    const now = new Date(bj(2027, 0, 3, 15) * 1000);
    // 00:30 in Beijing is 16:30 UTC on 2 January, so a label taken from the UTC date would say
    // yesterday.
    expect(dayLabel(bj(2027, 0, 3, 0, 30), now)).toBe('今天');
    expect(dayLabel(bj(2027, 0, 2, 23), now)).toBe('昨天');
    expect(dayLabel(bj(2027, 0, 1, 9), now)).toBe('1月1日');
    expect(dayLabel(bj(2026, 11, 30, 9), now)).toBe('2026年12月30日');
    const list: Shown[] = [
      { ...stored(1, OTHER, 'a', bj(2027, 0, 2, 9)), delivery: 'stored' },
      { ...stored(2, OTHER, 'b', bj(2027, 0, 3, 9)), delivery: 'stored' },
      { ...stored(3, 3, 'c', bj(2027, 0, 3, 10)), delivery: 'stored' },
    ];
    // A group opens only when the day differs from the last group's, so the list must already be
    // in time order.
    expect(byDay(list, now).map((d) => [d.label, d.items.map((m) => m.id)])).toEqual([
      ['昨天', [1]],
      ['今天', [2, 3]],
    ]);
    expect(listTime(bj(2027, 0, 3, 9, 5), now)).toBe('09:05');
    expect(lastLine({ ...stored(1, 3, 'a'), kind: 'image', content: '/uploads/x.jpg' })).toBe('[图片]');
  });

  it('should offer today and the next 14 days from Beijing midnight, and show times as the server does', () => {
    const bj = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m, d, h - 8, min) / 1000;
    // 01:00 in Beijing is still the day before in UTC
    const days = viewingDays(new Date(bj(2027, 0, 4, 1) * 1000));
    // Both ends count: today plus 14 days makes 15 entries.
    expect(days).toHaveLength(15);
    expect(days[0]).toEqual({ text: '今天 周一', value: bj(2027, 0, 4, 0) });
    expect(days[1].text).toBe('明天 周二');
    expect(days[14].text).toBe('1月18日 周一');
    // The day's value is its midnight, so 10:30 adds 37,800 seconds to it.
    expect(viewingText(viewingAt(days[1].value, 10, 30))).toBe('1月5日 周二 10:30');
  });
});
