// JSON as the service speaks it: member order kept, integers told from reals.
// Decoded integers are bigints and reals are numbers, so `92.0` stays a real and
// `13` an integer through a read-and-write round trip.
//
// Reading is one pass over the text by hand, close to the platform's JSON.parse in
// time and memory: numbers are read as they are scanned, strings without escapes are
// taken as slices of the text, and strings with escapes (a run of them in a list at
// once) go to JSON.parse itself once their end is found. A document without numbers is
// read by JSON.parse whole and checked, and by hand only where the check fails. Documents
// nested deeper than MAX_DEPTH, texts with lone surrogates and numbers beyond the largest real (1e400 would
// be an infinity) are refused, so every decoded value can be written back (and sent as
// UTF-8). An error names the member it is in.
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

// The letters that may follow a backslash, "u" (four hex digits) apart.
const ESCAPES = '"\\/bfnrt';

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

// Texts up to this length are read in one loop over their characters; longer ones by searches.
const LONG_STRING = 64;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const SPECIAL = /[\u0000-\u001f\\\ud800-\udfff]/;
// eslint-disable-next-line no-control-regex -- as above
const ESCAPE_OR_CONTROL = /[\u0000-\u001f\\]/;
// A quote with no backslash before it: the end of a text, found at the platform's search speed
// however many escaped quotes the text holds. (An end after an escaped backslash, `\\"`, is
// looked for apart.)
const UNESCAPED_QUOTE = /(?<!\\)"/g;
// Where a list of texts may end: an unescaped quote, blanks, "]".
const LIST_END = /(?<!\\)"[ \t\n\r]*\]/g;
const HEX4 = /^[0-9a-fA-F]{4}$/;
// Texts up to this length are one string wherever they repeat (lists of words do), as with the
// platform's reader: fewer strings to make and to keep. SHARED_TEXTS slots, a power of two.
const SHARED_LENGTH = 12;
const SHARED_TEXTS = 1024;

/** True when the quote at `quote` follows an even number of backslashes, so it is not escaped. */
function endsText(text: string, quote: number): boolean {
  let before = quote - 1;
  while (text.charCodeAt(before) === BACKSLASH) before--;
  return (quote - before) % 2 === 1;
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
  // Short texts read so far, by a hash of their characters (a slot keeps the latest).
  private readonly sharedTexts: (string | undefined)[] = new Array<string | undefined>(SHARED_TEXTS);
  // A long text's end is first taken to be its first quote with no backslash before it; the
  // platform's reader, which gets every text with escapes, refuses the text if it really ended
  // earlier, after an escaped backslash (`\\"`). Then the document is read again from that text
  // on, the ends found exactly.
  private exactEnds = false;
  // Where backslashQuote last found one, kept so that no part of the text is searched twice.
  private nextBackslashQuote = -1;
  // Where LIST_END last matched, kept for the same reason.
  private listEnd = -1;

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
    const open = this.pos;
    this.enter();
    const base = this.top;
    if (this.next() === CLOSE_LIST) this.pos++;
    else
      try {
        do {
          // Numbers skip the dispatch of value(): lists of millions of them are common.
          const code = this.next();
          if (code !== QUOTE) this.push(code === MINUS || isDigit(code) ? this.number() : this.value());
          else {
            const texts = this.textRun(this.top === base ? open : -1);
            // A list of texts alone is the platform's list as it is.
            if (texts !== undefined && this.top === base && this.next() === CLOSE_LIST) {
              this.pos++;
              this.depth--;
              return texts;
            }
            for (const item of texts ?? []) this.push(item);
          }
        } while (this.more(CLOSE_LIST));
      } catch (error) {
        const index = this.top - base;
        this.top = base;
        throw error instanceof JsonError ? error.within(index) : error;
      }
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
    let name: string | undefined;
    if (this.next() === CLOSE_OBJECT) this.pos++;
    else
      try {
        do {
          name = undefined;
          if (this.next() !== QUOTE) this.fail('expected a member name');
          name = this.string();
          if (this.next() !== COLON) this.fail('expected ":"');
          this.pos++;
          const value = this.value();
          if (names === undefined && isDigit(name.charCodeAt(0))) names = Object.keys(object);
          if (names !== undefined && !Object.hasOwn(object, name)) names.push(name);
          setMember(object, name, value);
        } while (this.more(CLOSE_OBJECT));
      } catch (error) {
        throw error instanceof JsonError && name !== undefined ? error.within(name) : error;
      }
    this.depth--;
    return names === undefined ? object : orderedObject(object, names);
  }

  private string(): string {
    const start = this.pos + 1;
    return this.plainText() ?? this.unescaped(start, this.pos - 1);
  }

  /**
   * Items of the open list from a run of texts in a row: pushed where none needs unescaping, else
   * given back, read in one call to the platform's reader (one call per text costs more than the text).
   */
  private textRun(listOpen: number): string[] | undefined {
    const start = this.pos;
    const top = this.top;
    let escaped = false;
    let end: number;
    for (;;) {
      const value = this.plainText();
      end = this.pos;
      if (value === undefined && !escaped) {
        escaped = true;
        const texts = listOpen >= 0 ? this.listOfTexts(listOpen) : undefined;
        if (texts !== undefined) {
          this.top = top;
          return texts;
        }
      }
      // Escaped texts hold their place, so that an error names the right item.
      this.push(value ?? '');
      if (this.next() !== COMMA) break;
      this.pos++;
      if (this.next() !== QUOTE) {
        this.pos = end;
        break;
      }
    }
    if (!escaped) return undefined;
    this.top = top;
    const texts = this.texts(`[${this.text.slice(start, end)}]`);
    if (texts !== undefined) return texts;
    if (this.readExactly(start)) return this.textRun(listOpen);
    // Read again one by one, for the error that names its place.
    const after = this.pos;
    this.pos = start;
    do this.push(this.string());
    while (this.pos < end && this.more(CLOSE_LIST));
    this.pos = after;
    return this.fail('unreadable text');
  }

  /**
   * The open list read whole by the platform, when it holds texts only: guessed to end at the next
   * unescaped quote before a "]", and taken only if the platform reads texts alone up to there.
   * Spares the search for the end of each text.
   */
  private listOfTexts(open: number): string[] | undefined {
    if (this.listEnd <= open) {
      LIST_END.lastIndex = open;
      this.listEnd = LIST_END.test(this.text) ? LIST_END.lastIndex : Infinity;
    }
    if (this.listEnd === Infinity) return undefined;
    // A slice of the document, not a copy: a wrong guess fails where the list really ends.
    const texts = this.texts(this.text.slice(open, this.listEnd));
    if (texts !== undefined) this.pos = this.listEnd - 1;
    return texts;
  }

  /** The list as the platform reads it, if it holds well-formed texts alone. */
  private texts(list: string): string[] | undefined {
    let items: unknown[];
    try {
      items = JSON.parse(list) as unknown[];
    } catch {
      return undefined;
    }
    return items.every((item) => typeof item === 'string' && isWellFormedText(item)) ? (items as string[]) : undefined;
  }

  /**
   * Moves past the text that starts here; gives it when it needs no unescaping, else undefined. A
   * text with no escape, control character or surrogate is a slice of the document; any other,
   * once its end is known, is a valid JSON literal for the platform's own reader, which unescapes
   * it natively, far faster than appending its pieces here.
   */
  private plainText(): string | undefined {
    const text = this.text;
    const start = this.pos + 1;
    const limit = Math.min(start + LONG_STRING, text.length);
    let escapes = false;
    let surrogates = false;
    let hash = 0;
    let pos = start;
    for (; pos < limit; pos++) {
      const code = text.charCodeAt(pos);
      if (code === QUOTE) break;
      hash = (hash * 31 + code) | 0;
      if (code === BACKSLASH) {
        pos++;
        escapes = true;
      } else if (code < 0x20) escapes = true;
      else if (code >= 0xd800 && code <= 0xdfff) surrogates = true;
    }
    const end = pos < limit ? pos : this.closingQuote(pos);
    if (end < 0) this.fail('unterminated string');
    this.pos = end + 1;
    if (escapes) return undefined;
    if (end > pos && SPECIAL.test(text.slice(pos, end))) {
      if (ESCAPE_OR_CONTROL.test(text.slice(pos, end))) return undefined;
      surrogates = true;
    }
    if (!surrogates) return end - start <= SHARED_LENGTH ? this.shared(start, end, hash) : text.slice(start, end);
    const value = text.slice(start, end);
    if (!isWellFormedText(value)) this.fail('lone surrogate in a string', start - 1);
    return value;
  }

  /** True when the ends of texts were guessed until now: they are found exactly from here on, which is `start`. */
  private readExactly(start: number): boolean {
    if (this.exactEnds) return false;
    this.exactEnds = true;
    this.pos = start;
    return true;
  }

  /**
   * The index of the quote that ends the text being read, searched from `from`; -1 when it is open.
   * Until exactEnds, the first quote with no backslash before it.
   */
  private closingQuote(from: number): number {
    const text = this.text;
    UNESCAPED_QUOTE.lastIndex = from;
    const quote = UNESCAPED_QUOTE.test(text) ? UNESCAPED_QUOTE.lastIndex - 1 : -1;
    if (!this.exactEnds && quote >= 0) return quote;
    // An end after escaped backslashes comes before that quote, if at all.
    for (let after = this.backslashQuote(from - 1); after >= 0 && (quote < 0 || after < quote); after = this.backslashQuote(after + 1)) {
      if (endsText(text, after)) return after;
    }
    return quote;
  }

  /** The next quote at or after `from` with two backslashes or more before it; -1 when there is none. */
  private backslashQuote(from: number): number {
    if (this.nextBackslashQuote < from) {
      const found = this.text.indexOf('\\\\"', from - 2);
      this.nextBackslashQuote = found < 0 ? Infinity : found + 2;
    }
    return this.nextBackslashQuote === Infinity ? -1 : this.nextBackslashQuote;
  }

  private unescaped(start: number, end: number): string {
    let value: string;
    try {
      value = JSON.parse(this.text.slice(start - 1, end + 1)) as string;
    } catch {
      if (this.readExactly(start - 1)) return this.string();
      return this.failInString(start, end);
    }
    if (!isWellFormedText(value)) this.fail('lone surrogate in a string', start - 1);
    return value;
  }

  /** The short plain text between `start` and `end`, the same string as at its last place if it was seen before. */
  private shared(start: number, end: number, hash: number): string {
    const text = this.text;
    const slot = hash & (SHARED_TEXTS - 1);
    const known = this.sharedTexts[slot];
    if (known !== undefined && known.length === end - start && text.startsWith(known, start)) return known;
    return (this.sharedTexts[slot] = text.slice(start, end));
  }

  /** Names the first fault of a text the platform refused: a control character or a bad escape. */
  private failInString(start: number, end: number): never {
    const text = this.text;
    for (let pos = start; pos < end; pos++) {
      const code = text.charCodeAt(pos);
      if (code < 0x20) this.fail('control character in a string', pos);
      if (code !== BACKSLASH) continue;
      const escape = text[++pos] ?? '';
      if (escape === 'u' && !HEX4.test(text.slice(pos + 1, pos + 5))) this.fail('bad \\u escape', pos - 1);
      if (escape !== 'u' && !ESCAPES.includes(escape)) this.fail('bad escape', pos - 1);
    }
    return this.fail('bad string', start - 1);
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

  /** A real read from the literal at `start`; one beyond the largest double would be an infinity, which JSON cannot write. */
  private finite(real: number, start: number): number {
    if (!Number.isFinite(real)) this.fail(`number beyond the largest real (${Number.MAX_VALUE})`, start);
    return real;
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
      return this.finite(Number(text.slice(start, pos)), start);
    }
    this.pos = pos;
    // Few digits: one exact double divided by one exact power of ten, which IEEE
    // arithmetic rounds correctly. Longer literals go to the platform.
    if (intDigits + fractionDigits > EXACT_DIGITS) return this.finite(Number(text.slice(start, pos)), start);
    const real = magnitude / EXACT_POWERS_OF_TEN[fractionDigits]!;
    return text.charCodeAt(start) === MINUS ? -real : real;
  }
}

// Where a number may start: at the start or after "[", ":" or ",", blanks between. A document
// in which this is not found holds no number; a match inside a text only sends it to the pass
// by hand.
const NUMBER_START = /(?:^|[:,[])[ \t\n\r]*[-0-9]/;
// The search costs ≈1.4 ns a character, JSON.parse itself 1 to 7: documents with numbers mostly have
// one near their start or end (a photo's size after its text), so those are searched first.
const END_LENGTH = 512;
// A document that is one text holds no number.
const ONE_TEXT = /^[ \t\n\r]*"/;

const numberAtAnEnd = (text: string) =>
  text.length > 2 * END_LENGTH && (NUMBER_START.test(text.slice(0, END_LENGTH)) || NUMBER_START.test(text.slice(-END_LENGTH)));

// A member name that objects list before the others, in ascending order: an array index.
const INDEX_NAME = /^(?:0|[1-9][0-9]{0,9})$/;
const isListedFirst = (name: string) => isDigit(name.charCodeAt(0)) && INDEX_NAME.test(name) && Number(name) < 2 ** 32 - 1;

/**
 * True when the platform's value is what the pass by hand gives: no number (which it would
 * read as a double), no array-index member name (which it would list first), no lone
 * surrogate (looked for in each text when `texts`), no nesting deeper than MAX_DEPTH.
 */
function asReadByHand(value: unknown, depth: number, texts: boolean): boolean {
  if (typeof value === 'string') return !texts || isWellFormedText(value);
  if (typeof value !== 'object' || value === null) return typeof value === 'boolean' || value === null;
  if (depth > MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) if (!asReadByHand(value[index], depth + 1, texts)) return false;
    return true;
  }
  // JSON.parse makes every member an own one, and for-in over plain objects lists them from a cache.
  for (const name in value)
    if (isListedFirst(name) || !asReadByHand(name, depth, texts) || !asReadByHand((value as JsonObject)[name], depth + 1, texts))
      return false;
  return true;
}

/** A document without numbers, read by the platform, if it is what the pass by hand reads; else undefined. */
function readByPlatform(text: string): JsonValue | undefined {
  if (!ONE_TEXT.test(text) && (numberAtAnEnd(text) || NUMBER_START.test(text))) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined; // the pass by hand names the fault
  }
  // A lone surrogate in a text is one in the document or an escape: texts are looked at only then.
  const texts = text.includes('\\') || !isWellFormedText(text);
  return asReadByHand(value, 1, texts) ? (value as JsonValue) : undefined;
}

/** Reads one JSON document; throws a JsonError on anything that is not valid JSON. */
export function decodeJson(text: string): JsonValue {
  return readByPlatform(text) ?? new Reader(text).document();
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
