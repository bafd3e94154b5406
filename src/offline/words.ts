// Label text folded for comparing: lower case, accents and ligatures folded, nothing but
// letters and digits (text recognition often drops or adds spaces, accents and punctuation).
// Pure, so that it can run wherever a label is read.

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

/** The folded words of a text, split wherever letters and digits meet too ("2019merlot"). */
export function words(text: string): string[] {
  return text
    .split(/[\s\-–—_/.,;:·•'’"“”()[\]!?*+&]+|(?<=\p{L})(?=\p{N})|(?<=\p{N})(?=\p{L})/u)
    .map(fold)
    .filter((word) => word !== '');
}

/** The fewest edits (insertions, deletions, substitutions) that turn one text into the other. */
export function editDistance(a: string, b: string): number {
  if (a === b) return 0;
  let row = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1), row[j]! + 1, next[j - 1]! + 1);
    }
    row = next;
  }
  return row[b.length]!;
}

/** A phrase found in a list of words: what it stands for and which words it takes. */
export interface Hit<T> {
  value: T;
  start: number;
  /** One past its last word. */
  end: number;
}

/**
 * Phrases looked up in a list of words, however recognition split or joined them: a phrase is
 * found where consecutive words spell it together ("Saint-Émilion", "SAINT EMILION",
 * "SAINTEMILION" alike).
 */
export class PhraseIndex<T> {
  private readonly phrases = new Map<string, T>();
  private longest = 1;

  add(phrase: string, value: T): void {
    const parts = words(phrase);
    const key = parts.join('');
    if (key === '' || this.phrases.has(key)) return;
    this.phrases.set(key, value);
    this.longest = Math.max(this.longest, parts.length + 1);
  }

  get(phrase: string): T | undefined {
    return this.phrases.get(fold(phrase));
  }

  /** The phrases in `list`, left to right, the longest at each place, none overlapping. */
  find(list: readonly string[]): Hit<T>[] {
    const hits: Hit<T>[] = [];
    for (let start = 0; start < list.length;) {
      let hit: Hit<T> | undefined;
      let joined = '';
      for (let end = start + 1; end <= Math.min(list.length, start + this.longest); end++) {
        joined += list[end - 1]!;
        const value = this.phrases.get(joined);
        if (value !== undefined) hit = { value, start, end };
      }
      if (hit) hits.push(hit);
      start = hit ? hit.end : start + 1;
    }
    return hits;
  }
}
