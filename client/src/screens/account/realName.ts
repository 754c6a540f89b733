// The real-name form's name and ID-number checks, in the order the form shows its fields; the
// texts are the server's own (contract), so the phone and the server say the same thing.
import { idNumberProblem, isPersonName, normalIdNumber, REAL_NAME_FIELD_MSG } from '@licheng/contract';

export function realNameCheck(name: string): [boolean, string][] {
  const n = name.trim();
  return [
    [n === '', REAL_NAME_FIELD_MSG.empty],
    [!isPersonName(n), REAL_NAME_FIELD_MSG.form],
  ];
}

export function idNumberCheck(typed: string, now = new Date()): [boolean, string][] {
  const today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  const problem = idNumberProblem(normalIdNumber(typed), today);
  return [[problem !== null, problem ?? '']];
}
