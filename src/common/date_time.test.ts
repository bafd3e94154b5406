/*
 * Checks reading and writing of date-times with the process zone set to Berlin for the whole run,
 * since in a UTC zone local and UTC readings would agree and a mix-up would pass. Expected
 * instants are built from UTC fields, so they don't depend on the zone under test. Parsing is
 * checked for accepted forms, refusals and running time, then both writers are checked and their
 * text is parsed back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINEAR_BUDGET, timeOverLinearScan } from '../testing/linear_time.ts';
import { formatDateTime, formatIsoLocal, localDateTime, parseDateTime, parseIsoLocal } from './date_time.ts';

// A zone with summer time and a non-zero offset, so local and UTC fields differ.
let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Months count from 0, so utc(2024, 4, 17) is 17 May. Date.UTC moves the years 0 to 99 into the
 * 1900s, which is why the rows for the year 99 use setUTCFullYear.
 */
const utc = (...fields: [number, number, number, number?, number?, number?, number?]) => Date.UTC(...fields);

describe('parseDateTime', () => {
  // Berlin is two hours ahead of UTC in May and one in January, so 19:42 without a zone is 17:42
  // or 18:42 UTC. An offset is subtracted: 19:42:05 at -0130 is 21:12:05 UTC. Hour 24 is the next
  // midnight, so local 24:00 on 17 May is 22:00 UTC that same day.
  it.each([
    ['2024-05-17 19:42:05', utc(2024, 4, 17, 17, 42, 5), false],
    ['2024-05-17T19:42:05.123456', utc(2024, 4, 17, 17, 42, 5, 123), false],
    ['2024-01-17 19:42', utc(2024, 0, 17, 18, 42), false],
    ['2024-01-17T19', utc(2024, 0, 17, 18), false],
    ['2024-05-17t19:42:05', utc(2024, 4, 17, 17, 42, 5), false],
    ['20240517T194205', utc(2024, 4, 17, 17, 42, 5), false],
    ['20240517t194205.25', utc(2024, 4, 17, 17, 42, 5, 250), false],
    ['20240517 1942', utc(2024, 4, 17, 17, 42), false],
    ['20240517T194205Z', utc(2024, 4, 17, 19, 42, 5), true],
    ['20240517T194205+0200', utc(2024, 4, 17, 17, 42, 5), true],
    ['2024-05-17 24:00:00', utc(2024, 4, 17, 22), false],
    ['2024-12-31T24:00:00.000Z', utc(2025, 0, 1), true],
    ['2024-02-28T24:00', utc(2024, 1, 28, 23), false],
    ['2024-05-17T19:42:05Z', utc(2024, 4, 17, 19, 42, 5), true],
    ['2024-05-17T19:42:05z', utc(2024, 4, 17, 19, 42, 5), true],
    ['2024-05-17T19:42:05.999999-00:00', utc(2024, 4, 17, 19, 42, 5, 999), true],
    ['2024-05-17T19:42:05+02:00', utc(2024, 4, 17, 17, 42, 5), true],
    ['2024-05-17T19:42:05-0130', utc(2024, 4, 17, 21, 12, 5), true],
    ['2024-05-17 19:42:05,5+05', utc(2024, 4, 17, 14, 42, 5, 500), true],
    ['0099-01-01 00:00:00Z', new Date(0).setUTCFullYear(99, 0, 1), true],
  ])('reads %j', (text, epochMs, isUtc) => {
    expect(parseDateTime(text)).toEqual({ epochMs, isUtc });
  });

  // Some rows fit a pattern and fail on ranges: 30 February, second 61, an offset of 24 hours, or
  // 24:00:00.001, whose fraction is not all zeros. Others fit neither pattern, such as an extended
  // date with a basic time.
  it.each([
    '',
    'yesterday',
    '17.05.2024 19:42',
    '2024-5-17',
    '2024-05-17 ',
    '2024-05-17T19:42:05.',
    '2024-05-17Z',
    '2024-02-29',
    '20240517',
    '2024-02-30 10:00',
    '2023-02-29 10:00',
    '2024-13-01 10:00',
    '2024-05-17 24:00:01',
    '2024-05-17 24:30',
    '2024-05-17 24:00:00.001',
    '2024-05-17T19:42.5',
    '2024-05-17T194205',
    '20240517T19:42:05',
    '2024-0517T19:42:05',
    '2024-05-17T19:42:05ZZ',
    '+2024-05-17T19:42:05',
    '2024-05-17 19:60',
    '2024-05-17 19:42:61',
    '2024-05-17 19:42:05+24:00',
    '2024-05-17 19:42:05 +02:00',
  ])('refuses %j with a clear error', (text) => {
    // The message quotes these texts whole because they are short; beyond 80 characters it would
    // hold a cut text with an ellipsis.
    expect(() => parseDateTime(text)).toThrow(`Not a date-time: ${JSON.stringify(text)}`);
  });

  // The fraction is the one group without a fixed width, so the first two texts fail only after a
  // long run of digits that the match then gives back one by one.
  it.each([
    ['a fraction that ends badly', `2024-05-17T19:42:05.${'1'.repeat(100_000)}x`],
    ['a basic fraction before a bad zone', `20240517T194205,${'0'.repeat(100_000)}+`],
    ['digits only', '2'.repeat(100_000)],
  ])('refuses a text of 100,000 characters with %s in linear time', (_case, text) => {
    expect(timeOverLinearScan(parseDateTime, text)).toBeLessThan(LINEAR_BUDGET);
  });
});

describe('formatDateTime', () => {
  // The 999 milliseconds tell cutting from rounding: the second must stay 05, not become 06.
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
  // The 7 milliseconds must be padded to 007 before the three fixed zeros, and midnight UTC in
  // January is 01:00 in Berlin.
  it.each([
    [utc(2024, 4, 17, 17, 42, 5, 7), '2024-05-17T19:42:05.007000'],
    [utc(2024, 0, 1, 0, 0, 0, 0), '2024-01-01T01:00:00.000000'],
  ])('writes %s as local time with six decimals and reads it back', (epochMs, text) => {
    expect(formatIsoLocal(new Date(epochMs))).toBe(text);
    expect(parseIsoLocal(text).getTime()).toBe(epochMs);
  });
});
