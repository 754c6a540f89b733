/*
 * Tests the rules of the service order form: the order of its checks, the kind word put into their
 * messages, and the appointment picker. The picker works on `Moment` tuples with months from 1,
 * which `momentOf` and `dateOf` convert from and to `Date`. `momentColumns` lists what may be
 * chosen, and `clampMoment` pulls a choice back into the same ranges.
 */
import { describe, expect, it } from 'vitest';
import { is_mobile } from '../../kit/helpers';
import { clampMoment, dateOf, firstFault, kindWord, momentColumns, momentOf, momentText, type Moment } from './order';

describe('service order form', () => {
  const good = { realName: '张三', mobile: '13800000001', go_time: 1800000000, address: '北京朝阳', agree: true };

  it.each([
    ['an empty name before the phone is looked at', { realName: '', mobile: '' }, '请输入正确的联系人姓名！'],
    ['a name in Latin letters', { realName: 'Tom' }, '请输入正确的联系人姓名！'],
    ['a bad phone', { mobile: '1380000' }, '请输入正确的手机号码！'],
    ['no moment', { go_time: 0 }, '请选择检车时间时间！'],
    ['no place', { address: '' }, '请输入检车地点！'],
    ['the agreement unticked', { agree: false }, 'agree'],
    ['a name with a middle dot and a space', { realName: '阿依·古丽 ' }, null],
    ['a complete form', {}, null],
  ])('should answer %s', (_, change, fault) => {
    // The phone check is passed in as a function, and kind 0 puts 检车 into the time and place
    // messages.
    expect(firstFault({ ...good, ...change }, kindWord(0), is_mobile)).toBe(fault);
  });

  it('should name the kinds, and none for an unknown kind', () => {
    expect([kindWord(0), kindWord('1'), kindWord(5), kindWord(undefined)]).toEqual(['检车', '陪购', '', '']);
  });

  it('should show a moment without leading zeros', () => {
    const d = new Date(2027, 4, 5, 9, 5);
    expect(momentText(d)).toBe('2027年5月5日 9时5分');
    // The round trip drops seconds, so it holds here because `d` has none.
    expect(Math.floor(dateOf(momentOf(d)).getTime() / 1000)).toBe(Math.floor(d.getTime() / 1000));
  });

  it('should offer nothing before the earliest moment and nothing past the last one', () => {
    const min: Moment = [2026, 12, 24, 13, 45];
    const max: Moment = [2027, 6, 22, 13, 45];
    // at the earliest day the earlier hours and minutes are gone
    const first = momentColumns(min, min, max);
    expect(first[0].map((o) => o.value)).toEqual([2026, 2027]);
    // 2026 is the minimum's year, so months start at 12; it is not the maximum's year, so they run
    // to the year's end.
    expect(first[1].map((o) => o.value)).toEqual([12]);
    expect(first[2][0]).toEqual({ text: '24日', value: 24 });
    expect(first[3][0].value).toBe(13);
    expect(first[4][0].value).toBe(45);
    // a later day offers the whole day
    const later = momentColumns([2027, 2, 1, 0, 0], min, max);
    // February 2027 has left the minimum behind at the year. It still shares the maximum's year,
    // so months stop at 6, but differs from its month, which frees days and hours.
    expect(later[2].length).toBe(28);
    expect(later[3].length).toBe(24);
    expect(later[1].at(-1)?.value).toBe(6);
    // a choice moved before the earliest moment or past a short month is brought back in range
    expect(clampMoment([2026, 12, 24, 10, 0], min, max)).toEqual([2026, 12, 24, 13, 45]);
    expect(clampMoment([2027, 2, 31, 8, 0], min, max)).toEqual([2027, 2, 28, 8, 0]);
    // Month 9 becomes 6 first. Day 1 then lies before the maximum's day 22, so hour 8 stays.
    expect(clampMoment([2027, 9, 1, 8, 0], min, max)).toEqual([2027, 6, 1, 8, 0]);
  });
});
