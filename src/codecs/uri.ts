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

/** Letters with diacritics become their base letters ('Château' gives 'Chateau'). */
export function removeDiacritics(text: string): string {
  return removeAccents(text);
}
