// A photo read more than once, each look costlier than the one before: the first look in which
// `find` finds what it looks for (a label's catalogue wine, a list's catalogue wines) settles it;
// where none does, the photo is read by the first look's lines.
import type { TextLine } from './text_line.ts';

/**
 * How tesseract tells print from its background: by one threshold for the whole photo (Otsu's), or
 * by thresholds of each neighbourhood (Sauvola's), which keep print under a glare or in uneven
 * light and lose some elsewhere.
 */
export type Threshold = 'whole' | 'local';

/**
 * Tesseract's looks at a photo, in turn: one threshold for the whole photo, then, where that finds
 * nothing, thresholds of each neighbourhood (second, as they lose print elsewhere).
 */
export const LOOKS: readonly Threshold[] = ['whole', 'local'];

/** Tesseract's `thresholding_method` setting for each. */
export const TESSERACT_THRESHOLDING: Record<Threshold, string> = { whole: '0', local: '2' };

export async function readUntilFound<T>(
  looks: readonly (() => Promise<readonly TextLine[]>)[],
  find: (lines: readonly TextLine[]) => T | undefined,
): Promise<{ lines: readonly TextLine[]; found?: T }> {
  let first: readonly TextLine[] = [];
  for (const [index, look] of looks.entries()) {
    const lines = await look();
    const found = find(lines);
    if (found !== undefined) return { lines, found };
    if (index === 0) first = lines;
  }
  return { lines: first };
}
