import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime, formatIsoLocal, localDateTime, parseDateTime, parseIsoLocal } from './date_time.ts';

// A zone with summer time and a non-zero offset, so local and UTC fields differ.
let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const utc = (...fields: [number, number, number, number?, number?, number?, number?]) => Date.UTC(...fields);

describe('parseDateTime', () => {
  it.each([
    ['2024-05-17 19:42:05', utc(2024, 4, 17, 17, 42, 5), false],
    ['2024-05-17T19:42:05.123456', utc(2024, 4, 17, 17, 42, 5, 123), false],
    ['2024-01-17 19:42', utc(2024, 0, 17, 18, 42), false],
    ['2024-02-29', utc(2024, 1, 28, 23), false],
    ['2024-05-17T19:42:05Z', utc(2024, 4, 17, 19, 42, 5), true],
    ['2024-05-17T19:42:05+02:00', utc(2024, 4, 17, 17, 42, 5), true],
    ['2024-05-17T19:42:05-0130', utc(2024, 4, 17, 21, 12, 5), true],
    ['2024-05-17 19:42:05,5+05', utc(2024, 4, 17, 14, 42, 5, 500), true],
    ['0099-01-01 00:00:00Z', new Date(0).setUTCFullYear(99, 0, 1), true],
  ])('reads %j', (text, epochMs, isUtc) => {
    expect(parseDateTime(text)).toEqual({ epochMs, isUtc });
  });

  it.each([
    '',
    'yesterday',
    '17.05.2024 19:42',
    '2024-5-17',
    '2024-05-17 ',
    '2024-05-17T19:42:05.',
    '2024-05-17Z',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-05-17 24:00:00',
    '2024-05-17 19:60',
    '2024-05-17 19:42:61',
    '2024-05-17 19:42:05+24:00',
    '2024-05-17 19:42:05 +02:00',
  ])('refuses %j with a clear error', (text) => {
    expect(() => parseDateTime(text)).toThrow(`Not a date-time: ${JSON.stringify(text)}`);
  });
});

describe('formatDateTime', () => {
  const instant = utc(2024, 4, 17, 17, 42, 5, 999);
  it.each([
    [{ epochMs: instant, isUtc: false }, '2024-05-17 19:42:05'],
    [{ epochMs: instant, isUtc: true }, '2024-05-17 17:42:05'],
    [{ epochMs: utc(2024, 11, 31, 23, 30), isUtc: false }, '2025-01-01 00:30:00'],
    [{ epochMs: new Date(0).setUTCFullYear(99, 0, 1), isUtc: true }, '0099-01-01 00:00:00'],
  ])('writes %j as %j', (value, text) => {
    expect(formatDateTime(value)).toBe(text);
  });

  it('reads back what it wrote, cut to whole seconds', () => {
    const now = localDateTime(new Date(instant));
    expect(parseDateTime(formatDateTime(now))).toEqual({ epochMs: instant - 999, isUtc: false });
  });
});

describe('formatIsoLocal', () => {
  it.each([
    [utc(2024, 4, 17, 17, 42, 5, 7), '2024-05-17T19:42:05.007000'],
    [utc(2024, 0, 1, 0, 0, 0, 0), '2024-01-01T01:00:00.000000'],
  ])('writes %s as local time with six decimals and reads it back', (epochMs, text) => {
    expect(formatIsoLocal(new Date(epochMs))).toBe(text);
    expect(parseIsoLocal(text).getTime()).toBe(epochMs);
  });
});
