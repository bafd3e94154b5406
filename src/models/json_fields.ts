// Typed reading of the members of a decoded JSON object, shared by the record readers.
// JSON null counts as absent everywhere. Every failure names the record and the member.
import { parseDateTime, type DateTime } from '../common/date_time.ts';
import { isJsonObject, realText, type JsonObject, type JsonValue } from '../wire/json.ts';

export class RecordError extends Error {
  override name = 'RecordError';
}

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

export function isInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

// Unambiguous, so that a failing match backtracks over each character once: the integer
// digits can only be followed by a point, an exponent or the end.
const DECIMAL_REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal real text (no surrounding white space) as a finite number, or undefined. */
export function parseRealText(text: string): number | undefined {
  const real = DECIMAL_REAL.test(text) ? Number(text) : NaN;
  return Number.isFinite(real) ? real : undefined;
}

/** A decimal integer text (sign and surrounding white space allowed) as a 64-bit integer, or undefined. */
export function parseIntegerText(text: string): bigint | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d{1,30}$/.test(trimmed)) return undefined;
  const value = BigInt(trimmed);
  return isInt64(value) ? value : undefined;
}

/** How a value shows in an error message. */
export function describeValue(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'none';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (typeof value === 'number') return `the real ${Number.isFinite(value) ? realText(value) : value}`;
  if (typeof value === 'boolean') return String(value);
  return Array.isArray(value) ? 'a list' : 'an object';
}

export class JsonFields {
  private constructor(
    private readonly json: JsonObject,
    private readonly context: string,
  ) {}

  /** Reads `value` as the object of the record named by `context`. */
  static of(value: JsonValue, context: string): JsonFields {
    if (!isJsonObject(value)) throw new RecordError(`${context} must be a JSON object, got ${describeValue(value)}`);
    return new JsonFields(value, context);
  }

  /** The member's value; undefined when it is absent or null. Inherited names never count. */
  value(key: string): JsonValue | undefined {
    const value = Object.hasOwn(this.json, key) ? this.json[key] : undefined;
    return value === null ? undefined : value;
  }

  fail(key: string, problem: string): never {
    throw new RecordError(`${this.context}: "${key}" ${problem}`);
  }

  private wrongKind(key: string, expected: string): never {
    return this.fail(key, `must be ${expected}, got ${describeValue(this.value(key))}`);
  }

  requiredText(key: string): string {
    const value = this.value(key);
    return typeof value === 'string' ? value : this.wrongKind(key, 'a text');
  }

  optionalText(key: string): string | null {
    const value = this.value(key);
    if (value === undefined) return null;
    return typeof value === 'string' ? value : this.wrongKind(key, 'a text');
  }

  /** An integer or a real, as a real; a text does not count. */
  requiredReal(key: string): number {
    const value = this.value(key);
    const real = typeof value === 'bigint' ? Number(value) : value;
    return typeof real === 'number' && Number.isFinite(real) ? real : this.wrongKind(key, 'a finite number');
  }

  /** A signed 64-bit integer, held exactly as a bigint. */
  optionalInteger(key: string): bigint | null {
    const value = this.value(key);
    if (value === undefined) return null;
    return typeof value === 'bigint' ? this.int64(key, value) : this.wrongKind(key, 'an integer');
  }

  int64(key: string, value: bigint): bigint {
    return isInt64(value) ? value : this.fail(key, `must be a signed 64-bit integer, got ${value}`);
  }

  list(key: string): JsonValue[] {
    const value = this.value(key);
    return Array.isArray(value) ? value : this.wrongKind(key, 'a list');
  }

  textList(key: string): string[] {
    return this.list(key).map((item, index) =>
      typeof item === 'string' ? item : this.fail(key, `item ${index + 1} must be a text, got ${describeValue(item)}`),
    );
  }

  optionalDateTime(key: string): DateTime | null {
    const text = this.optionalText(key);
    if (text === null) return null;
    try {
      return parseDateTime(text);
    } catch {
      return this.fail(key, `must be a date-time such as 2024-05-17 19:42:05, got ${describeValue(text)}`);
    }
  }
}
