/*
 * Checks isPersonName at its edges, with 20 characters accepted and 21 refused, and the province
 * lists for size, order and membership.
 */
import { describe, expect, it } from 'vitest';
import { isPersonName, PERSON_NAME_MAX } from './names.ts';
import { isPlateProvince, MAINLAND_PROVINCES, PLATE_PROVINCES } from './vocabulary.ts';

describe('a person name', () => {
  // '··' consists of allowed characters yet fails, because at least one Chinese character must be
  // present.
  it.each([
    ['王小明', true],
    ['阿依古丽·买买提', true],
    [' 张 三 ', true],
    ['长'.repeat(PERSON_NAME_MAX), true],
    ['长'.repeat(PERSON_NAME_MAX + 1), false],
    ['', false],
    ['   ', false],
    ['··', false],
    ['Wang', false],
    ['张三1', false],
  ])('%j → %s', (name, ok) => expect(isPersonName(name)).toBe(ok));
});

describe('plate provinces', () => {
  it('should be the 31 mainland abbreviations, 渝 first, and the forms add 港 and 澳', () => {
    expect(MAINLAND_PROVINCES).toHaveLength(31);
    // A set drops duplicates, so 31 here proves that no abbreviation is listed twice.
    expect(new Set(MAINLAND_PROVINCES).size).toBe(31);
    expect(MAINLAND_PROVINCES[0]).toBe('渝');
    expect(PLATE_PROVINCES).toEqual([...MAINLAND_PROVINCES, '港', '澳']);
    expect(['京', '澳', '台', '', '渝A'].map(isPlateProvince)).toEqual([true, true, false, false, false]);
  });
});
