/*
 * Holds decodeJson, encodeJson, isWellFormedText and realText to their contract, with the
 * platform's JSON.parse as the measure of what is valid and what it means. Results are compared
 * through asPlatformValue, which levels the intended difference, bigints for integer literals.
 * Where the reader is stricter on purpose (lone surrogates, reals beyond the largest double, deep
 * nesting), the refusal is tested by itself. Fixed cases aim at branches of the reader: a document
 * with or without numbers, texts above or below 64 characters, escapes, integer-like names. Random
 * documents, damaged records and real literals fill the ground between. The tests share no state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isWellFormedText, JsonError, jsonObject, MAX_DEPTH, realText, type JsonValue } from './json.ts';

/** The value with its bigints as numbers, as the platform's JSON.parse gives it; -0 as 0, which bigints lack. */
function asPlatformValue(value: JsonValue): unknown {
  // Big integers are rounded to a double here just as JSON.parse rounds them. Without `|| 0`, "-0"
  // would fail: it decodes to 0n, while the platform gives -0, and toEqual tells the two zeros
  // apart.
  if (typeof value === 'bigint' || typeof value === 'number') return Number(value) || 0;
  if (Array.isArray(value)) return value.map(asPlatformValue);
  // Object.fromEntries defines own members, so "__proto__" survives the copy. toEqual ignores
  // member order, which is why order has tests of its own.
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asPlatformValue(v)]));
  return value;
}

/**
 * JSON.parse turns 9e999 into Infinity without complaint; this finds such a value at any depth, in
 * lists as in objects.
 */
const holdsInfinity = (value: unknown): boolean =>
  value === Infinity || value === -Infinity || (typeof value === 'object' && value !== null && Object.values(value).some(holdsInfinity));

const nestedLists = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('decodeJson', () => {
  it('keeps member order and tells integer literals from reals', () => {
    const value = decodeJson('{"z":13,"a":92.0,"m":1e2,"n":-7,"big":9223372036854775807}');
    expect(Object.keys(value as object)).toEqual(['z', 'a', 'm', 'n', 'big']);
    // toEqual does not take 13 for 13n, so this checks the kind of number too: 1e2 is a real
    // because of its exponent, though its value is whole. The last integer would lose digits as a
    // double.
    expect(value).toEqual({ z: 13n, a: 92, m: 100, n: -7n, big: 9223372036854775807n });
  });

  it('keeps "__proto__" as a plain member', () => {
    const value = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // Looks at a fresh object, to show that the shared prototype was not written to either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it('leaves numbers inside texts alone, escaped quotes included', () => {
    expect(decodeJson('{"t":"12.0 \\" 7","u":["\\u0000i13", 1.50]}')).toEqual({ t: '12.0 " 7', u: ['\u0000i13', 1.5] });
  });

  it.each([
    ...['', ' ', '{', '{"a":1,}', "{'a':1}", 'NaN', '{"a":1} x', '[01]', '[1.]', '[.5]', '[+1]', '[-]', '["open 12]', '[1 2]'],
    ...['{"wine":{7:8}}', '{a:1}', '{"a" 1}', '{"a":1 "b":2}', '{,}', '[1,]', '[,1]', '1e', '1e+', '-01', 'tru', 'nul', 'True'],
    ...['"a\tb"', '"\\q"', '"\\u12"', '"\\u12g4"', '"abc', '\ufeff{}', '[1]]', '{"a":}', '{"a"}', '"\\\\"x"', `"${'a'.repeat(99)}`],
  ])('fails with a clear error on %j, as the platform does', (text) => {
    // Proves the case itself: a text that the platform accepts does not belong in this table.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => decodeJson(text)).toThrow(JsonError);
    expect(() => decodeJson(text)).toThrow(/^Invalid JSON: /);
  });

  it.each([
    ' { "a" : [ 1 , -2.5e3 , true , false , null , "" ] } ',
    '"\\\\\\"\\/\\b\\f\\n\\r\\t\\u00e9\\u20AC\\ud83d\\ude00"',
    '{"a":{"a":{"a":[[],{}]}},"b":"x","a":2}',
    '[0,-0,1E2,1e-2,-1.5E+3,123456789012345678901234567890,0.1,5e-324,1.7976931348623157e308,1e-400]',
    `"${'long text with é, ü and 😀 '.repeat(20)}"`,
    `"${'long text with escapes \\n\\"\\u00e9 '.repeat(20)}"`,
  ])('reads %j as the platform does, integers apart', (text) => {
    expect(asPlatformValue(decodeJson(text))).toEqual(asPlatformValue(JSON.parse(text) as JsonValue));
  });

  it.each([
    ['texts in a list with escapes among plain ones', '["a","b\\n",1,"c","\\"d\\"",["e\\t"],"f"]'],
    ['a list of texts alone, plain ones first', '{"l":[ "a" , "b", "c\\n" ,"d" ],"m":["e\\n"]}'],
    ['lists that begin with a text and hold more', '[["a\\n",1],["b\\n",["c"]],["d\\n",{"e":"f"}],["g\\n","h"]]'],
    ['a text ending in an escaped backslash', '["a\\\\","b\\\\\\\\",{"c\\\\":"\\\\"}]'],
    ['long texts ending in escaped backslashes', `["${'x'.repeat(70)}\\\\", "${'\\"'.repeat(40)}\\\\\\\\"]`],
    ['a long text of escaped quotes and line breaks', `"${'\\"\\n'.repeat(500)}"`],
    ['a long text with an escape only past its start', `{"t":"${'y'.repeat(200)}\\u00e9\\"z"}`],
    // The first quote with no backslash before it lies in the next member: the end is found again exactly.
    ['long member texts ending in escaped backslashes', `{"a":"${'\\n'.repeat(40)}\\\\","b":"\\"","c":["${'x'.repeat(70)}\\\\","d"]}`],
    ['short texts repeated, some alike in length', '["Merlot","Merlot","Merlou","oak","oak","",""]'],
  ])('reads %s as the platform does', (_case, text) => {
    // A number in the document, as in the first case, sends it to the pass by hand, where a run of
    // texts with escapes goes to JSON.parse in one call. A document without numbers is offered
    // whole to JSON.parse first.
    expect(asPlatformValue(decodeJson(text))).toEqual(asPlatformValue(JSON.parse(text) as JsonValue));
  });

  it.each([
    ['a control character in the third text of a run', '["a\\n","b","c\u0001d"]', 'control character in a string at position 13'],
    ['a bad escape in a run', '["a\\n","b\\x"]', 'bad escape at position 9'],
    ['a lone surrogate in a run', '["a\\n","\\udc00"]', 'lone surrogate in a string at position 7'],
    [
      'a bad escape after a long text ending in an escaped backslash',
      `{"a":"${'\\t'.repeat(40)}\\\\","b":"\\q"}`,
      'bad escape at position 95, found "\\\\q\\"}" (at b)',
    ],
  ])('names the place of %s', (_case, text, problem) => {
    // Positions count from the start of the document, though a run is first read in one piece. In
    // the first case `["a\n","b","` takes indexes 0 to 11, "c" is 12 and the control character 13.
    // In the last, the quote that ends the long text follows a backslash, so the end is first
    // guessed too late and must be found again before "b" can be blamed.
    expect(() => decodeJson(text)).toThrow(`Invalid JSON: ${problem}`);
  });

  it('agrees with the platform on damaged copies of a record: refused where it refuses, equal where it reads', () => {
    const record =
      '{"name":"Château \\"M\\" ü","n":-13,"r":[4.5,1e2,0,true,null,false],"o":{"1":"a","b":{"c":"\\u00e9\\n"}},"t":["x","y\\t"]}';
    // The raw surrogate and 9e999 are there because JSON.parse lets them through and decodeJson
    // must not; the empty piece makes an edit a plain deletion.
    const pieces = ['', '"', '\\', ',', ':', '{', '}', '[', ']', '0', '-', '.', 'e', '1', ' ', 'u', '\u0001', 'n', '\ud800', '9e999'];
    // With `cut` 0 the piece is inserted, otherwise it replaces up to two characters; `at` may
    // equal the length, which appends.
    const edit = fc.record({ at: fc.nat(record.length), cut: fc.nat(2), piece: fc.constantFrom(...pieces) });
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 3 }), (edits) => {
        // Edits apply one after another, so a later `at` counts in the text already damaged. At 0,
        // cut 1 and piece "[" turn the opening "{" into "[".
        const text = edits.reduce((damaged, { at, cut, piece }) => damaged.slice(0, at) + piece + damaged.slice(at + cut), record);
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          // The text is passed as the message, so that a failing run shows the document that
          // caused it.
          expect(() => decodeJson(text), text).toThrow(JsonError);
          return;
        }
        // What the platform reads but cannot be written back is refused.
        if (!isWellFormedText(text) || holdsInfinity(expected))
          expect(() => decodeJson(text), text).toThrow(/lone surrogate|beyond the largest real/);
        else expect(asPlatformValue(decodeJson(text)), text).toEqual(asPlatformValue(expected as JsonValue));
      }),
      { numRuns: 5000 },
    );
  });

  it('reads any JSON document as the platform does, and writes it back to a text that reads the same', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue({ maxDepth: 6 }), fc.jsonValue({ maxDepth: 4, stringUnit: 'binary' })),
        fc.constantFrom(0, 2),
        (value, indent) => {
          // Indent 2 puts line breaks and blanks between the tokens, indent 0 none.
          const text = JSON.stringify(value, null, indent);
          const decoded = decodeJson(text);
          expect(asPlatformValue(decoded)).toEqual(asPlatformValue(JSON.parse(text) as JsonValue));
          const written = encodeJson(decoded);
          // Compared with its own second writing, not with `text`, which may hold blanks that
          // encodeJson does not write.
          expect(encodeJson(decodeJson(written))).toBe(written);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('reads every real to the double the platform reads', () => {
    const digits = (min: number, max: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
    // The whole part has up to 13 digits and the fraction up to 20, so literals fall on both sides
    // of the 15-digit bound: 3.25 is computed as 325 / 100, longer ones are left to Number. An
    // exponent of null means none is written.
    const real = fc
      .tuple(fc.boolean(), fc.integer({ min: 0, max: 10 ** 12 }), digits(1, 20), fc.option(fc.integer({ min: -330, max: 310 })))
      .map(
        ([negative, whole, fraction, exponent]) => `${negative ? '-' : ''}${whole}.${fraction}${exponent === null ? '' : `e${exponent}`}`,
      )
      .filter((text) => Number.isFinite(Number(text)));
    fc.assert(
      fc.property(real, (text) => {
        // toBe compares as Object.is does, so "-0.0" has to keep its sign.
        expect(decodeJson(text), text).toBe(Number(text));
      }),
      { numRuns: 20000 },
    );
  });

  it.each([
    ['1e400', ''],
    ['-1e400', ''],
    ['[0,1e309]', '[1]'],
    ['{"wine":{"alcoholPercentage":1.8e308}}', 'wine.alcoholPercentage'],
    ['{"recommendation":{"winepicks":[{"starRating":-2E+308}]}}', 'recommendation.winepicks[0].starRating'],
    [`{"r":${'9'.repeat(400)}.5}`, 'r'],
    ['[["a\\n","b"],[1e999]]', '[1][0]'],
  ])('refuses %s, beyond the largest real, naming where it is', (text, path) => {
    // The platform reads these as infinities, so the refusal is the reader's own rule and not a
    // syntax error.
    expect(() => JSON.parse(text)).not.toThrow();
    // Gives the error back for a look at its fields; if nothing is thrown it gives undefined, and
    // the instance check below fails.
    const error = (() => {
      try {
        decodeJson(text);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(JsonError);
    expect((error as JsonError).problem).toMatch(
      /^Invalid JSON: number beyond the largest real \(1\.7976931348623157e\+308\) at position \d+/,
    );
    // The path is put together on the way out, one step for each open list or object. In the last
    // case the texts read as a run count as one item of the outer list, hence [1][0].
    expect((error as JsonError).path).toBe(path);
  });

  it.each([
    ['1e-400', 0],
    ['1.7976931348623157e308', Number.MAX_VALUE],
    ['-4.9e-324', -5e-324],
  ])('reads %s, within the reals, and writes it back', (text, value) => {
    // Literals between two doubles round to the nearer one, so 1e-400 becomes 0 and is no error,
    // unlike an overflow.
    expect(decodeJson(text)).toBe(value);
    expect(decodeJson(encodeJson(decodeJson(text)))).toBe(value);
  });

  it('reads integers of any length exactly, beyond the largest real too', () => {
    const digits = '9'.repeat(400);
    // The same digits followed by ".5" are refused above: the limit is for reals, and a bigint has
    // none here.
    expect(decodeJson(`[${digits},-${digits}]`)).toEqual([BigInt(digits), -BigInt(digits)]);
  });

  it('holds integers exactly beyond 2^53, as bigints', () => {
    // 9007199254740993 is 2^53 + 1, which a double would round to an even neighbour. 1023 is the
    // last integer taken from the table of shared bigints, 1024 the first made anew.
    expect(decodeJson('[9007199254740993,-9223372036854775808,0,-0,1023,1024,-5]')).toEqual([
      9007199254740993n,
      -9223372036854775808n,
      0n,
      0n,
      1023n,
      1024n,
      -5n,
    ]);
  });

  it.each([
    ['an integer-like name among others', '{"1":1,"b":2,"0":3}', '{"1":1,"b":2,"0":3}'],
    ['names of every kind', '{"b":1,"10":2,"a":3,"2":4,"-1":5,"01":6,"4294967295":7,"0":8}', null],
    ['ordered objects inside lists and objects', '[{"z":{"9":1,"1":2}},{"2":[{"x":0,"0":0}]}]', null],
    ['a repeated name, kept at its first place with its last value', '{"b":1,"1":2,"b":3}', '{"b":3,"1":2}'],
  ])('keeps the member order of %s when writing it back', (_case, text, expected) => {
    // A null expectation means that the text must come back unchanged. A plain object would list
    // "0", "2" and "10" first, but not "01", "-1" or "4294967295", which are no array indexes.
    expect(encodeJson(decodeJson(text))).toBe(expected ?? text);
  });

  it('keeps the order of an ordered object when members are added and removed', () => {
    const value = decodeJson('{"1":1,"b":2,"0":3}') as Record<string, JsonValue>;
    // Assignments and deletions go through the proxy's traps, which keep its list of names in
    // step; a plain object would end as 0, 1, 5, z.
    value.z = 4n;
    value['5'] = 5n;
    delete value.b;
    expect(Object.keys(value)).toEqual(['1', '0', 'z', '5']);
    expect(encodeJson(value)).toBe('{"1":1,"0":3,"z":4,"5":5}');
    expect(
      encodeJson(
        jsonObject([
          ['2', 1n],
          ['a', 2n],
          ['1', 3n],
        ]),
      ),
    ).toBe('{"2":1,"a":2,"1":3}');
  });

  it.each([
    ['integer-like member names', '{"b":"x","2":"y","1":{"d":"z","0":[true,null]}}', ['b', '2', '1'], ['d', '0']],
    ['a member named "__proto__"', '{"__proto__":"x","a":{"__proto__":false}}', ['__proto__', 'a'], ['__proto__']],
    ['the largest list index as a member name', '{"b":"x","4294967294":{"c":"y"}}', ['b', '4294967294'], ['c']],
    [
      'names that start with digits but are no list index',
      '{"b":"x","01":"y","4294967295":{"2026-12-21":"z","1e3":[true]}}',
      ['b', '01', '4294967295'],
      ['2026-12-21', '1e3'],
    ],
  ])('keeps the order of a document without numbers that has %s', (_case, text, outer, inner) => {
    // With no number in the text, JSON.parse reads it first, and its value is dropped for the pass
    // by hand if a name is an array index. The largest index is 4294967294, so 4294967295 keeps
    // its place without that.
    const value = decodeJson(text) as Record<string, JsonValue>;
    expect(Object.keys(value)).toEqual(outer);
    // The last outer member holds the inner object in each case.
    expect(Object.keys(value[outer.at(-1)!] as object)).toEqual(inner);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it.each([
    ['a lone surrogate in a text', '["a",{"b":["\\ud800"]}]', 'lone surrogate in a string at position 11'],
    ['a lone surrogate in a member name', '[{"\\udfff":"x"}]', 'lone surrogate in a string at position 2'],
    ['a text after the value', '["a"] "b"', 'unexpected text after the value at position 6'],
  ])('refuses a document without numbers that has %s, naming its place', (_case, text, problem) => {
    // JSON.parse accepts the two surrogate cases; the check of its value rejects them, and the
    // pass by hand then finds the place, which is the opening quote of the text.
    expect(() => decodeJson(text)).toThrow(`Invalid JSON: ${problem}`);
  });

  it(`reads documents nested ${MAX_DEPTH} deep and refuses deeper ones before reading them`, () => {
    expect(encodeJson(decodeJson(nestedLists(MAX_DEPTH)))).toBe(nestedLists(MAX_DEPTH));
    expect(() => decodeJson(nestedLists(MAX_DEPTH + 1))).toThrow(new RegExp(`^Invalid JSON: nested deeper than ${MAX_DEPTH} levels`));
    // Two million levels, left open: the pass by hand must stop at level 65 with a JsonError,
    // where unbounded recursion would exhaust the stack.
    expect(() => decodeJson(`{"a":${'[{"b":'.repeat(1_000_000)}`)).toThrow(JsonError);
  });

  it.each([
    ['an escaped high surrogate alone', '"\\ud800"'],
    ['an escaped low surrogate alone', '"x\\udc00y"'],
    ['an escaped high surrogate before a letter', '"\\ud83d\\u0041"'],
    ['a raw high surrogate', '"\ud800"'],
    ['a raw low surrogate in a member name', '{"\udfff":1}'],
    ['a raw lone surrogate in a long text', `"${'a'.repeat(100)}\ud800${'b'.repeat(100)}"`],
    ['an escaped high surrogate at the end of a long text', `"${'a'.repeat(100)}\\ud800"`],
  ])('refuses a string with %s', (_case, text) => {
    expect(() => decodeJson(text)).toThrow(/^Invalid JSON: lone surrogate/);
  });

  it.each([
    ['escaped', '"\\ud83d\\ude00"'],
    ['raw', '"\ud83d\ude00"'],
    ['escaped, then raw', '"\\ud83d\ude00"'],
    ['raw, in a long text', `"${'a'.repeat(100)}\ud83d\ude00"`],
  ])('reads a surrogate pair written %s', (_case, text) => {
    // In the mixed case the raw half stands alone in the document and becomes a pair only once the
    // other is unescaped, so the check must look at the decoded text.
    expect(decodeJson(text)).toMatch(/😀$/);
  });

  it.each([
    ['a raw tab', '\t', '\\t'],
    ['a raw line break', '\n', '\\n'],
    ['a raw NUL', '\u0000', '\\u0000'],
  ])('refuses a long string with %s and reads its escaped form', (_case, raw, escaped) => {
    // The character sits after 100 others, past the 64 that the reader goes through one by one, so
    // it has to be found by the search of the rest.
    const text = (character: string) => `"${'a'.repeat(100)}${character}b"`;
    expect(() => decodeJson(text(raw))).toThrow(/control character/);
    expect(decodeJson(text(escaped))).toBe(`${'a'.repeat(100)}${raw}b`);
  });
});

describe('isWellFormedText', () => {
  // The last case has both halves in the wrong order, which makes each of them a lone one.
  it.each([
    ['', true],
    ['Rosé 😀', true],
    ['\ud800', false],
    ['a\udc00', false],
    ['\ude00\ud83d', false],
  ])('tells whether %j has no lone surrogate', (text, expected) => {
    expect(isWellFormedText(text)).toBe(expected);
  });
});

describe('encodeJson', () => {
  it('writes compactly, non-ASCII as it is, integers as integers and reals with their fraction', () => {
    expect(encodeJson({ name: 'Rosé °C', n: 13n, r: 13, q: 4.25, list: [null, true, 'a"\\\n'] })).toBe(
      '{"name":"Rosé °C","n":13,"r":13.0,"q":4.25,"list":[null,true,"a\\"\\\\\\n"]}',
    );
  });

  it('reads back what it wrote, integers and reals apart', () => {
    const text = '{"a":92.0,"b":13,"c":[0.1,-0.0,1e-7,1e21],"d":{"e":"ü"}}';
    // Only 1e21 changes its spelling, to the 1e+21 of String(); the value is the same.
    expect(encodeJson(decodeJson(text))).toBe('{"a":92.0,"b":13,"c":[0.1,-0.0,1e-7,1e+21],"d":{"e":"ü"}}');
  });

  it('skips members left undefined', () => {
    // In a list an undefined item is written as null instead, since dropping it would shift the
    // items after it.
    expect(encodeJson({ a: 1n, b: undefined as unknown as null })).toBe('{"a":1}');
  });

  it.each([NaN, Infinity])('refuses %s, which JSON cannot hold', (value) => {
    expect(() => encodeJson({ value })).toThrow(JsonError);
  });

  it.each([
    [{ wine: { alcoholPercentage: Infinity } }, 'wine.alcoholPercentage'],
    [{ winepicks: [{ starRating: 4 }, { starRating: NaN }] }, 'winepicks[1].starRating'],
    [[[-Infinity]], '[0][0]'],
    [{ 'a b': { '1': NaN } }, '"a b"."1"'],
    [NaN, ''],
  ])('names the member that holds a non-finite number: %j', (value, path) => {
    const error = (() => {
      try {
        encodeJson(value as JsonValue);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(JsonError);
    // Names that are no plain identifiers are quoted in the path, so "1" as a member name cannot
    // be mistaken for the list index [1].
    expect((error as JsonError).path).toBe(path);
    expect((error as JsonError).message).toMatch(path === '' ? /^Cannot write NaN as JSON$/ : `(at ${path})`);
  });
});

describe('realText', () => {
  // ".0" is added where String() gives neither a point nor an exponent; 1e+21 needs none, as its
  // exponent already makes it read back as a real.
  it.each([
    [13, '13.0'],
    [4.25, '4.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [123456789012, '123456789012.0'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
  ])('writes %s as %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});
