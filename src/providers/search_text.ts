// Texts as search compares them: letters without their accents, lower case, runs of white space as one.
import { removeDiacritics } from '../codecs/uri.ts';

export function searchText(text: string): string {
  return removeDiacritics(text).toLowerCase().replace(/\s+/g, ' ').trim();
}
