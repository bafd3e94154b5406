// The request check value: the digit sum of the UTC date written yyyyMMdd. The phone's
// clock may sit on either side of midnight UTC, so the day before and after count too.
import { checkValueOf } from '#wire/check_value.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const INTEGER_TEXT = /^\d{1,10}$/;

function asInteger(file: unknown): number | null {
  if (typeof file === 'bigint') return Number(file);
  if (typeof file === 'string' && INTEGER_TEXT.test(file)) return Number(file);
  return null;
}

export function isValidCheckValue(file: unknown, now: Date = new Date()): boolean {
  const value = asInteger(file);
  if (value === null) return false;
  return [-DAY_MS, 0, DAY_MS].some((offset) => checkValueOf(new Date(now.getTime() + offset)) === value);
}
