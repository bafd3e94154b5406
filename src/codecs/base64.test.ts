/*
 * Checks the encoder against Node's Buffer and the decoder by a round trip over 1000 bytes.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64.ts';

const text = (value: string) => new TextEncoder().encode(value);

describe('Base64', () => {
  const allBytes = Uint8Array.from({ length: 256 }, (_, k) => k);
  // Longer than the fallback encoder's 8192-byte chunk: 12 full chunks and a last one of 1699
  // bytes, so joins and remainder are both covered.
  const large = Uint8Array.from({ length: 100_003 }, (_, k) => (k * 7919) & 0xff);
  it.each([
    ['nothing', new Uint8Array()],
    ['one byte', text('f')],
    ['two bytes', text('fo')],
    ['three bytes', text('foo')],
    ['every byte value', allBytes],
    ['more than one chunk', large],
  ])('encodes %s in the standard padded alphabet on one line', (_, bytes) => {
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

it('reads back what it wrote', () => {
  const bytes = Uint8Array.from({ length: 1000 }, (_, k) => (k * 31) & 0xff);
  expect(fromBase64(toBase64(bytes))).toEqual(bytes);
});
