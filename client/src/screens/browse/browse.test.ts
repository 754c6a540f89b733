/*
 * Pins the pure helpers behind the browse screens: the bounded keyword history, the three wordings
 * of a price range, the highlighted price band and the handling of links. The history cases work
 * on plain arrays through addKeyword, so nothing is read from or written to the store.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress, httpsAddress } from '../../platform/links';
import { PRICE_BANDS, bandActive, priceChip, priceSummary, shortcutText } from './conditions';
import { addKeyword } from './searchHistory';

describe('search history', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

  // At 11 entries the slice keeps the last 10 before pushing, so k0 goes; at 10 the whole list is
  // copied and grows to 11.
  it('should hold at most 11: the oldest goes at 11, a tenth makes 11', () => {
    expect(addKeyword(many(11), 'new')).toEqual([...many(11).slice(1), 'new']);
    expect(addKeyword(many(10), 'new')).toHaveLength(11);
  });

  it('should keep the order for a known keyword, start a list, and take text as typed', () => {
    expect(addKeyword(['a', 'b', 'c'], 'a')).toEqual(['a', 'b', 'c']);
    expect(addKeyword(null, ' 宝马 ')).toEqual([' 宝马 ']);
    expect(addKeyword(['a'], '')).toEqual(['a', '']);
  });
});

describe('price texts', () => {
  // Columns are min, max, then the texts of shortcut, chip and summary. A bound of 0 means that
  // side is open, and with both at 0 the chip is null while the shortcut is an empty string.
  it.each([
    [0, 3, '3万以下', '3万以下', '0万元-3万元'],
    [10, 0, '10万以上', '10万以上', ''],
    [7, 12, '7-12万', '7-12万元', '7万元-12万元'],
    [0, 0, '', null, '不限'],
    [50, 0, '50万以上', '50万以上', '50万以上'],
  ])('should show %i-%i', (min, max, shortcut, chip, summary) => {
    expect(shortcutText(min, max)).toBe(shortcut);
    expect(priceChip(min, max)).toBe(chip);
    expect(priceSummary(min, max)).toBe(summary);
  });

  it('should highlight the bands of the listing', () => {
    const lit = (min: number, max: number) => PRICE_BANDS.filter((b) => bandActive(b, min, max)).map((b) => b.text);
    expect(lit(7, 12)).toEqual(['7-12万']);
    // 不限 lights up as well, since its upper bound 0 equals the max of 0 and its min is not
    // compared.
    expect(lit(50, 0)).toEqual(['不限', '50万以上']);
    expect(lit(0, 15)).toEqual([]);
  });
});

describe('links', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['weixin://dl', false],
    ['/relative', false],
    ['', false],
  ])('should treat %s as a web address: %s', (url, yes) => expect(isWebAddress(url)).toBe(yes));

  // The host ends in a slash and the path starts with one; the expected address has a single slash
  // between them.
  it('should move the update package to https', () => {
    expect(httpsAddress('http://m.example.com/', '/app/licheng.apk')).toBe('https://m.example.com/app/licheng.apk');
  });
});
