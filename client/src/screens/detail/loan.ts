// The loan calculator's arithmetic: equal monthly payments (等额本息) on the price less the down
// payment, every figure in fen.

export const DOWN_SHARES = [20, 30, 40, 50, 60] as const;
export const TERMS = [12, 24, 36, 48, 60] as const;

export interface LoanFigures {
  down: number;
  monthly: number;
  interest: number;
}

/**
 * The down payment, the monthly payment and the total interest, in fen, each rounded to the fen.
 * `annualRate` in hundredths of a percent (600: 6.00 %). The interest is what the rounded
 * payments add up to beyond the loan, as a buyer would check it; never below 0 (at 0 % the
 * payment rounded down leaves its few fen to the last one).
 */
export function loanFigures(priceFen: number, downPercent: number, months: number, annualRate: number): LoanFigures {
  const down = Math.round((priceFen * downPercent) / 100);
  const loan = priceFen - down;
  if (loan <= 0 || months <= 0) return { down, monthly: 0, interest: 0 };
  const r = annualRate / 10000 / 12;
  const exact = r === 0 ? loan / months : (loan * r) / (1 - (1 + r) ** -months);
  const monthly = Math.round(exact);
  return { down, monthly, interest: Math.max(0, monthly * months - loan) };
}

/** A price in 万 as the detail answers it ("12.34") in fen; 0 when it is no price. */
export function priceFen(wan: number | string | undefined): number {
  const n = Number(wan);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 1_000_000) : 0;
}

/** 3702000 → "37,020元", 234567 → "2,345.67元" */
export function yuanText(fen: number): string {
  const whole = fen % 100 === 0;
  const yuan = (fen / 100).toLocaleString('en-US', {
    minimumFractionDigits: whole ? 0 : 2,
    maximumFractionDigits: whole ? 0 : 2,
  });
  return `${yuan}元`;
}

/** 600 → "6.00%" */
export const rateText = (annualRate: number) => `${(annualRate / 100).toFixed(2)}%`;
