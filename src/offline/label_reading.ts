// A wine read from its label alone, for labels of wines the catalogue does not know. The
// winery and the name are the most prominent lines that are not small print (size first, then
// place: of two lines of one size the upper is the producer, a line with "Château", "Weingut",
// "Winery" … always is); region, grapes, style and colour come from the words of the
// vocabulary, alcohol and bottle size from the print. Pure, like the vocabulary it reads with.
import { LabelWords } from './matcher.ts';
import { plainLines, type TextLine } from './text_line.ts';
import { words } from './words.ts';
import { SMALL_WORDS, type ColorType, type Grape, type Place, type Term, type Vocabulary } from './vocabulary.ts';

export interface ReadWine {
  name: string;
  winery: string;
  /** Appellation or area, its wider region and country: "Pauillac, Bordeaux, France". */
  region?: string;
  grapeVariety?: string;
  colorType?: ColorType;
  style?: string;
  alcoholPercentage?: number;
  bottleSize?: string;
}

type Kind = 'print' | 'place' | 'known' | 'house' | 'text';

interface Line {
  text: string;
  height: number;
  top: number;
  kind: Kind;
  /** Index of the first word of the line in the label's words, and one past its last. */
  start: number;
  end: number;
  /** The two lines this one was joined from, taken for one name printed over two. */
  parts?: [Line, Line];
}

// Sparkling and sweet words settle the colour before grapes, places and colour words do.
const COLOUR_ORDER: readonly ColorType[] = [
  'Sparkling wine',
  'Fortified wine',
  'Ice wine',
  'Dessert wine',
  'Orange wine',
  'Rosé wine',
  'Red wine',
  'White wine',
];
const ALCOHOL = /(\d{1,2}(?:[.,]\d{1,2})?)[ \t]*%/;
const VOLUME = /\b(\d{1,4}(?:[.,]\d{1,2})?)[ \t]*(ml|cl|l|ltr)\b/i;
const NAME_SIZE = 0.85;
const NAME_LARGER = 1.3;
/** Print this share of the largest or smaller names neither the wine nor its producer. */
const SMALL_PRINT = 0.3;

export function readLabel(lines: readonly TextLine[], vocabulary: Vocabulary): ReadWine | undefined {
  const label = new LabelWords(lines, vocabulary);
  const [winery, name] = wineryAndName(linesOf(lines, label));
  if (!name || !winery) return undefined;
  // A place in the producer's name ("Château de Pommard") says little of where the wine is from.
  const rest = [...label.list.keys()].filter((at) => winery === name || at < winery.start || at >= winery.end);
  const print = lines.map((line) => line.text).join('\n');
  const alcohol = Number(ALCOHOL.exec(print)?.[1]?.replace(',', '.'));
  return {
    name: shown(name.text, vocabulary),
    winery: shown(winery.text, vocabulary),
    ...factsOf(label, rest),
    ...(alcohol >= 5 && alcohol <= 25 && { alcoholPercentage: alcohol }),
    ...bottleOf(print),
  };
}

/**
 * A line of a wine list as a wine: only when it reads as one, a name (a word the vocabulary does
 * not know) with a place, grape, style or house word; never a fragment of recognition.
 */
export function readListLine(text: string, vocabulary: Vocabulary): ReadWine | undefined {
  // Dot leaders and prices are not part of the wine's name.
  const name = text
    .replace(/[.·…_]{2,}.*$|\s[$€£]?\d+([.,]\d\d)?\s*[$€£]?$/u, '')
    .trim()
    .replace(/\s+/g, ' ');
  const label = new LabelWords(plainLines([name]), vocabulary);
  const all = [...label.list.keys()];
  const named = all.some((at) => label.known[at] === undefined && isWord(label.list[at]!));
  const wineWord = all.some(
    (at) => label.known[at] !== undefined && !('term' in label.known[at]! && label.known[at]!.term.kind === 'legal'),
  );
  return named && wineWord ? { name, winery: '', ...factsOf(label, all) } : undefined;
}

/** Region, grapes, colour and style told by the given words of a label. */
function factsOf(label: LabelWords, ats: readonly number[]): Omit<ReadWine, 'name' | 'winery'> {
  const places = new Set<Place>();
  const grapes = new Set<Grape>();
  const terms = new Set<Term>();
  for (const at of ats) {
    const known = label.known[at];
    if (known && 'place' in known) places.add(known.place);
    if (known && 'grape' in known) grapes.add(known.grape);
    if (known && 'term' in known) terms.add(known.term);
  }
  const place = mostSpecific([...places]);
  const styles = [...new Set([...terms].flatMap((term) => (term.kind === 'style' ? [term.style!] : [])))];
  const colorType = colourOf([...terms], place, [...grapes]);
  return {
    ...(place && { region: regionText(place) }),
    ...(grapes.size > 0 && { grapeVariety: [...grapes].map((grape) => grape.name).join(', ') }),
    ...(colorType && { colorType }),
    ...(styles.length > 0 && { style: styles.slice(0, 2).join(', ') }),
  };
}

const isWord = (word: string) =>
  /^[a-z]{3,}$/.test(word) && /[aeiouy]/.test(word) && !/^(.)\1+$/.test(word) && !SMALL_WORDS.has(word) && !dominated(word);

/** Whether one letter makes more than half of a word, as in what recognition reads in a border ("EEEEmEERET"). */
function dominated(word: string): boolean {
  const counts = new Map<string, number>();
  for (const letter of word) counts.set(letter, (counts.get(letter) ?? 0) + 1);
  return Math.max(...counts.values()) * 2 > word.length;
}

/** Letters of a word, as the measure of a reading counts a mark read from an ornament against it. */
const WORD_LETTERS = 6;

/**
 * How well a text was read, in letters: those of its different words of four letters or more (a
 * word cut short or split by recognition counts less), less a word's worth for each mark recognition
 * made of an ornament or a border (without a letter or digit, or one or two capitals alone).
 */
export function readableWords(text: string): number {
  const readable = [...new Set(words(text).filter((word) => word.length >= 4 && isWord(word)))];
  const noise = text
    .split(/\s+/)
    .filter(
      (token) => token !== '' && (!/[\p{L}\p{N}]/u.test(token) || (/^\p{Lu}{1,2}$/u.test(token) && !SMALL_WORDS.has(token.toLowerCase()))),
    );
  return readable.reduce((letters, word) => letters + word.length, 0) - WORD_LETTERS * noise.length;
}

/**
 * The label's lines with what they hold, the lines of one name printed over two joined: lines
 * alike in size and case (a producer in capitals over a name in small letters stays two).
 */
function linesOf(lines: readonly TextLine[], label: LabelWords): Line[] {
  const read: Line[] = [];
  let start = 0;
  lines.forEach((line, index) => {
    let end = start;
    while (end < label.list.length && label.lineOf[end] === index) end++;
    read.push({
      text: line.text.trim(),
      height: line.box.height,
      top: line.box.top,
      kind: kindOf(line.text, label, start, end),
      start,
      end,
    });
    start = end;
  });
  const joined: Line[] = [];
  for (const line of read) {
    const last = joined.at(-1);
    const close = last && Math.abs(last.height - line.height) <= 0.15 * last.height && line.top - (last.top + last.height) < last.height;
    if (
      last &&
      close &&
      capitals(last.text) === capitals(line.text) &&
      last.kind === 'text' &&
      (line.kind === 'text' || line.kind === 'known')
    ) {
      joined[joined.length - 1] = { ...last, text: `${last.text} ${line.text}`, end: line.end, parts: [last, line] };
    } else joined.push(line);
  }
  return joined.filter((line) => line.end > line.start);
}

function kindOf(text: string, label: LabelWords, start: number, end: number): Kind {
  if (ALCOHOL.test(text) || VOLUME.test(text)) return 'print';
  let [house, unknown, legal, known, place] = [false, false, false, false, false];
  for (let at = start; at < end; at++) {
    const hit = label.known[at];
    if (hit === undefined) unknown ||= isWord(label.list[at]!);
    else if ('term' in hit && hit.term.kind === 'house') house = true;
    // A line of small print begins with its word of law; "E." of a producer's name is no ℮ mark.
    else if ('term' in hit && hit.term.kind === 'legal') legal ||= at === start && label.list[at]!.length > 1;
    else if ('place' in hit) place = true;
    else known = true;
  }
  if (house) return 'house';
  if (unknown && !legal) return 'text';
  if (legal) return 'print';
  return known ? 'known' : place ? 'place' : 'print';
}

/**
 * The producer's line and the name's line, from the most prominent lines that are not small
 * print; a line without a word of four letters (what recognition reads in an ornament: "CTE",
 * "O") is neither, and sets no scale. A line with a house word is the producer's wherever it stands.
 */
function wineryAndName(lines: readonly Line[]): [Line?, Line?] {
  const tallest = Math.max(0, ...lines.filter((line) => line.kind !== 'print').map(sizeOf));
  const bySize = (a: Line, b: Line) => sizeOf(b) - sizeOf(a) || a.top - b.top;
  // A line of known words is the name when printed as large as one, or, a grape or a style
  // ("Pinot Noir", "Grand Vin") but not a place, when no other line could be.
  const named = lines.filter(
    (line) =>
      sizeOf(line) >= SMALL_PRINT * tallest &&
      words(line.text).some((word) => word.length >= 4 && isWord(word)) &&
      (line.kind === 'text' || line.kind === 'house' || (line.kind !== 'print' && sizeOf(line) >= NAME_SIZE * tallest)),
  );
  const known = lines.filter((line) => line.kind === 'known' && !named.includes(line) && sizeOf(line) >= 0.5 * tallest);
  const ranked = [...named.sort(bySize), ...known.sort(bySize)];
  const candidates = ranked.slice(0, 2);
  const [first, second] = candidates;
  if (!first) return [];
  // Taken for one name, two lines were the producer's and the name's when nothing else could be.
  if (!second) return first.parts ?? [first, first];
  const houses = ranked.filter((line) => line.kind === 'house');
  if (houses.length === 1) return [houses[0]!, ranked.find((line) => line !== houses[0])!];
  // A name printed much larger than the producer's; else the producer's line comes first.
  if (sizeOf(first) > NAME_LARGER * sizeOf(second)) return [second, first];
  if (sizeOf(second) > NAME_LARGER * sizeOf(first)) return [first, second];
  return first.top <= second.top ? [first, second] : [second, first];
}

const capitals = (text: string) => text === text.toUpperCase();

/**
 * The font size of a line from the height of its box: capitals alone stand about three
 * quarters of the size, lower case with tails below the line the whole of it.
 */
function sizeOf(line: Line): number {
  if (line.text === line.text.toUpperCase()) return line.height / 0.75;
  return /[gjpqy]/.test(line.text) ? line.height : line.height / 0.8;
}

/** An appellation over the area it lies in, a longer name over a shorter one. */
function mostSpecific(places: readonly Place[]): Place | undefined {
  const rank = (place: Place) => (place.area ? 2 : place.name === place.country ? 0 : 1) * 100 + place.name.length;
  return [...places].sort((a, b) => rank(b) - rank(a))[0];
}

export function regionText(place: Place): string {
  return [...new Set([place.name, place.area, place.country].filter((name): name is string => name !== undefined))].join(', ');
}

function colourOf(terms: readonly Term[], place: Place | undefined, grapes: readonly Grape[]): ColorType | undefined {
  const said = COLOUR_ORDER.find((colour) => terms.some((term) => term.colorType === colour));
  if (said) return said;
  if (place?.colorType) return place.colorType;
  const colours = new Set(grapes.flatMap((grape) => grape.color ?? []));
  if (colours.size === 1) return colours.has('red') ? 'Red wine' : 'White wine';
  return undefined;
}

function bottleOf(print: string): { bottleSize?: string } {
  const match = VOLUME.exec(print);
  if (!match) return {};
  const amount = Number(match[1]!.replace(',', '.'));
  const unit = match[2]!.toLowerCase();
  const ml = Math.round(unit === 'ml' ? amount : unit === 'cl' ? amount * 10 : amount * 1000);
  return ml >= 100 && ml <= 20_000 ? { bottleSize: `${ml} ml` } : {};
}

const LOWER_WORDS = new Set([...SMALL_WORDS].filter((word) => word.length <= 4 && !['san', 'st', 'ste'].includes(word)));

/** The line as printed, with its spaces tidied and accents given back; a line in capitals in the case of a name. */
function shown(text: string, vocabulary: Vocabulary): string {
  const tidy = text
    .replace(/[|_~]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\p{L}+/gu, (word) => vocabulary.spelled(word));
  if (tidy !== tidy.toUpperCase()) return tidy;
  return tidy
    .toLowerCase()
    .split(' ')
    .map((word, index) => (index > 0 && LOWER_WORDS.has(word) ? word : word.replace(/^\p{L}/u, (letter) => letter.toUpperCase())))
    .join(' ');
}
