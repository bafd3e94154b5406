// Request bodies: JSON in UTF-8 only, read as bytes and checked for shape before decoding, so
// that no body can hold the event loop or the stack however it is built. A large body is read in
// steps, each its own turn of the event loop, so that other requests are answered in between.
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { decodeJson, JsonError, type JsonValue } from '#wire/json.ts';
import { badRequest } from './routes/reply.ts';

/** Ten times the largest upload the app makes; a full body still reads in about 50 ms. */
export const BODY_LIMIT = 10 * 1024 * 1024;
/** Arrays and objects inside each other; records nest four deep. */
export const DEPTH_LIMIT = 64;
/** Values in one body (members, items and the containers); a scan upload has about a hundred. */
export const VALUE_LIMIT = 10_000;
/** Characters of one number or word outside texts; the longest real is about 25. */
export const LITERAL_LIMIT = 100;
/** Bodies above this size are read in steps (a label-scan upload is about 300 KB). */
export const STEPPED_BODY = 1024 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);
const SEPARATORS = new Set([COMMA, 0x3a, 0x20, 0x09, 0x0a, 0x0d]);

// A quote with no backslash before it; a text can also end at a quote after an even run of them.
const UNESCAPED_QUOTE = /(?<!\\)"/g;

/**
 * The first quote at or after `from` with no backslash before it, or -1. A plain search finds it
 * in most texts (a photo's Base64 has no backslash); the look-behind, many times slower per
 * character, only takes over after an escaped quote.
 */
function unescapedQuote(text: string, from: number): number {
  const quote = text.indexOf('"', from);
  if (quote < 0 || text.charCodeAt(quote - 1) !== BACKSLASH) return quote;
  UNESCAPED_QUOTE.lastIndex = quote + 1;
  return UNESCAPED_QUOTE.test(text) ? UNESCAPED_QUOTE.lastIndex - 1 : -1;
}

/** The index after the text literal that starts at `start`, or the text's length when it is open. */
function afterText(text: string, start: number): number {
  const found = unescapedQuote(text, start + 1);
  const quote = found < 0 ? text.length : found;
  // Searched only up to that quote, so that no part of the body is searched twice.
  const span = text.slice(start + 1, quote);
  for (let at = span.indexOf('\\\\"'); at >= 0; at = span.indexOf('\\\\"', at + 1)) {
    const end = start + 3 + at;
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return end + 1;
  }
  return Math.min(quote + 1, text.length);
}

/**
 * Refuses a document nested too deep, with too many values or with an overlong literal, in one
 * pass that skips over texts. The syntax is left to the decoder.
 */
export function checkShape(text: string): void {
  let depth = 0;
  let values = 1;
  let literal = 0;
  for (let index = 0; index < text.length;) {
    const code = text.charCodeAt(index);
    if (code === QUOTE) {
      index = afterText(text, index);
      literal = 0;
      continue;
    }
    index++;
    if (SEPARATORS.has(code) || OPENERS.has(code) || CLOSERS.has(code)) {
      literal = 0;
      if (OPENERS.has(code) && ++depth > DEPTH_LIMIT) throw badRequest(`The JSON body nests deeper than ${DEPTH_LIMIT} levels`);
      if (CLOSERS.has(code)) depth--;
      if (code === COMMA && ++values > VALUE_LIMIT) throw badRequest(`The JSON body has more than ${VALUE_LIMIT} values`);
    } else if (++literal > LITERAL_LIMIT) {
      throw badRequest(`The JSON body has a number or word longer than ${LITERAL_LIMIT} characters`);
    }
  }
}

/** The charset parameter of a Content-Type, lower case, or undefined when there is none. */
function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** UTF-8 bytes already checked as valid, as text; in steps of STEPPED_BODY bytes cut between characters. */
async function textInSteps(bytes: Buffer): Promise<string> {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length;) {
    let end = Math.min(start + STEPPED_BODY, bytes.length);
    while (end < bytes.length && (bytes[end]! & 0xc0) === 0x80) end--;
    pieces.push(bytes.toString('utf8', start, end));
    start = end;
    await nextTurn();
  }
  return pieces.join('');
}

export async function readJsonBody(bytes: Buffer, contentType: string | undefined): Promise<JsonValue> {
  const charset = charsetOf(contentType);
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    throw badRequest(`The body must be UTF-8, not ${charset}`);
  }
  if (!isUtf8(bytes)) throw badRequest('The body is not valid UTF-8');
  const stepped = bytes.length > STEPPED_BODY;
  const text = stepped ? await textInSteps(bytes) : bytes.toString('utf8');
  checkShape(text);
  if (stepped) await nextTurn();
  try {
    return decodeJson(text);
  } catch (error) {
    throw error instanceof JsonError ? badRequest(error.message) : error;
  }
}

export function registerJsonBodies(app: FastifyInstance): void {
  // Only JSON is spoken; any other body type is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request: FastifyRequest, body: Buffer) =>
    readJsonBody(body, request.headers['content-type']),
  );
}
