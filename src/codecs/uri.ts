// Percent-encodings of query values and the diacritics removal of search texts.
import removeAccents from 'remove-accents';

const utf8 = new TextEncoder();

/** Percent escapes of every byte of the character's UTF-8 form. */
function escapeBytes(character: string): string {
  return Array.from(utf8.encode(character), (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

/** Keeps letters, digits and - _ . ! ~ * ' ( ); every other character as percent-escaped UTF-8 (a space is %20). */
export function componentEncode(text: string): string {
  return encodeURIComponent(text);
}

/** Query encoding: letters, digits and - . _ ~ kept, a space as +, every other byte percent-escaped. */
export function queryEncode(text: string): string {
  return Array.from(text, (character) =>
    /^[A-Za-z0-9\-._~]$/.test(character) ? character : character === ' ' ? '+' : escapeBytes(character),
  ).join('');
}

/** Name=value pairs, each side query-encoded, joined by &. */
export function queryText(parameters: readonly (readonly [string, string])[]): string {
  return parameters.map(([name, value]) => `${queryEncode(name)}=${queryEncode(value)}`).join('&');
}

/** What a URI query holds as it is: unreserved characters, sub-delimiters, ":", "@", "/" and "?". */
const QUERY_CHARACTER = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?]$/;
const ESCAPE = /^%[0-9A-Fa-f]{2}$/;

/**
 * A query text as a URI reader takes it: the characters a query holds and the percent escapes already
 * in it pass unchanged; every other character, a "%" that starts no escape included, is written as
 * percent-escaped UTF-8.
 */
export function uriQuery(text: string): string {
  let written = '';
  for (let at = 0; at < text.length;) {
    if (ESCAPE.test(text.slice(at, at + 3))) {
      written += text.slice(at, at + 3);
      at += 3;
      continue;
    }
    const character = String.fromCodePoint(text.codePointAt(at)!);
    written += QUERY_CHARACTER.test(character) ? character : escapeBytes(character);
    at += character.length;
  }
  return written;
}

/** Letters with diacritics become their base letters ('Château' gives 'Chateau'). */
export function removeDiacritics(text: string): string {
  return removeAccents(text);
}
