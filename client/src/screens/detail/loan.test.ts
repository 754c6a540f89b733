/*
 * Checks the loan arithmetic against exact fen figures, then the conversions from a price in 万 and
 * to a text in yuan.
 */
import { describe, expect, it } from 'vitest';
import { loanFigures, priceFen, yuanText } from './loan';

// In the first row the loan is 8,400,000; 36 payments of 255,544 make 9,199,584, hence 799,584
// interest. At 0 % over 36 months, the rounded payments fall 16 fen short of the 7,000,000 loan,
// and the interest is held at 0.
describe('loanFigures', () => {
  // price, down %, months, annual rate (0.01 %) → down payment, monthly payment, total interest (fen)
  it.each([
    ['12万, 30 %, 36 months, 6 %', 12_000_000, 30, 36, 600, 3_600_000, 255_544, 799_584],
    ['the payment rounded up to the fen', 12_000_000, 20, 12, 600, 2_400_000, 826_238, 314_856],
    ['the payment rounded down to the fen', 9_990_000, 20, 48, 485, 1_998_000, 183_508, 816_384],
    ['12.35万 over five years', 12_350_000, 40, 60, 600, 4_940_000, 143_256, 1_185_360],
    ['1000万', 1_000_000_000, 50, 60, 600, 500_000_000, 9_666_401, 79_984_060],
    ['0 %: no interest, the payment rounded down', 10_000_000, 30, 36, 0, 3_000_000, 194_444, 0],
    ['0 %: an even payment', 3_000_000, 60, 24, 0, 1_800_000, 50_000, 0],
    ['0.01 %', 2_000_000, 20, 12, 1, 400_000, 133_341, 92],
    ['no price', 0, 30, 36, 600, 0, 0, 0],
  ])('%s', (_case, price, down, months, rate, wantDown, monthly, interest) => {
    expect(loanFigures(price, down, months, rate)).toEqual({ down: wantDown, monthly, interest });
  });
});

describe('prices and yuan', () => {
  // One 万 is 1,000,000 fen. Empty, missing and non-numeric prices all read as 0.
  it.each([
    ['12.34', 12_340_000],
    [8.5, 8_500_000],
    ['0.01', 10_000],
    ['', 0],
    [undefined, 0],
    ['免费', 0],
  ])('reads %s 万 as %i fen', (wan, fen) => {
    expect(priceFen(wan)).toBe(fen);
  });

  // Decimals appear only when the amount is not whole yuan.
  it.each([
    [3_702_000, '37,020元'],
    [234_567, '2,345.67元'],
    [5, '0.05元'],
    [0, '0元'],
  ])('shows %i fen as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });
});
