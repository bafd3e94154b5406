/*
 * Pins the two percent-encodings and the diacritics removal with input and output pairs. The
 * encodings differ on a space (%20 against +) and on ! * ' ( ), which only the query form escapes.
 */
import { describe, expect, it } from 'vitest';
import { componentEncode, queryEncode, queryText, removeDiacritics } from './uri.ts';

describe('componentEncode', () => {
  it.each([
    ['Café Sol', 'Caf%C3%A9%20Sol'],
    ["a-b_c.d!e~f*g'h(i)j", "a-b_c.d!e~f*g'h(i)j"],
    ['a&b=c/d?e#f+g', 'a%26b%3Dc%2Fd%3Fe%23f%2Bg'],
    ['🍷', '%F0%9F%8D%B7'],
  ])('%o travels as %o', (text, encoded) => expect(componentEncode(text)).toBe(encoded));
});

describe('queryEncode', () => {
  // Text that is already encoded gets encoded again, each % becoming %25, so callers must pass raw
  // text.
  it.each([
    ['2024-06-03 21:05:07', '2024-06-03+21%3A05%3A07'],
    ['Caf%C3%A9%20Sol', 'Caf%25C3%25A9%2520Sol'],
    ["!*'()", '%21%2A%27%28%29'],
    ['é', '%C3%A9'],
  ])('%o travels as %o', (text, encoded) => expect(queryEncode(text)).toBe(encoded));

  it('joins the pairs in their order', () => {
    expect(
      queryText([
        ['user', 'a b'],
        ['stars', '5'],
      ]),
    ).toBe('user=a+b&stars=5');
  });
});

describe('removeDiacritics', () => {
  // The last row shows that digits, & and # pass through unchanged.
  it.each([
    ['Château Pétrus', 'Chateau Petrus'],
    ['Grüner Veltliner, Weingut Bründlmayer', 'Gruner Veltliner, Weingut Brundlmayer'],
    ['Rioja Añejo', 'Rioja Anejo'],
    ['Plain 2019 & Co #1', 'Plain 2019 & Co #1'],
  ])('%o becomes %o', (text, plain) => expect(removeDiacritics(text)).toBe(plain));
});
