/*
 * Pins how catalogue names and typed terms become comparable text: spell() yields the joined form
 * with its start offsets, typedForm() normalises what was typed, and the two matchers decide on
 * such strings. It is all in-process string work, so no app or database is set up.
 */
import { describe, expect, it } from 'vitest';
import { spell, startsAtSyllable, typedForm, withinOneLetter } from './spelling.ts';

describe('spellings of catalogue names', () => {
  // The offsets index into the joined form: in "tuguanl" tu takes 0-1 and guan 2-5, so the Latin
  // run starts at 6.
  it.each([
    // polyphones read by phrase
    ['长安', 'changan', [0, 5], 'ca'],
    ['长城', 'changcheng', [0, 5], 'cc'],
    ['角斗士', 'juedoushi', [0, 3, 6], 'jds'],
    // Latin letters and digits as runs of their own, separators dropped, no initials
    ['CR-V', 'crv', [0, 2], ''],
    ['途观L', 'tuguanl', [0, 2, 6], ''],
    ['宋PLUS', 'songplus', [0, 4], ''],
    ['3系', '3xi', [0, 1], ''],
  ])('%s', (name, full, starts, initials) => {
    expect(spell(name)).toEqual({ full, starts, initials });
  });

  it('should match a term at a syllable start only', () => {
    const s = spell('朗逸');
    expect(['lang', 'langyi', 'yi', 'l'].map((t) => startsAtSyllable(s, t))).toEqual([true, true, true, true]);
    // The first two begin inside a syllable; "langyix" starts at offset 0 but runs past the end of
    // the name.
    expect(['angyi', 'gyi', 'langyix'].map((t) => startsAtSyllable(s, t))).toEqual([false, false, false]);
  });

  it.each([
    ['CR-V', 'crv'],
    ['ＢＭＷ', 'bmw'],
    ['大众langyi', '大众langyi'],
    ['x%y', ''],
    ['e_d', ''],
    ['\\', ''],
  ])('reads the typed %s as %s', (typed, form) => {
    expect(typedForm(typed)).toBe(form);
  });

  it.each([
    ['dazhong', 'dazhong', true],
    ['dazhomg', 'dazhong', true], // one changed
    ['dazhng', 'dazhong', true], // one left out
    ['dazhoong', 'dazhong', true], // one added
    ['dzhomg', 'dazhong', false], // two
    ['azhongd', 'dazhong', false],
    ['dazhonglangyu', 'dazhonglangyi', true],
  ])('%s is within one letter of %s: %s', (a, b, near) => {
    expect(withinOneLetter(a, b)).toBe(near);
    expect(withinOneLetter(b, a)).toBe(near);
  });
});
