// JSON as the service speaks it: member order kept, integers told from reals.
// Decoded integers are bigints and reals are numbers, so `92.0` stays a real
// and `13` an integer through a read-and-write round trip.
import { parse, stringify } from 'lossless-json';

export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonError extends Error {
  override name = 'JsonError';
}

const INTEGER_LITERAL = /^-?\d+$/;

function parseNumber(literal: string): number | bigint {
  return INTEGER_LITERAL.test(literal) ? BigInt(literal) : Number(literal);
}

export function decodeJson(text: string): JsonValue {
  try {
    // A repeated member keeps its last value, as browsers' JSON.parse does.
    return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
  } catch (error) {
    throw new JsonError(`Invalid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Text form of a real: shortest round-trip digits, whole values with ".0". */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new JsonError(`Cannot write ${value} as JSON`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const realStringifier = {
  test: (value: unknown) => typeof value === 'number',
  stringify: (value: unknown) => realText(value as number),
};

export function encodeJson(value: JsonValue): string {
  const text = stringify(value, null, undefined, [realStringifier]);
  if (text === undefined) throw new JsonError('Cannot write this value as JSON');
  return text;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
