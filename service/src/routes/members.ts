// Reading request members with their JSON types; every failure is a 400 that names the member.
import { encodeJson, isJsonObject, JsonError, type JsonObject, type JsonValue } from '#wire/json.ts';
import { isValidCheckValue } from '../check.ts';
import { badRequest, RequestError } from './reply.ts';

/**
 * The longest texts that are stored, in characters, each far beyond what the app sends. Kept in
 * the service so that SQLite and PostgreSQL answer alike: a user, title and winery of these
 * lengths fit PostgreSQL's index rows (at most 2,704 bytes) even at four bytes a character.
 */
export const TEXT_LIMITS = {
  user: 200,
  device: 200,
  title: 300,
  winery: 300,
  comment: 10_000,
  /** A record's JSON text ("wine", "recommendation"); the app's are a few thousand characters. */
  record: 256 * 1024,
} as const;

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const JPEG_START = [0xff, 0xd8, 0xff];

export function bodyObject(body: unknown): JsonObject {
  if (!isJsonObject(body as JsonValue | undefined)) throw badRequest('The body must be a JSON object');
  return body as JsonObject;
}

export function requireCheckValue(file: unknown): void {
  if (!isValidCheckValue(file)) throw new RequestError(403, 'The request check value "file" is wrong');
}

// PostgreSQL cannot hold U+0000 in a text, and no app text has one (it strips control characters).
export function withoutNul(value: string, what: string): string {
  if (value.includes('\u0000')) throw badRequest(`${what} must not contain the character U+0000`);
  return value;
}

/** The text when it has at most `limit` characters; a 400 naming it otherwise. */
export function atMost(value: string, limit: number, what: string): string {
  // A UTF-16 length within the limit has no more characters; only longer texts need counting.
  if (value.length > limit && [...value].length > limit) throw badRequest(`${what} must be at most ${limit} characters long`);
  return value;
}

/** A member that must be a text, as it is. */
function anyText(from: JsonObject, name: string): string {
  const value = from[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a text`);
  return value;
}

/** A text member; every text that is stored goes through here or through param. */
export function text(from: JsonObject, name: string): string {
  return withoutNul(anyText(from, name), `"${name}"`);
}

export function nonEmptyText(from: JsonObject, name: string): string {
  const value = text(from, name);
  if (value === '') throw badRequest(`"${name}" must not be empty`);
  return value;
}

export function integerIn(from: JsonObject, name: string, min: number, max: number): number {
  const value = from[name];
  if (typeof value !== 'bigint' || value < BigInt(min) || value > BigInt(max)) {
    throw badRequest(`"${name}" must be an integer from ${min} to ${max}`);
  }
  return Number(value);
}

export function boolean(from: JsonObject, name: string): boolean {
  const value = from[name];
  if (typeof value !== 'boolean') throw badRequest(`"${name}" must be true or false`);
  return value;
}

export function object(from: JsonObject, name: string): JsonObject {
  const value = from[name];
  if (!isJsonObject(value)) throw badRequest(`"${name}" must be a JSON object`);
  return value;
}

/** A record member as the JSON text to store; a value JSON cannot hold (such as 1e309) is a 400. */
export function recordText(record: JsonObject, name: string): string {
  let text: string;
  try {
    text = encodeJson(record);
  } catch (error) {
    if (error instanceof JsonError) throw badRequest(`"${name}": ${error.message}`);
    throw error;
  }
  return atMost(text, TEXT_LIMITS.record, `"${name}" as JSON text`);
}

export function isDateTimeText(value: string): boolean {
  const match = DATE_TIME.exec(value);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60
  );
}

export function dateTime(value: string, name: string): string {
  if (!isDateTimeText(value)) throw badRequest(`"${name}" must be a date-time yyyy-MM-dd HH:mm:ss`);
  return value;
}

/**
 * The bytes of standard padded Base64, or null for anything else. Node's decoder skips the
 * characters it does not know and stops at padding, so a text is valid exactly when no byte went
 * missing; it also reads the URL-safe alphabet, which is refused first.
 */
function base64Bytes(value: string): Buffer | null {
  if (value.length % 4 !== 0 || value.includes('-') || value.includes('_')) return null;
  const bytes = Buffer.from(value, 'base64');
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  return bytes.length === (value.length / 4) * 3 - padding ? bytes : null;
}

/** The Base64 text of a JPEG file, as its bytes. */
export function jpeg(from: JsonObject, name: string): Buffer {
  // Never stored as text, and a U+0000 is refused as outside the alphabet: no search for it first.
  const bytes = base64Bytes(anyText(from, name));
  if (!bytes || !JPEG_START.every((byte, index) => bytes[index] === byte)) {
    throw badRequest(`"${name}" must be a JPEG photo in Base64`);
  }
  return bytes;
}

/** One query parameter, given once. */
export function param(query: unknown, name: string): string {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (typeof value !== 'string') throw badRequest(`Query parameter "${name}" must be given once`);
  return withoutNul(value, `Query parameter "${name}"`);
}

export function nonEmptyParam(query: unknown, name: string): string {
  const value = param(query, name);
  if (value === '') throw badRequest(`Query parameter "${name}" must not be empty`);
  return value;
}
