// JSON as the service speaks it: member order kept, integers told from reals.
// Decoded integers are bigints and reals are numbers, so `92.0` stays a real and
// `13` an integer through a read-and-write round trip.
//
// Reading is one pass over the text by hand, close to the platform's JSON.parse in
// time and memory: numbers are read as they are scanned, strings without escapes are
// taken as slices of the text. Documents nested deeper than MAX_DEPTH and texts with
// lone surrogates are refused, so every decoded value can be written back (and sent as UTF-8).
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Deepest nesting of lists and objects that is read; far beyond any record. */
export const MAX_DEPTH = 64;

export class JsonError extends Error {
  override name = 'JsonError';

  /** `path` names the member the problem is in, as in `wine.imagePaths[2]`; empty for the whole value. */
  constructor(
    readonly problem: string,
    readonly path = '',
  ) {
    super(path === '' ? problem : `${problem} (at ${path})`);
  }

  /** The same problem, seen from the value that holds the member `step`. */
  within(step: string | number): JsonError {
    const head = typeof step === 'number' ? `[${step}]` : /^[A-Za-z_$][\w$]*$/.test(step) ? step : JSON.stringify(step);
    const path = this.path === '' ? head : this.path.startsWith('[') ? `${head}${this.path}` : `${head}.${this.path}`;
    return new JsonError(this.problem, path);
  }
}

type WellFormedCheck = (text: string) => boolean;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when the text has no lone surrogate, so that it is valid Unicode and encodes to UTF-8 unchanged. */
export const isWellFormedText: WellFormedCheck =
  typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function'
    ? (text) => (text as unknown as { isWellFormed(): boolean }).isWellFormed()
    : (text) => !LONE_SURROGATE.test(text);

// Decoded integers up to this bound share one bigint each (bigints are immutable values).
const SMALL_INTEGERS = Array.from({ length: 1024 }, (_, value) => BigInt(value));
// 10^0 to 10^15: powers of ten a double holds exactly.
const EXACT_POWERS_OF_TEN = Array.from({ length: 16 }, (_, power) => Number(`1e${power}`));
// Up to 15 significant digits, the digits read as a double are exact.
const EXACT_DIGITS = 15;

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const MINUS = 0x2d;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

const isDigit = (code: number) => code >= DIGIT_0 && code <= DIGIT_9;

const SEGMENT_BITS = 15;
const SEGMENT_MASK = (1 << SEGMENT_BITS) - 1;

// Below this length a string is checked character by character, above it by SPECIAL.
const LONG_STRING = 64;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const SPECIAL = /[\u0000-\u001f\\\ud800-\udfff]/;
// Where a string with such characters needs a look: its end, an escape, a control character, a surrogate.
// eslint-disable-next-line no-control-regex -- as above
const STRING_STOP = /["\u0000-\u001f\\\ud800-\udfff]/g;
const HEX4 = /^[0-9a-fA-F]{4}$/;

function hasSpecial(text: string, start: number, end: number): boolean {
  for (let pos = start; pos < end; pos++) {
    const code = text.charCodeAt(pos);
    if (code < 0x20 || code === BACKSLASH || (code >= 0xd800 && code <= 0xdfff)) return true;
  }
  return false;
}

// A plain object lists integer-like names ("0", "17") first, in ascending order. An
// object that has such names and was written in another order is wrapped in a proxy
// that lists its names in the order they were added.
function orderedObject(target: JsonObject, names: string[]): JsonObject {
  const listed = Object.keys(target);
  if (listed.every((name, index) => name === names[index])) return target;
  return new Proxy(target, {
    ownKeys: () => [...names],
    defineProperty(object, name, descriptor) {
      if (typeof name === 'string' && !Object.hasOwn(object, name)) names.push(name);
      return Reflect.defineProperty(object, name, descriptor);
    },
    deleteProperty(object, name) {
      const index = names.indexOf(name as string);
      if (index >= 0) names.splice(index, 1);
      return Reflect.deleteProperty(object, name);
    },
  });
}

/** Sets a member as a plain own property; "__proto__" too, which an assignment would take as the prototype. */
function setMember(object: JsonObject, name: string, value: JsonValue): void {
  if (name === '__proto__') Object.defineProperty(object, name, { value, writable: true, enumerable: true, configurable: true });
  else object[name] = value;
}

/** An object with the given members in the given order, integer-like names included. */
export function jsonObject(members: Iterable<readonly [string, JsonValue]>): JsonObject {
  const object: JsonObject = {};
  const names: string[] = [];
  for (const [name, value] of members) {
    if (!Object.hasOwn(object, name)) names.push(name);
    setMember(object, name, value);
  }
  return orderedObject(object, names);
}

class Reader {
  private pos = 0;
  private depth = 0;
  // The items of the open lists, in segments of fixed size: one growing array would be
  // copied again and again on a list of millions of items. Each list is made at its final
  // size when it closes.
  private readonly segments: JsonValue[][] = [];
  private top = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value();
    this.next();
    if (this.pos < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private fail(problem: string, at = this.pos): never {
    const found = at < this.text.length ? JSON.stringify(this.text.slice(at, at + 12)) : 'the end';
    throw new JsonError(`Invalid JSON: ${problem} at position ${at}, found ${found}`);
  }

  /** Skips blanks; gives the code of the next character, NaN at the end. */
  private next(): number {
    const text = this.text;
    let pos = this.pos;
    let code = text.charCodeAt(pos);
    while (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) code = text.charCodeAt(++pos);
    this.pos = pos;
    return code;
  }

  private value(): JsonValue {
    const code = this.next();
    if (code === QUOTE) return this.string();
    if (code === MINUS || isDigit(code)) return this.number();
    if (code === OPEN_LIST) return this.list();
    if (code === OPEN_OBJECT) return this.object();
    if (this.text.startsWith('true', this.pos)) return this.literal(4, true);
    if (this.text.startsWith('false', this.pos)) return this.literal(5, false);
    if (this.text.startsWith('null', this.pos)) return this.literal(4, null);
    return this.fail('expected a value');
  }

  private literal<T>(length: number, value: T): T {
    this.pos += length;
    return value;
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail(`nested deeper than ${MAX_DEPTH} levels`);
    this.pos++;
  }

  /** After a member or item: true after a comma, false after the closing character. */
  private more(close: number): boolean {
    const code = this.next();
    this.pos++;
    if (code === COMMA) return true;
    if (code === close) return false;
    return this.fail(`expected "," or "${String.fromCharCode(close)}"`, this.pos - 1);
  }

  private list(): JsonValue[] {
    this.enter();
    const base = this.top;
    if (this.next() === CLOSE_LIST) this.pos++;
    else
      do {
        // Numbers skip the dispatch of value(): lists of millions of them are common.
        const code = this.next();
        this.push(code === MINUS || isDigit(code) ? this.number() : this.value());
      } while (this.more(CLOSE_LIST));
    this.depth--;
    return this.take(base);
  }

  private push(item: JsonValue): void {
    const index = this.top++;
    const offset = index & SEGMENT_MASK;
    let segment = this.segments[index >>> SEGMENT_BITS];
    // The first segment grows item by item, so that small documents stay small; later ones
    // start at full size as copies of it, allocated once and never moved by the collector.
    if (segment === undefined) this.segments.push((segment = index === 0 ? [] : this.segments[0]!.slice()));
    if (offset < segment.length) segment[offset] = item;
    else segment.push(item);
  }

  /** The items pushed since `base`, as a new list. */
  private take(base: number): JsonValue[] {
    const top = this.top;
    this.top = base;
    if (top === base) return [];
    const first = base >>> SEGMENT_BITS;
    const last = (top - 1) >>> SEGMENT_BITS;
    const end = ((top - 1) & SEGMENT_MASK) + 1;
    if (first === last) return this.segments[first]!.slice(base & SEGMENT_MASK, end);
    const whole = this.segments.slice(first + 1, last);
    return this.segments[first]!.slice(base & SEGMENT_MASK).concat(...whole, this.segments[last]!.slice(0, end));
  }

  private object(): JsonObject {
    this.enter();
    const object: JsonObject = {};
    // The names in the order they came, kept only once an integer-like name is seen.
    let names: string[] | undefined;
    if (this.next() === CLOSE_OBJECT) this.pos++;
    else
      do {
        if (this.next() !== QUOTE) this.fail('expected a member name');
        const name = this.string();
        if (this.next() !== COLON) this.fail('expected ":"');
        this.pos++;
        const value = this.value();
        if (names === undefined && isDigit(name.charCodeAt(0))) names = Object.keys(object);
        if (names !== undefined && !Object.hasOwn(object, name)) names.push(name);
        setMember(object, name, value);
      } while (this.more(CLOSE_OBJECT));
    this.depth--;
    return names === undefined ? object : orderedObject(object, names);
  }

  // The closing quote is found by the platform's search; the text before it is then
  // checked for escapes and control characters, by a regular expression when it is long.
  private string(): string {
    const text = this.text;
    const start = this.pos + 1;
    const end = text.indexOf('"', start);
    if (end < 0) this.fail('unterminated string');
    if (end - start < LONG_STRING ? !hasSpecial(text, start, end) : !SPECIAL.test(text.slice(start, end))) {
      this.pos = end + 1;
      return text.slice(start, end);
    }
    return this.escapedString(start);
  }

  /** A string with escapes, control characters or surrogates: read from one of them to the next. */
  private escapedString(start: number): string {
    const text = this.text;
    let value = '';
    let surrogates = false;
    let chunk = start;
    let from = start;
    for (;;) {
      STRING_STOP.lastIndex = from;
      if (!STRING_STOP.test(text)) this.fail('unterminated string', start - 1);
      const pos = STRING_STOP.lastIndex - 1;
      const code = text.charCodeAt(pos);
      if (code === QUOTE) {
        value += text.slice(chunk, pos);
        this.pos = pos + 1;
        break;
      }
      if (code < 0x20) this.fail('control character in a string', pos);
      if (code !== BACKSLASH) {
        surrogates = true;
        from = pos + 1;
        continue;
      }
      value += text.slice(chunk, pos);
      const escape = text[pos + 1] ?? '';
      if (escape === 'u') {
        const hex = text.slice(pos + 2, pos + 6);
        if (!HEX4.test(hex)) this.fail('bad \\u escape', pos);
        const unit = parseInt(hex, 16);
        surrogates ||= unit >= 0xd800 && unit <= 0xdfff;
        value += String.fromCharCode(unit);
        from = chunk = pos + 6;
      } else {
        const replacement = ESCAPES[escape];
        if (replacement === undefined) this.fail('bad escape', pos);
        value += replacement;
        from = chunk = pos + 2;
      }
    }
    if (surrogates && !isWellFormedText(value)) this.fail('lone surrogate in a string', start - 1);
    return value;
  }

  /** An integer literal as a bigint, a literal with a fraction or an exponent as a double. */
  private number(): bigint | number {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let code = text.charCodeAt(pos);
    const negative = code === MINUS;
    if (negative) code = text.charCodeAt(++pos);
    const intStart = pos;
    // Exact while there are at most EXACT_DIGITS digits; longer literals are read from their text.
    let magnitude = 0;
    while (isDigit(code)) {
      magnitude = magnitude * 10 + (code - DIGIT_0);
      code = text.charCodeAt(++pos);
    }
    const intDigits = pos - intStart;
    if (intDigits === 0 || (intDigits > 1 && text.charCodeAt(intStart) === DIGIT_0)) this.fail('bad number', start);
    this.pos = pos;
    if (code === DOT || code === 0x65 || code === 0x45) return this.real(start, magnitude, intDigits);
    if (intDigits > EXACT_DIGITS) return BigInt(text.slice(start, pos));
    if (negative) return BigInt(-magnitude);
    return magnitude < SMALL_INTEGERS.length ? SMALL_INTEGERS[magnitude]! : BigInt(magnitude);
  }

  /** The rest of a number literal from its fraction or exponent, as a double. */
  private real(start: number, wholeMagnitude: number, intDigits: number): number {
    const text = this.text;
    let pos = this.pos;
    let code = text.charCodeAt(pos);
    let magnitude = wholeMagnitude;
    let fractionDigits = 0;
    if (code === DOT) {
      const fractionStart = ++pos;
      code = text.charCodeAt(pos);
      while (isDigit(code)) {
        magnitude = magnitude * 10 + (code - DIGIT_0);
        code = text.charCodeAt(++pos);
      }
      fractionDigits = pos - fractionStart;
      if (fractionDigits === 0) this.fail('expected a digit', pos);
    }
    if (code === 0x65 || code === 0x45) {
      code = text.charCodeAt(++pos);
      if (code === MINUS || code === 0x2b) code = text.charCodeAt(++pos);
      const exponentStart = pos;
      while (isDigit(code)) code = text.charCodeAt(++pos);
      if (pos === exponentStart) this.fail('expected a digit', pos);
      this.pos = pos;
      return Number(text.slice(start, pos));
    }
    this.pos = pos;
    // Few digits: one exact double divided by one exact power of ten, which IEEE
    // arithmetic rounds correctly. Longer literals go to the platform.
    if (intDigits + fractionDigits > EXACT_DIGITS) return Number(text.slice(start, pos));
    const real = magnitude / EXACT_POWERS_OF_TEN[fractionDigits]!;
    return text.charCodeAt(start) === MINUS ? -real : real;
  }
}

/** Reads one JSON document; throws a JsonError on anything that is not valid JSON. */
export function decodeJson(text: string): JsonValue {
  return new Reader(text).document();
}

/** Text form of a real: shortest round-trip digits, whole values with ".0". */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new JsonError(`Cannot write ${value} as JSON`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function writeValue(value: JsonValue | undefined): string | undefined {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return realText(value);
    case 'bigint':
    case 'boolean':
      return String(value);
    case 'undefined':
      return undefined;
  }
  if (value === null) return 'null';
  return Array.isArray(value) ? writeList(value) : writeObject(value);
}

function writeList(items: JsonValue[]): string {
  const parts = items.map((item, index) => {
    try {
      return writeValue(item) ?? 'null';
    } catch (error) {
      throw error instanceof JsonError ? error.within(index) : error;
    }
  });
  return `[${parts.join(',')}]`;
}

function writeObject(object: JsonObject): string {
  const parts: string[] = [];
  for (const name of Object.keys(object)) {
    let text: string | undefined;
    try {
      text = writeValue(object[name]);
    } catch (error) {
      throw error instanceof JsonError ? error.within(name) : error;
    }
    if (text !== undefined) parts.push(`${JSON.stringify(name)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * Compact JSON, members in their order, non-ASCII as it is. Members left undefined
 * are skipped. A number JSON cannot hold (NaN, an infinity) throws a JsonError that
 * names the member.
 */
export function encodeJson(value: JsonValue): string {
  const text = writeValue(value);
  if (text === undefined) throw new JsonError(`Cannot write ${String(value)} as JSON`);
  return text;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
