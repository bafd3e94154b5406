// JSON as the service speaks it: member order kept, integers told from reals.
// Decoded integers are bigints and reals are numbers, so `92.0` stays a real and
// `13` an integer through a read-and-write round trip.
//
// Reading uses the platform's own JSON.parse (fast on large photo bodies): each
// number literal is first replaced by a string token that carries its text and a
// nonce drawn for this call, and the reviver turns those tokens back into numbers.
// Replacing a number token by a string token keeps valid JSON valid and invalid
// JSON invalid, so JSON.parse still judges the syntax.
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonError extends Error {
  override name = 'JsonError';
}

// A string literal (left as it is) or a number literal (captured).
const TOKENS = /"[^"\\]*(?:\\[\s\S][^"\\]*)*"|(-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?)/g;

function nonce(): string {
  return Array.from(crypto.getRandomValues(new Uint32Array(2)), (word) => word.toString(36)).join('');
}

export function decodeJson(text: string): JsonValue {
  const mark = `\u0000${nonce()}:`;
  const escapedMark = `\\u0000${mark.slice(1)}`;
  const marked = text.replace(TOKENS, (token, number: string | undefined, fraction, exponent) =>
    number === undefined ? token : `"${escapedMark}${fraction === undefined && exponent === undefined ? 'i' : 'r'}${number}"`,
  );
  try {
    return JSON.parse(marked, (_key, value: unknown) => {
      if (typeof value !== 'string' || !value.startsWith(mark)) return value;
      const literal = value.slice(mark.length + 1);
      return value[mark.length] === 'i' ? BigInt(literal) : Number(literal);
    }) as JsonValue;
  } catch (error) {
    throw new JsonError(
      `Invalid JSON: ${error instanceof Error ? error.message.replaceAll(mark, '').replaceAll(escapedMark, '') : String(error)}`,
    );
  }
}

/** Text form of a real: shortest round-trip digits, whole values with ".0". */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new JsonError(`Cannot write ${value} as JSON`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * Compact JSON through the platform's JSON.stringify: bigints and numbers go out as
 * string tokens carrying a nonce and their final text, which a second pass unquotes.
 * Members left undefined are skipped.
 */
export function encodeJson(value: JsonValue): string {
  const tag = nonce();
  const text = JSON.stringify(value, (_key, member: unknown) => {
    if (typeof member === 'bigint') return `\u0000${tag}${member}`;
    if (typeof member === 'number') return `\u0000${tag}${realText(member)}`;
    return member;
  });
  if (text === undefined) throw new JsonError(`Cannot write ${String(value)} as JSON`);
  return text.replace(new RegExp(`"\\\\u0000${tag}([^"]*)"`, 'g'), '$1');
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
