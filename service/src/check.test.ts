import { describe, expect, it } from 'vitest';
import { checkValueOf } from '#wire/check_value.ts';
import { isValidCheckValue } from './check.ts';

describe('checkValueOf', () => {
  it.each([
    ['2025-03-15T12:00:00Z', 18],
    ['2024-12-31T23:59:59Z', 15],
    ['2025-01-01T00:00:00Z', 11],
    // Local time east of UTC is already the next day; the UTC date counts.
    ['2024-12-31T23:30:00-02:00', 11],
  ])('%s gives %i', (iso, sum) => {
    expect(checkValueOf(new Date(iso))).toBe(sum);
  });
});

describe('isValidCheckValue', () => {
  // Just before midnight UTC on 31 December 2024: the 30th gives 14, the 31st 15, 1 January 11.
  const now = new Date('2024-12-31T23:59:59Z');

  it.each<[string, unknown, boolean]>([
    ['today as a JSON integer', 15n, true],
    ['tomorrow as a JSON integer', 11n, true],
    ['yesterday as query text', '14', true],
    ['two days ago', 13n, false],
    ['another day', 16n, false],
    ['a real number', 15, false],
    ['a real text', '15.0', false],
    ['text with a blank', ' 15', false],
    ['signed text', '+15', false],
    ['a list', ['15'], false],
    ['missing', undefined, false],
    ['null', null, false],
    ['a huge integer', 10n ** 30n + 15n, false],
  ])('%s', (_, file, valid) => {
    expect(isValidCheckValue(file, now)).toBe(valid);
  });

  it('follows the clock from one day to another and back', () => {
    const later = new Date('2025-01-02T00:00:01Z'); // 1 January gives 11, the 2nd 12, the 3rd 13
    expect([14n, 15n, 12n].map((file) => isValidCheckValue(file, now))).toEqual([true, true, false]);
    expect([14n, 15n, 12n, 13n].map((file) => isValidCheckValue(file, later))).toEqual([false, false, true, true]);
    expect([14n, 12n].map((file) => isValidCheckValue(file, now))).toEqual([true, false]);
  });
});
