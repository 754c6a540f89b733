/*
 * Checks that the sign picks the word while the figure prints without it, and that 0.01, under the
 * 0.05 limit for mileage, reads as equal.
 */
import { describe, expect, it } from 'vitest';
import { differences } from './comparables';

describe('differences', () => {
  it.each([
    [{ age_diff: 1.2, mileage_diff: -0.8, price_diff: -0.5 }, ['车龄大 1.2 年', '里程少 0.8 万公里', '便宜 0.5 万']],
    [{ age_diff: -0.5, mileage_diff: 2, price_diff: 1.25 }, ['车龄小 0.5 年', '里程多 2 万公里', '贵 1.25 万']],
    [{ age_diff: 0, mileage_diff: 0.01, price_diff: 0 }, ['车龄相同', '里程相近', '同价']],
  ])('should word %o', (diff, words) => {
    expect(differences(diff)).toEqual(words);
  });
});
