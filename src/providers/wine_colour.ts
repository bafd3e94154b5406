// The colour type of an archived wine as one of a few kinds. The label prompt names eight types
// ("Red wine" … "Dessert wine"); model answers and older archives also say "Rosso", "Champagne" or
// "red", so a kind is found by its words, accents and case aside.
import { searchText } from './search_text.ts';

export const COLOUR_KINDS = ['red', 'white', 'rose', 'sparkling', 'orange', 'fortified', 'ice', 'dessert', 'other'] as const;
export type ColourKind = (typeof COLOUR_KINDS)[number];

/** Checked in this order: a "sparkling rosé" is sparkling, an "ice wine" is not white. */
const WORDS: [ColourKind, RegExp][] = [
  ['sparkling', /sparkling|champagne|cava|prosecco|cremant|sekt|spumante|franciacorta|petillant|mousseux/],
  ['rose', /\bros[eaé]|rosado|rosato|blush/],
  ['orange', /orange|amber|skin.contact/],
  ['fortified', /fortified|port|sherry|madeira|marsala/],
  ['ice', /\bice|eiswein/],
  ['dessert', /dessert|sweet|sauternes|tokaj/],
  ['red', /\bred|rouge|rosso|tinto|\brot/],
  ['white', /white|blanc|bianco|blanco|\bweiss/],
];

export function colourKind(colorType: string): ColourKind {
  const text = searchText(colorType);
  return WORDS.find(([, words]) => words.test(text))?.[0] ?? 'other';
}

/** How the kind is named on its own ("Rosé"), and in a sentence about one wine or several ("rosés"). */
export const COLOUR_NAMES: Record<ColourKind, { name: string; one: string; many: string }> = {
  red: { name: 'Red', one: 'red', many: 'reds' },
  white: { name: 'White', one: 'white', many: 'whites' },
  rose: { name: 'Rosé', one: 'rosé', many: 'rosés' },
  sparkling: { name: 'Sparkling', one: 'sparkling wine', many: 'sparkling wines' },
  orange: { name: 'Orange', one: 'orange wine', many: 'orange wines' },
  fortified: { name: 'Fortified', one: 'fortified wine', many: 'fortified wines' },
  ice: { name: 'Ice wine', one: 'ice wine', many: 'ice wines' },
  dessert: { name: 'Dessert', one: 'dessert wine', many: 'dessert wines' },
  other: { name: 'Other', one: 'other wine', many: 'other wines' },
};
