import { calendarDate, formatDate } from './time.js';

// Mainland resident ID numbers: 6-digit area code, yyyyMMdd birth date, 3-digit sequence, check character.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63,
  64, 65, 71, 81, 82,
]);

export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK[sum % 11]!;
}

export type IdCardProblem = 'format' | 'area' | 'birth' | 'check';

/** Checks an 18-character number; returns the normalised number (upper-case X) or the problem. */
export function checkIdCard(
  raw: string,
  today: string,
): { ok: true; number: string } | { ok: false; problem: IdCardProblem } {
  const number = raw.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(number)) return { ok: false, problem: 'format' };
  if (!PROVINCES.has(Number(number.slice(0, 2)))) return { ok: false, problem: 'area' };
  const birth = calendarDate(Number(number.slice(6, 10)), Number(number.slice(10, 12)), Number(number.slice(12, 14)));
  if (!birth || birth.year < 1900 || formatDate(birth) > today) return { ok: false, problem: 'birth' };
  if (checkCharacter(number.slice(0, 17)) !== number[17]) return { ok: false, problem: 'check' };
  return { ok: true, number };
}

export function maskIdCard(number: string): string {
  return `${number.slice(0, 3)}${'*'.repeat(11)}${number.slice(-4)}`;
}
