/*
 * Checks which rows a window over a list draws and the spacer heights around them. Fixed cases use
 * ten rows of 100 pixels, so a window from 400 to 600 must give rows 4 and 5; a sweep over uneven
 * heights then checks the totals.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './windowing';

describe('row window', () => {
  const h = (sizes: number[]) => (i: number) => sizes[i];
  const ten = h(Array(10).fill(100));

  it.each([
    ['the top of the list', 0, 250, { start: 0, end: 3, top: 0, bottom: 700 }],
    ['the middle', 450, 650, { start: 4, end: 7, top: 400, bottom: 300 }],
    ['a row edge exactly', 400, 600, { start: 4, end: 6, top: 400, bottom: 400 }],
    ['above the list (overscan)', -500, 150, { start: 0, end: 2, top: 0, bottom: 800 }],
    ['the end', 900, 1500, { start: 9, end: 10, top: 900, bottom: 0 }],
    ['past the end', 5000, 6000, { start: 9, end: 10, top: 900, bottom: 0 }],
  ])('should draw the rows of %s', (_what, from, to, expected) => {
    expect(rowWindow(10, ten, from, to)).toEqual(expected);
  });

  it('should keep drawn rows plus spacers equal to the whole list, with rows of any height', () => {
    const sizes = [120, 40, 300, 80, 80, 500, 20, 90];
    const total = sizes.reduce((a, b) => a + b, 0);
    // The sweep starts above the list and ends past its 1230 pixels. No height is a multiple of
    // 37, so windows also begin inside rows.
    for (let from = -100; from < total + 100; from += 37) {
      const w = rowWindow(sizes.length, h(sizes), from, from + 200);
      const drawn = sizes.slice(w.start, w.end).reduce((a, b) => a + b, 0);
      expect(w.top + drawn + w.bottom).toBe(total);
      expect(w.end).toBeGreaterThan(w.start);
    }
  });

  it('should draw nothing for an empty list', () => {
    expect(rowWindow(0, ten, 0, 500)).toEqual({ start: 0, end: 0, top: 0, bottom: 0 });
  });
});
