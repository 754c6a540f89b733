/*
 * Runs states 0 to 4 through both helpers, so a changed word, action name or action order fails;
 * the actions' keys are not compared.
 */
import { describe, expect, it } from 'vitest';
import { manageActions, releaseWord } from './releases';

describe('a release row by its state', () => {
  it.each([
    [0, '', ['下架']],
    [1, '', ['标为已售', '下架']],
    [2, '未通过', ['下架']],
    [3, '已售', []],
    [4, '已下架', []],
  ] as const)('should mark state %i as %j and offer %j', (state, word, actions) => {
    expect(releaseWord(state)).toBe(word);
    expect(manageActions(state).map((a) => a.name)).toEqual(actions);
  });
});
