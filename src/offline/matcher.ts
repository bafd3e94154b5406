// Finds catalogue wines in recognised label text. Both sides are folded to bare lower-case
// words (no accents: recognition often drops them). A wine is found only when:
// - its producer and its name are both read, each as consecutive words of the label spelling it
//   with few slips (a short part, of five letters or fewer, without any), so that a part never
//   matches inside a longer word;
// - or, when only some words of its name are read, they leave exactly one wine of that producer;
// - or, where no wine is found so, a long name of its own (not only words of style, place and
//   grape) read nearly whole carries a producer read more loosely, if that leaves one wine only;
// - and nothing on the label names another wine: no prominent word that neither this wine nor
//   the vocabulary of labels explains (an unknown cuvée's name), no place of another country, no
//   grape the wine is not made of, no category word it does not carry (Smaragd against Federspiel, Spätlese against
//   Kabinett), no colour word against its colour. For a wine whose name is generic or repeats
//   its producer ("Grand Vin", "Seña" of Viña Seña) and for a partly read name, also no place
//   outside its region, and smaller print counts too;
// - and no earlier reading of the same photo read the wine more closely beside a place, grape or
//   printed word against it (a later reading that caught fragments of the print leaves that out).
// Words of style, place, grape and law alone never make a match: the producer must be read.
import type { CatalogueWine } from './catalogue.ts';
import type { TextLine } from './text_line.ts';
import { HOUSE_WORDS, SMALL_WORDS, type Grape, type Place, type Term, type Vocabulary } from './vocabulary.ts';
import { editDistance, fold, words } from './words.ts';

export { fold } from './words.ts';

export interface Found {
  wine: CatalogueWine;
  /** How closely winery and name were read, 0 to 1. */
  score: number;
}

/** Least weighted share of the wine's trigrams found in the text, a cheap first sieve. */
const TRIGRAM_SHARE = 0.5;
/** Least similarity (1 − edits / letters) of the winery and of the name to words of the text. */
const SIMILARITY = 0.75;
/** Parts of this many letters or fewer must be read exactly. */
const SHORT_PART = 5;
/**
 * Where no wine is found otherwise, a producer read this alike still counts beside a long name of
 * its own read this well, if that leaves one wine only (a producer's letters lost in a glare, or
 * to a line break, under a name read whole).
 */
const LOOSE_PRODUCER = 0.7;
const CARRYING_NAME = 0.9;
const CARRYING_LETTERS = 10;
/** Least share of a name's letters that a partly read name must show. */
const PARTIAL_SHARE = 0.5;
/** A line at least this share of the tallest line's height is prominent print. */
const PROMINENT = 0.5;
const PROMINENT_STRICT = 0.3;

// Category words that tell two wines of one house apart; the others (Brut, Dry, Organic,
// Grand Cru …) are printed on wines whose names leave them out.
const UNNAMING_STYLES = new Set(
  [
    'Brut',
    'Dry',
    'Sec',
    'Trocken',
    'Bio',
    'Sparkling',
    'Traditional Method',
    'Grand Cru',
    'Premier Cru',
    '1er Cru',
    'Grand Cru Classé',
    'Cru Classé',
    'Cru Bourgeois',
    'Classico',
    'Superiore',
  ].map(fold),
);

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

/** Where a part was read: how well, and which words of the label it took. */
interface Read {
  similarity: number;
  start: number;
  end: number;
}

/** What each word of the label is to the vocabulary, the best hit first. */
type Known = { place: Place } | { grape: Grape } | { term: Term; phrase: string } | undefined;

/** The words of a label, each with its line, and what the vocabulary makes of them. */
export class LabelWords {
  readonly list: string[] = [];
  readonly lineOf: number[] = [];
  readonly known: Known[] = [];
  readonly text: string;
  private readonly heights: number[];
  private readonly tallest: number;

  constructor(lines: readonly TextLine[], vocabulary: Vocabulary) {
    this.heights = lines.map((line) => line.box.height);
    // What recognition reads in an ornament ("O", "=") is no print of the label and sets no scale.
    const printed = lines.filter((line) => words(line.text).some((word) => /^[a-z]{4,}$/.test(word)));
    this.tallest = Math.max(1, ...printed.map((line) => line.box.height));
    lines.forEach((line, index) => {
      for (const word of words(line.text).flatMap((word) => vocabulary.read(word))) {
        this.list.push(word);
        this.lineOf.push(index);
      }
    });
    this.text = this.list.join('');
    const { places, grapes, terms } = vocabulary.known(this.list);
    const mark = (hits: { start: number; end: number; known: Known }[]) => {
      for (const hit of hits) for (let at = hit.start; at < hit.end; at++) this.known[at] ??= hit.known;
    };
    const content = [
      ...places.map((hit) => ({ ...hit, known: { place: hit.value } })),
      ...grapes.map((hit) => ({ ...hit, known: { grape: hit.value } })),
    ];
    // Of a place and a grape on the same words, the longer is what the label says ("Orange Muscat", not Orange of New South Wales).
    mark(content.sort((a, b) => b.end - b.start - (a.end - a.start)));
    mark(terms.map((hit) => ({ ...hit, known: { term: hit.value, phrase: this.list.slice(hit.start, hit.end).join('') } })));
  }

  prominent(at: number, share: number): boolean {
    return this.heights[this.lineOf[at]!]! >= share * this.tallest;
  }

  /** The consecutive words, within two lines (and within the lines of `near`), that spell `part` best. */
  read(part: string, near?: Read): Read | undefined {
    let best: Read | undefined;
    for (const read of this.spellings(part, near)) if (!best || read.similarity > best.similarity) best = read;
    return best;
  }

  /**
   * Every place the label spells `part` at least `least` alike, the best first, none sharing a
   * word with a better one: a name printed large and again in the small print of its region is
   * read twice, and neither is another wine's ("Picpeud de Pinet" over "Picpoul de Pinet, Languedoc").
   */
  readings(part: string, least: number): Read[] {
    const all = [...this.spellings(part)].filter((read) => read.similarity >= least).sort((a, b) => b.similarity - a.similarity);
    const kept: Read[] = [];
    for (const read of all) if (kept.every((other) => read.end <= other.start || read.start >= other.end)) kept.push(read);
    return kept;
  }

  /** Each run of consecutive words within two lines (and within the lines of `near`) as long as `part`, give or take its allowed slips. */
  private *spellings(part: string, near?: Read): Generator<Read> {
    const [first, last] = near ? [this.lineOf[near.start]!, this.lineOf[near.end - 1]!] : [0, Infinity];
    // A run that many letters longer or shorter is too unlike the part to count, whatever it holds.
    const slack = Math.max(3, Math.floor(part.length * (1 - SIMILARITY)));
    for (let start = 0; start < this.list.length; start++) {
      if (this.lineOf[start]! < first || this.lineOf[start]! > last) continue;
      let joined = '';
      for (let end = start + 1; end <= this.list.length; end++) {
        if (this.lineOf[end - 1]! - this.lineOf[start]! > 1) break;
        joined += this.list[end - 1]!;
        if (joined.length > part.length + slack) break;
        if (joined.length < part.length - slack) continue;
        yield { similarity: 1 - editDistance(part, joined) / part.length, start, end };
      }
    }
  }
}

interface Entry {
  wine: CatalogueWine;
  /** The folded parts a label must show: winery and name, or the name alone when it holds the winery. */
  parts: string[];
  /** The folded words of the name a partly read label may show. */
  nameWords: string[];
  /** Its name is generic or repeats its producer. */
  estate: boolean;
  /** Folded words this wine explains on its label: its winery, name, region, grapes, style. */
  own: Set<string>;
  /** Folded grapes and name, where a grape on the label must be found. */
  grapes: string;
  /** Folded names of its region's places and of the areas and countries they lie in. */
  places: Set<string>;
  /** The country its region ends with, as the gazetteer names it. */
  country: string | undefined;
  grams: Set<string>;
}

interface Candidate {
  entry: Entry;
  score: number;
  weight: number;
  /** Only some words of its name were read. */
  partial: boolean;
  /** Its producer was read only loosely. */
  loose: boolean;
  /** Words of the label its parts took. */
  taken: Set<number>;
  /** Words of every place the label spells one of its parts, where it took them or not. */
  spelled: Set<number>;
}

export class Matcher {
  private readonly entries: Entry[];
  private readonly entryOf: Map<CatalogueWine, Entry>;
  private readonly weights = new Map<string, number>();

  constructor(
    wines: readonly CatalogueWine[],
    private readonly vocabulary: Vocabulary,
  ) {
    this.entries = wines.map((wine) => this.entry(wine));
    this.entryOf = new Map(this.entries.map((entry) => [entry.wine, entry]));
    const counts = new Map<string, number>();
    for (const { grams } of this.entries) for (const gram of grams) counts.set(gram, (counts.get(gram) ?? 0) + 1);
    // Inverse document frequency: a trigram of one wine only weighs most.
    for (const [gram, count] of counts) this.weights.set(gram, Math.log(1 + this.entries.length / count));
  }

  /**
   * The wine a label shows, or undefined when the text names no catalogue wine. `before` holds
   * earlier readings of the same photo that found none: a wine one of them read more closely, beside
   * words against it, is not found in a reading that spells it less well (one that caught only
   * fragments of the print, in which nothing is left to tell against it).
   */
  find(lines: readonly TextLine[], before: readonly (readonly TextLine[])[] = []): Found | undefined {
    const label = new LabelWords(lines, this.vocabulary);
    const all = new Set(label.list.keys());
    const strictly = this.found(this.candidates(label, () => all));
    const loosely = strictly.length > 0 ? [] : this.found(this.candidates(label, () => all, true));
    const found = strictly[0] ?? (loosely.length === 1 ? loosely[0] : undefined);
    if (found === undefined) return undefined;
    const ruledOut = before.some((lines) => this.ruledOut(found, new LabelWords(lines, this.vocabulary)));
    return ruledOut ? undefined : found;
  }

  /** Whether the text shows enough of some catalogue wine's letters to be worth reading once more (the first sieve of `find`). */
  resembles(lines: readonly TextLine[]): boolean {
    const grams = trigrams(new LabelWords(lines, this.vocabulary).text);
    return this.entries.some((entry) => this.sieved(entry, grams) !== undefined);
  }

  /** Every catalogue wine of a wine list or of several bottles, best read first; each judged by its own lines. */
  findAll(lines: readonly TextLine[]): Found[] {
    const label = new LabelWords(lines, this.vocabulary);
    return this.found(
      this.candidates(label, (taken) => {
        const near = new Set([...taken].map((at) => label.lineOf[at]!));
        return new Set([...label.list.keys()].filter((at) => near.has(label.lineOf[at]!)));
      }),
    );
  }

  private found(candidates: Candidate[]): Found[] {
    // A partly read name counts only when no other wine of the producer is read, fully or partly.
    const byWinery = new Map<string, Candidate[]>();
    for (const candidate of candidates) {
      const winery = candidate.entry.wine.winery;
      byWinery.set(winery, [...(byWinery.get(winery) ?? []), candidate]);
    }
    const kept = candidates.filter((candidate) => !candidate.partial || byWinery.get(candidate.entry.wine.winery)!.length === 1);
    // Of two wines read about as well, the one that explains more of the text is the more
    // specific one ("Pavillon Rouge du Château Margaux" over a wine named "Château Margaux").
    kept.sort((a, b) => (Math.abs(a.score - b.score) > 0.05 ? b.score - a.score : b.weight - a.weight));
    return kept.map(({ entry, score }) => ({ wine: entry.wine, score }));
  }

  private candidates(label: LabelWords, scope: (taken: Set<number>) => Set<number>, loose = false): Candidate[] {
    const grams = trigrams(label.text);
    if (grams.size === 0) return [];
    const candidates: Candidate[] = [];
    for (const entry of this.entries) {
      const weight = this.sieved(entry, grams);
      if (weight === undefined) continue;
      const candidate = loose ? this.looselyRead(entry, label, weight) : this.read(entry, label, weight);
      if (candidate && !this.contradicted(candidate, label, scope(candidate.taken))) candidates.push(candidate);
    }
    return candidates;
  }

  /** The weight of the wine's trigrams found in the text's, where their share passes the first sieve. */
  private sieved(entry: Entry, grams: Set<string>): number | undefined {
    const { found, total } = this.share(entry.grams, grams);
    return total > 0 && found / total >= TRIGRAM_SHARE ? found : undefined;
  }

  /**
   * Whether the label reads the wine more closely than `found` was read, beside words of the
   * vocabulary that tell against it. Only those count: an unknown word there may be a misreading
   * of print that the reading which found the wine read right.
   */
  private ruledOut({ wine, score }: Found, label: LabelWords): boolean {
    const candidate = this.read(this.entryOf.get(wine)!, label, 0);
    if (candidate === undefined || candidate.score <= score) return false;
    return this.contradicted(candidate, label, new Set([...label.list.keys()].filter((at) => label.known[at] !== undefined)));
  }

  /** The wine as read on the label: its producer and all or some of its name. */
  private read(entry: Entry, label: LabelWords, weight: number): Candidate | undefined {
    const reads = entry.parts.map((part) => label.read(part));
    const least = (part: string) => (part.length > SHORT_PART ? SIMILARITY : 1);
    const good = (read: Read | undefined, part: string): read is Read => read !== undefined && read.similarity >= least(part);
    const taken = new Set<number>();
    const take = (read: Read) => range(read.start, read.end).forEach((at) => taken.add(at));
    const [first, second] = entry.parts;
    if (!good(reads[0], first!)) return undefined;
    take(reads[0]);
    // A part spelled once more elsewhere (its name large and again in the small print of its region) is its own there too.
    const spelled = new Set(
      entry.parts.flatMap((part) => label.readings(part, least(part)).flatMap(({ start, end }) => range(start, end))),
    );
    // The producer's own line, also where the name holds it and need not show it.
    const winery = label.read(fold(entry.wine.winery), reads[0]);
    if (second === undefined && winery && winery.similarity >= SIMILARITY) take(winery);
    const letters = entry.parts.reduce((sum, part) => sum + part.length, 0);
    if (second === undefined || good(reads[1], second)) {
      if (second !== undefined) take(reads[1]!);
      const score = reads.reduce((sum, read, index) => sum + read!.similarity * entry.parts[index]!.length, 0) / letters;
      return { entry, score, weight, partial: false, loose: false, taken, spelled };
    }
    // Some words of the name: each read as a word or two, a long one with one slip at most.
    let shown = 0;
    const total = entry.nameWords.reduce((sum, word) => sum + word.length, 0);
    for (const word of entry.nameWords) {
      const read = label.read(word);
      if (read && read.similarity >= (word.length >= 6 ? 1 - 1 / word.length : 1)) {
        shown += word.length;
        take(read);
      }
    }
    if (total === 0 || shown / total < PARTIAL_SHARE) return undefined;
    return { entry, score: (reads[0].similarity * shown) / total, weight, partial: true, loose: false, taken, spelled };
  }

  /** The wine as read with its producer misread beyond the usual slips, beside a long name of its own read well. */
  private looselyRead(entry: Entry, label: LabelWords, weight: number): Candidate | undefined {
    const [producer, name] = entry.parts;
    if (name === undefined || name.length < CARRYING_LETTERS || entry.estate || this.vocabulary.isGeneric(entry.wine.name))
      return undefined;
    const [byProducer, byName] = [label.read(producer!), label.read(name)];
    if (!byProducer || !byName || byProducer.similarity < LOOSE_PRODUCER || byName.similarity < CARRYING_NAME) return undefined;
    const taken = new Set([...range(byProducer.start, byProducer.end), ...range(byName.start, byName.end)]);
    const letters = producer!.length + name.length;
    const score = (byProducer.similarity * producer!.length + byName.similarity * name.length) / letters;
    return { entry, score, weight, partial: false, loose: true, taken, spelled: taken };
  }

  /** Whether anything on the label, within `scope`, names a wine other than this one. */
  private contradicted({ entry, partial, loose, taken, spelled }: Candidate, label: LabelWords, scope: Set<number>): boolean {
    const strict = partial || loose || entry.estate;
    const { colorType } = entry.wine;
    // The lines its producer and name were read on hold nothing else, whatever its size ("Sogrape-Bellerive").
    const ownLines = new Set([...taken].map((at) => label.lineOf[at]!));
    for (const at of scope) {
      const word = label.list[at]!;
      const known = label.known[at];
      // A word a loosely read part took counts only when it is no word of another kind of wine.
      if ((taken.has(at) || spelled.has(at)) && (known === undefined || this.owns(entry, word))) continue;
      if (known === undefined) {
        if (SMALL_WORDS.has(word) || !/^[a-z]{4,}$/.test(word) || !/[aeiouy]/.test(word) || this.owns(entry, word)) continue;
        if (ownLines.has(label.lineOf[at]!) || label.prominent(at, strict ? PROMINENT_STRICT : PROMINENT)) return true;
      } else if ('place' in known) {
        const place = fold(known.place.name);
        if (entry.country !== undefined && known.place.country !== entry.country) return true;
        if (strict && !entry.places.has(place) && !fold(entry.wine.region).includes(place)) return true;
      } else if ('grape' in known) {
        if (!entry.grapes.includes(fold(known.grape.name))) return true;
      } else if (known.term.kind === 'style') {
        if (!UNNAMING_STYLES.has(fold(known.term.style!)) && !entry.own.has(known.phrase) && !this.ownPhrase(entry, known.phrase))
          return true;
      } else if (known.term.kind === 'house') {
        // "Estate" or "Cellars" in large print that is not the producer's names a cuvée (also when
        // read in two pieces: "VINEYARD" / "S").
        if (!this.owns(entry, word) && !entry.own.has(known.phrase) && label.prominent(at, PROMINENT)) return true;
      } else if (known.term.kind === 'colour') {
        if (known.term.colorType !== colorType && !this.ownPhrase(entry, known.phrase)) return true;
      }
    }
    return false;
  }

  /**
   * Whether the wine explains the word: one of its words, read with one slip at most in a long
   * word, or cut short by recognition to four letters or more ("MONTAL" of "Montalcino").
   */
  private owns(entry: Entry, word: string): boolean {
    if (entry.own.has(word)) return true;
    if (word.length >= 4 && [...entry.own].some((own) => own.length > word.length && own.includes(word))) return true;
    return word.length >= 5 && [...entry.own].some((own) => Math.abs(own.length - word.length) <= 1 && editDistance(own, word) <= 1);
  }

  /** Whether the phrase is part of the wine's name, style, taste or grapes ("Rouge" of "Muscat à Petits Grains Rouge"). */
  private ownPhrase(entry: Entry, phrase: string): boolean {
    const { name, style = '', taste = '', grapeVariety = '' } = entry.wine;
    return fold(`${name} ${style} ${taste} ${grapeVariety}`).includes(phrase);
  }

  private entry(wine: CatalogueWine): Entry {
    const [winery, name] = [this.wineryPart(wine), fold(wine.name)];
    const parts = name.includes(winery) ? [name] : [winery, name];
    const wineryWords = words(wine.winery);
    const nameWords = words(wine.name).filter((word) => !SMALL_WORDS.has(word) && !wineryWords.includes(word) && word.length > 2);
    const own = new Set(
      [wine.winery, wine.name, wine.region, wine.grapeVariety ?? '', wine.style ?? '', wine.taste ?? ''].flatMap((text) => words(text)),
    );
    const places = new Set<string>();
    for (const part of wine.region.split(',')) {
      const place = this.vocabulary.places.get(part);
      for (const name of [part, place?.area, place?.country]) if (name) places.add(fold(name));
    }
    return {
      wine,
      parts,
      nameWords,
      estate: fold(wine.winery).includes(name) || this.vocabulary.isGeneric(nameWords.join(' ')),
      own,
      grapes: fold(`${wine.grapeVariety ?? ''} ${wine.name}`),
      places,
      country: this.vocabulary.places.get(wine.region.split(',').at(-1)!)?.country,
      grams: new Set(parts.flatMap((part) => [...trigrams(part)])),
    };
  }

  /**
   * The part of the winery a label must show: its own name without words such as "Château",
   * unless that name is short ("Ott" of "Domaines Ott") or a place ("Château Margaux", which
   * any label from Margaux shows).
   */
  private wineryPart(wine: CatalogueWine): string {
    const all = words(wine.winery);
    let start = 0;
    while (start < all.length - 1 && HOUSE_WORD_SET.has(all[start]!)) start++;
    const own = all.slice(start).join('');
    const place = this.vocabulary.isGeneric(all.slice(start).join(' '));
    return own.length > SHORT_PART && !place && !fold(wine.region).includes(own) ? own : all.join('');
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

const range = (start: number, end: number) => Array.from({ length: end - start }, (_, index) => start + index);

const HOUSE_WORD_SET = new Set([...HOUSE_WORDS.map(fold), 'the', 'dr', 'famille', 'azienda', 'agricola']);
