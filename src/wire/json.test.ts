import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, JsonError, realText } from './json.ts';

describe('decodeJson', () => {
  it('keeps member order and tells integer literals from reals', () => {
    const value = decodeJson('{"z":13,"a":92.0,"m":1e2,"n":-7,"big":9223372036854775807}');
    expect(Object.keys(value as object)).toEqual(['z', 'a', 'm', 'n', 'big']);
    expect(value).toEqual({ z: 13n, a: 92, m: 100, n: -7n, big: 9223372036854775807n });
  });

  it('keeps "__proto__" as a plain member', () => {
    const value = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it('leaves numbers inside texts alone, escaped quotes included', () => {
    expect(decodeJson('{"t":"12.0 \\" 7","u":["\\u0000i13", 1.50]}')).toEqual({ t: '12.0 " 7', u: ['\u0000i13', 1.5] });
  });

  it.each(['', '{', '{"a":1,}', "{'a':1}", 'NaN', '{"a":1} x', '[01]', '[1.]', '[.5]', '[+1]', '[-]', '["open 12]', '[1 2]'])(
    'fails with a clear error on %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(JsonError);
      expect(() => decodeJson(text)).toThrow(/^Invalid JSON: /);
    },
  );
});

describe('encodeJson', () => {
  it('writes compactly, non-ASCII as it is, integers as integers and reals with their fraction', () => {
    expect(encodeJson({ name: 'Rosé °C', n: 13n, r: 13, q: 4.25, list: [null, true, 'a"\\\n'] })).toBe(
      '{"name":"Rosé °C","n":13,"r":13.0,"q":4.25,"list":[null,true,"a\\"\\\\\\n"]}',
    );
  });

  it('reads back what it wrote, integers and reals apart', () => {
    const text = '{"a":92.0,"b":13,"c":[0.1,-0.0,1e-7,1e21],"d":{"e":"ü"}}';
    expect(encodeJson(decodeJson(text))).toBe('{"a":92.0,"b":13,"c":[0.1,-0.0,1e-7,1e+21],"d":{"e":"ü"}}');
  });

  it('skips members left undefined', () => {
    expect(encodeJson({ a: 1n, b: undefined as unknown as null })).toBe('{"a":1}');
  });

  it.each([NaN, Infinity])('refuses %s, which JSON cannot hold', (value) => {
    expect(() => encodeJson({ value })).toThrow(JsonError);
  });
});

describe('realText', () => {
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
