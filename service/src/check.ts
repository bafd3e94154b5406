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

// The values of the day before, the day and the day after, worked out once a UTC day rather than at each request.
let accepted: { day: number; values: readonly number[] } | undefined;

function acceptedValues(now: Date): readonly number[] {
  const day = Math.floor(now.getTime() / DAY_MS);
  if (accepted?.day !== day) {
    accepted = { day, values: [-DAY_MS, 0, DAY_MS].map((offset) => checkValueOf(new Date(now.getTime() + offset))) };
  }
  return accepted.values;
}

export function isValidCheckValue(file: unknown, now: Date = new Date()): boolean {
  const value = asInteger(file);
  return value !== null && acceptedValues(now).includes(value);
}
