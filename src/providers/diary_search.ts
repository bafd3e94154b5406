// Finding scans in the diary: a query matched against what an entry names (title, dish, wine
// memory, and the winery, region and grapes of its wines), accents and case aside, every word
// somewhere; and filter chips for the kind, the colour and the user's own stars. Chips of one
// group widen the choice ("Red" and "White"), groups narrow it ("Pairings" that are "Red").
import { isJsonObject, type JsonObject } from '../wire/json.ts';
import { textOf, type ScanEntry } from '../models/scan_entry.ts';
import { searchText } from './search_text.ts';
import { colourKind, type ColourKind } from './wine_colour.ts';

export const DIARY_CHIPS = ['Label scans', 'Pairings', 'Red', 'White', 'Rosé', 'Sparkling', 'Rated 4+'] as const;
export type DiaryChip = (typeof DIARY_CHIPS)[number];

export interface DiaryFilter {
  query: string;
  chips: readonly DiaryChip[];
}

export const NO_FILTER: DiaryFilter = { query: '', chips: [] };

/** What one entry is searched by, worked out once per entry. */
interface Facets {
  /** The searched texts, each normalised, kept apart so that no match runs across two of them. */
  text: string;
  labelScan: boolean;
  colours: ReadonlySet<ColourKind>;
  rating: number;
}

const GROUPS: readonly (readonly DiaryChip[])[] = [['Label scans', 'Pairings'], ['Red', 'White', 'Rosé', 'Sparkling'], ['Rated 4+']];

const MATCHES: Record<DiaryChip, (facets: Facets) => boolean> = {
  'Label scans': (facets) => facets.labelScan,
  Pairings: (facets) => !facets.labelScan,
  Red: (facets) => facets.colours.has('red'),
  White: (facets) => facets.colours.has('white'),
  Rosé: (facets) => facets.colours.has('rose'),
  Sparkling: (facets) => facets.colours.has('sparkling'),
  'Rated 4+': (facets) => facets.rating >= 4,
};

const FIELD_BREAK = '\u0000';
const WINE_TEXTS = ['name', 'winery', 'region', 'grapeVariety'] as const;

/** The label scan's wine, or the pairing's picks, as archived. */
function winesOf(entry: ScanEntry): JsonObject[] {
  if (entry.wineDetails !== undefined) return [entry.wineDetails];
  const picks = entry.recDetails?.winepicks;
  return Array.isArray(picks) ? picks.filter(isJsonObject) : [];
}

function facetsFrom(entry: ScanEntry): Facets {
  const wines = winesOf(entry);
  const texts = [entry.title, entry.recDetails?.dish, entry.comment, ...wines.flatMap((wine) => WINE_TEXTS.map((key) => wine[key]))];
  return {
    text: texts.map((value) => searchText(textOf(value))).join(FIELD_BREAK),
    labelScan: entry.wineDetails !== undefined,
    colours: new Set(wines.map((wine) => colourKind(textOf(wine.colorType)))),
    rating: entry.rating,
  };
}

// Entries are not changed in place (a listing brings new ones), so their facets can be kept with them.
const known = new WeakMap<ScanEntry, Facets>();

function facetsOf(entry: ScanEntry): Facets {
  let facets = known.get(entry);
  if (facets === undefined) {
    facets = facetsFrom(entry);
    known.set(entry, facets);
  }
  return facets;
}

/** Works out what each entry is searched by, ahead of the first key (a thousand entries take a while on a phone). */
export function prepareSearch(entries: readonly ScanEntry[]): void {
  for (const entry of entries) facetsOf(entry);
}

export const queryWords = (query: string): string[] =>
  searchText(query)
    .split(' ')
    .filter((word) => word !== '');

export function isFiltering(filter: DiaryFilter): boolean {
  return filter.chips.length > 0 || queryWords(filter.query).length > 0;
}

/** The entries that match, in their order; the list itself when nothing is asked for. */
export function filterEntries(entries: readonly ScanEntry[], filter: DiaryFilter): readonly ScanEntry[] {
  const words = queryWords(filter.query);
  const groups = GROUPS.map((group) => group.filter((chip) => filter.chips.includes(chip))).filter((group) => group.length > 0);
  if (words.length === 0 && groups.length === 0) return entries;
  return entries.filter((entry) => {
    const facets = facetsOf(entry);
    return words.every((word) => facets.text.includes(word)) && groups.every((group) => group.some((chip) => MATCHES[chip](facets)));
  });
}

export function toggleChip(filter: DiaryFilter, chip: DiaryChip): DiaryFilter {
  const chips = filter.chips.includes(chip) ? filter.chips.filter((held) => held !== chip) : [...filter.chips, chip];
  return { ...filter, chips };
}
