// The figures of the taste profile, worked out from the diary's scan history entries: what the
// user scanned (label scans; a pairing's picks were proposed, not scanned) and how they rated it,
// each figure with a sentence that says what its chart shows.
import { isJsonObject, type JsonObject } from '../wire/json.ts';
import { textOf, type ScanEntry } from '../models/scan_entry.ts';
import { searchText } from './search_text.ts';
import { COLOUR_KINDS, COLOUR_NAMES, colourKind, type ColourKind } from './wine_colour.ts';
import { originOf } from './wine_origin.ts';

/** How many names a top list holds. */
export const TOP_COUNT = 5;

export interface Tally {
  name: string;
  count: number;
}

export interface Average {
  name: string;
  /** Mean of the user's own stars over the rated scans. */
  stars: number;
  rated: number;
}

export interface MonthCount {
  /** yyyy-MM */
  month: string;
  count: number;
}

export interface TasteProfile {
  labelScans: number;
  pairings: number;
  /** Label scans per colour kind, most first; kinds without a scan left out. */
  colours: (Tally & { kind: ColourKind })[];
  topGrapes: Tally[];
  topRegions: Tally[];
  topCountries: Tally[];
  /** Label scans given 1 to 5 stars, at index 0 to 4. */
  stars: number[];
  unrated: number;
  averageByColour: (Average & { kind: ColourKind })[];
  /** The top grapes that have rated scans, in the order of the top list. */
  averageByGrape: Average[];
  /** Every month from the first scan's to the last one's, scans and pairings alike. */
  months: MonthCount[];
}

interface Wine {
  colour: ColourKind;
  grapes: string[];
  region: string | null;
  country: string | null;
  /** The user's stars, 0 when not rated. */
  rating: number;
}

const NO_GRAPE = new Set(['', 'n.a.', 'n/a', 'na', 'unknown', 'none']);

/** "Cabernet Sauvignon 60%, Merlot & Petit Verdot" gives the three grapes. */
export function grapesOf(text: string): string[] {
  return text
    .split(/[,;/&+]|\band\b/)
    .map((part) =>
      part
        .replace(/\(?\d+(?:[.,]\d+)?\s*%\)?/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((part) => !NO_GRAPE.has(part.toLowerCase()));
}

function wineOf(entry: ScanEntry, details: JsonObject): Wine {
  const origin = originOf(textOf(details.region));
  return { colour: colourKind(textOf(details.colorType)), grapes: grapesOf(textOf(details.grapeVariety)), ...origin, rating: entry.rating };
}

/** Counts names that differ only in accents and case as one, shown as first written. */
class Counter {
  private readonly counts = new Map<string, Tally>();

  add(name: string): void {
    const key = searchText(name);
    const tally = this.counts.get(key);
    if (tally === undefined) this.counts.set(key, { name, count: 1 });
    else tally.count++;
  }

  /** Most first; equal counts by name. */
  top(count: number): Tally[] {
    return [...this.counts.values()].sort((a, b) => b.count - a.count || a.name.localeCompare(b.name, 'en')).slice(0, count);
  }
}

function tallyOf(names: Iterable<string | null>): Tally[] {
  const counter = new Counter();
  for (const name of names) if (name !== null) counter.add(name);
  return counter.top(TOP_COUNT);
}

function average(name: string, ratings: number[]): Average {
  return { name, stars: ratings.reduce((sum, stars) => sum + stars, 0) / ratings.length, rated: ratings.length };
}

function monthsOf(entries: readonly ScanEntry[]): MonthCount[] {
  const counts = new Map<string, number>();
  for (const entry of entries) counts.set(entry.date.slice(0, 7), (counts.get(entry.date.slice(0, 7)) ?? 0) + 1);
  const held = [...counts.keys()].filter((month) => /^\d{4}-\d{2}$/.test(month)).sort();
  if (held.length === 0) return [];
  const months: MonthCount[] = [];
  let [year, month] = held[0]!.split('-').map(Number) as [number, number];
  for (let text = held[0]!; text <= held[held.length - 1]!; text = `${year}-${String(month).padStart(2, '0')}`) {
    months.push({ month: text, count: counts.get(text) ?? 0 });
    [year, month] = month === 12 ? [year + 1, 1] : [year, month + 1];
  }
  return months;
}

export function tasteProfile(entries: readonly ScanEntry[]): TasteProfile {
  const wines = entries.flatMap((entry) => (isJsonObject(entry.wineDetails) ? [wineOf(entry, entry.wineDetails)] : []));
  const rated = wines.filter((wine) => wine.rating >= 1 && wine.rating <= 5);
  const colours = COLOUR_KINDS.map((kind) => ({
    kind,
    name: COLOUR_NAMES[kind].name,
    count: wines.filter((wine) => wine.colour === kind).length,
  }))
    .filter((tally) => tally.count > 0)
    .sort((a, b) => b.count - a.count);
  const topGrapes = tallyOf(wines.flatMap((wine) => wine.grapes));
  return {
    labelScans: wines.length,
    pairings: entries.length - wines.length,
    colours,
    topGrapes,
    topRegions: tallyOf(wines.map((wine) => wine.region)),
    topCountries: tallyOf(wines.map((wine) => wine.country)),
    stars: [1, 2, 3, 4, 5].map((stars) => rated.filter((wine) => wine.rating === stars).length),
    unrated: wines.length - rated.length,
    averageByColour: COLOUR_KINDS.flatMap((kind) => {
      const ratings = rated.filter((wine) => wine.colour === kind).map((wine) => wine.rating);
      return ratings.length === 0 ? [] : [{ ...average(COLOUR_NAMES[kind].name, ratings), kind }];
    }),
    averageByGrape: topGrapes.flatMap(({ name }) => {
      const key = searchText(name);
      const ratings = rated.filter((wine) => wine.grapes.some((grape) => searchText(grape) === key)).map((wine) => wine.rating);
      return ratings.length === 0 ? [] : [average(name, ratings)];
    }),
    months: monthsOf(entries),
  };
}
