// Date-times as the records and the settings store write them: a point in time
// plus whether its fields are read in UTC or in the device's local time.

export interface DateTime {
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  readonly epochMs: number;
  readonly isUtc: boolean;
}

export function localDateTime(date: Date = new Date()): DateTime {
  return { epochMs: date.getTime(), isUtc: false };
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function fieldsOf(date: Date, utc: boolean): Fields {
  return utc
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
        millisecond: date.getUTCMilliseconds(),
      }
    : {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
        second: date.getSeconds(),
        millisecond: date.getMilliseconds(),
      };
}

const dayText = (f: Fields) => `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}`;
const timeText = (f: Fields) => `${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;

/** "yyyy-MM-dd HH:mm:ss" in the value's own frame (UTC or local), fraction dropped, no zone. */
export function formatDateTime(value: DateTime): string {
  const fields = fieldsOf(new Date(value.epochMs), value.isUtc);
  return `${dayText(fields)} ${timeText(fields)}`;
}

/** Local time as "yyyy-MM-ddTHH:mm:ss.SSSSSS"; a Date has milliseconds only, so the last three decimals are 0. */
export function formatIsoLocal(date: Date): string {
  const fields = fieldsOf(date, false);
  return `${dayText(fields)}T${timeText(fields)}.${pad(fields.millisecond, 3)}000`;
}

// ISO 8601 date-times in the extended form (2024-05-17T19:42:05) or the basic one
// (20240517T194205): "T", "t" or a blank between date and time; the time to the hour, the
// minute or the second, a fraction only after the second; "Z" or an offset. Every group has
// a fixed width but the fraction's, so a failing match is linear in the text's length.
const EXTENDED = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;
const BASIC = /^(\d{4})(\d{2})(\d{2})[Tt ](\d{2})(?:(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// 24:00:00 (with nothing but zeros after it) is the end of the day, the next day's midnight.
function validFields(f: Fields, fraction: string): boolean {
  const endOfDay = f.hour === 24 && f.minute === 0 && f.second === 0 && !/[1-9]/.test(fraction);
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    (f.hour <= 23 || endOfDay) &&
    f.minute <= 59 &&
    f.second <= 59
  );
}

/** Minutes east of UTC for "Z", "+hh", "+hhmm" or "+hh:mm"; undefined when out of range. */
function offsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(3).replace(':', '') || '0');
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

// setFullYear rather than the Date constructor, which maps the years 0 to 99 onto 1900 to 1999.
function epochOf(f: Fields, utc: boolean): number {
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(f.year, f.month - 1, f.day);
    date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  } else {
    date.setFullYear(f.year, f.month - 1, f.day);
    date.setHours(f.hour, f.minute, f.second, f.millisecond);
  }
  return date.getTime();
}

/**
 * Reads an ISO 8601 date-time such as "2024-05-17 19:42:05", "2024-05-17T19:42:05.123456",
 * "20240517T194205" or "2024-05-17T17:42:05+02:00". With "Z" or an offset the result is UTC,
 * without one local time. Fractions finer than a millisecond are cut. A date alone, or any
 * other text, throws.
 */
export function parseDateTime(text: string): DateTime {
  const match = EXTENDED.exec(text) ?? BASIC.exec(text);
  const [, year, month, day, hour, minute, second, fraction = '', zone] = match ?? [];
  const fields: Fields = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    millisecond: Number(fraction.slice(0, 3).padEnd(3, '0')),
  };
  const offset = zone === undefined ? 0 : offsetMinutes(zone);
  if (!match || !validFields(fields, fraction) || offset === undefined) {
    throw new Error(`Not a date-time: ${JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text)}`);
  }
  if (zone === undefined) return { epochMs: epochOf(fields, false), isUtc: false };
  return { epochMs: epochOf(fields, true) - offset * 60_000, isUtc: true };
}

/** Reads the text that formatIsoLocal wrote (or any other text parseDateTime takes) as a Date. */
export function parseIsoLocal(text: string): Date {
  return new Date(parseDateTime(text).epochMs);
}
