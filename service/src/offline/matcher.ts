// Finds catalogue wines in recognised label text. Both sides are folded to bare lower-case
// letters and digits (no accents, no spaces: OCR often drops or adds them). Two measures:
// - character trigrams weighted by their rarity in the catalogue pick the candidates, so that
//   "chateau" or "domaine" count little and a winery's own name counts much;
// - the winery and the name must each be found as a near-substring of the text (few edits
//   per letter), which a label that only shares words of another wine (its region, say) fails.
// - a short part ("Asti", "Brut") must be read without a slip and stand nearly alone on a
//   line or two, since a few letters are found by chance in a region or another wine's name.
// A wine is found only when all pass; anything less is no wine at all.
import type { CatalogueWine } from './catalogue.ts';

export interface Found {
  wine: CatalogueWine;
  /** How closely winery and name were read, 0 to 1. */
  score: number;
}

export interface MatchThresholds {
  /** Least weighted share of the wine's trigrams found in the text. */
  trigrams: number;
  /** Least similarity (1 − edits / letters) of the winery and of the name to a part of the text. */
  similarity: number;
}

export const THRESHOLDS: MatchThresholds = { trigrams: 0.5, similarity: 0.75 };

/** Parts of this many letters or fewer must be read exactly and make up half of the lines they are found on. */
const SHORT_PART = 5;

// Words before a winery's own name that labels often leave out ("Dr. Loosen" for "Weingut Dr. Loosen").
const WINERY_WORDS =
  /^(?:(?:weingut|domaine|domaines|chateau|bodegas?|tenuta|cantina|cantine|maison|quinta(?:da|do|dos)?|castello|casa|vina|famille|azienda(?:agricola)?|cave|caves|clos|schloss|the)(?=.))+/;

/**
 * The part of the winery a label must show: its own name without such words, unless that name
 * is short ("Ott" of "Domaines Ott") or also a place of the wine's region ("Château Margaux"
 * in Margaux, which any label from there shows).
 */
function wineryPart(wine: CatalogueWine): string {
  const winery = fold(wine.winery);
  const own = winery.replace(WINERY_WORDS, '');
  return own.length > SHORT_PART && !fold(wine.region).includes(own) ? own : winery;
}

// Ligatures, and the bar that text recognition often reads for a lower-case l.
const LETTERS: Record<string, string> = { ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', đ: 'd', ł: 'l', ı: 'i', '|': 'l' };

/** Lower case, accents and ligatures folded, everything but letters and digits dropped. */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[ßæœøđłı|]/g, (letter) => LETTERS[letter]!)
    .replace(/[^a-z0-9]/g, '');
}

export function trigrams(folded: string): Set<string> {
  const grams = new Set<string>();
  for (let index = 0; index + 3 <= folded.length; index++) grams.add(folded.slice(index, index + 3));
  return grams;
}

/** 1 − the fewest edits that turn `part` into some substring of `text`, per letter of `part`. */
export function similarityIn(part: string, text: string): number {
  if (part.length === 0) return 1;
  // Two rows of the edit-distance table in which the match may start anywhere in the text.
  let row = new Uint16Array(text.length + 1);
  let next = new Uint16Array(text.length + 1);
  for (let i = 1; i <= part.length; i++) {
    next[0] = i;
    const letter = part.charCodeAt(i - 1);
    for (let j = 1; j <= text.length; j++) {
      const substitution = row[j - 1]! + (letter === text.charCodeAt(j - 1) ? 0 : 1);
      next[j] = Math.min(substitution, row[j]! + 1, next[j - 1]! + 1);
    }
    [row, next] = [next, row];
  }
  let fewest = part.length;
  for (const edits of row) fewest = Math.min(fewest, edits);
  return 1 - fewest / part.length;
}

interface Entry {
  wine: CatalogueWine;
  /** The folded parts a label must show: winery and name, or the name alone when it holds the winery. */
  parts: string[];
  grams: Set<string>;
}

export class Matcher {
  private readonly entries: Entry[];
  private readonly weights = new Map<string, number>();

  constructor(
    wines: readonly CatalogueWine[],
    private readonly thresholds: MatchThresholds = THRESHOLDS,
  ) {
    this.entries = wines.map((wine) => {
      const [winery, name] = [wineryPart(wine), fold(wine.name)];
      const parts = name.includes(winery) ? [name] : [winery, name];
      return { wine, parts, grams: new Set(parts.flatMap((part) => [...trigrams(part)])) };
    });
    const counts = new Map<string, number>();
    for (const { grams } of this.entries) for (const gram of grams) counts.set(gram, (counts.get(gram) ?? 0) + 1);
    // Inverse document frequency: a trigram of one wine only weighs most.
    for (const [gram, count] of counts) this.weights.set(gram, Math.log(1 + this.entries.length / count));
  }

  /** Every catalogue wine found in the text, best first. */
  findAll(lines: readonly string[]): Found[] {
    const folded = lines.map(fold).filter((line) => line !== '');
    const text = folded.join('');
    // A line alone and with the next one, for a part printed over two lines.
    const windows = folded.flatMap((line, index) => (index + 1 < folded.length ? [line, line + folded[index + 1]] : [line]));
    const grams = trigrams(text);
    if (grams.size === 0) return [];
    const found: (Found & { weight: number })[] = [];
    for (const entry of this.entries) {
      const { found: weight, total } = this.share(entry.grams, grams);
      if (total === 0 || weight / total < this.thresholds.trigrams) continue;
      const similarities = entry.parts.map((part) =>
        part.length > SHORT_PART
          ? similarityIn(part, text)
          : Number(windows.some((window) => window.length <= 2 * part.length && window.includes(part))),
      );
      if (similarities.some((similarity) => similarity < this.thresholds.similarity)) continue;
      const letters = entry.parts.reduce((sum, part) => sum + part.length, 0);
      const score = similarities.reduce((sum, similarity, index) => sum + similarity * entry.parts[index]!.length, 0) / letters;
      found.push({ wine: entry.wine, score, weight });
    }
    // Of two wines read about as well, the one that explains more of the text is the more
    // specific one ("Pavillon Rouge du Château Margaux" over a wine named "Château Margaux").
    found.sort((a, b) => (Math.abs(a.score - b.score) > 0.05 ? b.score - a.score : b.weight - a.weight));
    return found.map(({ wine, score }) => ({ wine, score }));
  }

  /** The wine the label shows, or undefined when the text names no catalogue wine. */
  find(lines: readonly string[]): Found | undefined {
    return this.findAll(lines)[0];
  }

  private share(grams: Set<string>, text: Set<string>): { found: number; total: number } {
    let found = 0;
    let total = 0;
    for (const gram of grams) {
      const weight = this.weights.get(gram)!;
      total += weight;
      if (text.has(gram)) found += weight;
    }
    return { found, total };
  }
}
