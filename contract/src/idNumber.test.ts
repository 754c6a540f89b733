/*
 * Pins the identity-card rules by example: each table row pairs a number with the exact message
 * idNumberProblem returns, or null, and the later cases cover normalising, ageing and masking. A
 * fixed `today` keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, ID_NUMBER_MSG, idBirthDate, idNumberProblem, maskIdNumber, normalIdNumber } from './idNumber.ts';

/**
 * The row born 2027-01-04 falls one day after this date, so ageOn gives 0 - 1 = -1 and the birth
 * date is refused.
 */
const today = { year: 2027, month: 1, day: 3 };

describe('an identity-card number', () => {
  it.each([
    ['11010519491231002X', null],
    ['500101199003071236', null],
    // a leap day in a leap year
    ['320102200002291235', null],
    ['', ID_NUMBER_MSG.empty],
    ['50010119900307123', ID_NUMBER_MSG.form],
    ['5001011990030712366', ID_NUMBER_MSG.form],
    ['50010119900307123A', ID_NUMBER_MSG.form],
    ['X00101199003071236', ID_NUMBER_MSG.form],
    ['500101199003071235', ID_NUMBER_MSG.checkDigit],
    ['110105194912310021', ID_NUMBER_MSG.checkDigit],
    // 29 February of a year that has none, a thirteenth month, a birth after today
    ['320102198502291231', ID_NUMBER_MSG.birthDate],
    ['510101198813011232', ID_NUMBER_MSG.birthDate],
    ['110105202701041234', ID_NUMBER_MSG.birthDate],
  ])('%j → %s', (id, problem) => expect(idNumberProblem(id, today)).toBe(problem));

  it('is read without spaces and with a capital X', () => {
    expect(normalIdNumber(' 1101 0519 4912 31002x ')).toBe('11010519491231002X');
  });

  it('counts an age in whole years, a birthday on its day', () => {
    // Born 2009-01-03: 2027 - 2009 is 18, less one on 2 January because the birthday is still a
    // day away.
    const birth = idBirthDate('440305200901034561')!;
    expect(ageOn(birth, { year: 2027, month: 1, day: 2 })).toBe(17);
    expect(ageOn(birth, today)).toBe(18);
  });

  it('is masked but for its first and last four characters', () => {
    expect(maskIdNumber('50010119900307123X')).toBe('5001**********123X');
  });
});
