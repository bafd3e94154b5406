// A photo read more than once, each look costlier than the one before: the first look in which
// `find` finds what it looks for (a label's catalogue wine, a list's catalogue wines) settles it;
// where none does, the photo is read by the first look's lines. A look taken on a hunch is taken
// only where a look before it read lines that `resembles` finds like what is looked for, so that a
// label plainly outside the catalogue is not read yet again.
import type { TextLine } from './text_line.ts';

/**
 * How tesseract tells print from its background: by one threshold for the whole photo (Otsu's), or
 * by thresholds of each neighbourhood (Sauvola's), which keep print under a glare or in uneven
 * light and lose some elsewhere.
 */
export type Threshold = 'whole' | 'local';

/** Tesseract's `thresholding_method` setting for each. */
const TESSERACT_THRESHOLDING: Record<Threshold, string> = { whole: '0', local: '2' };

/**
 * Where tesseract looks for lines: wherever they stand, as a label's lines are scattered about it,
 * or as one block read top to bottom, which keeps together a line that a glare or a wide gap cuts
 * in two and finds lines of some plain layouts that the scattered search passes over.
 */
export type Layout = 'scattered' | 'block';

/** Tesseract's `tessedit_pageseg_mode` for each: sparse text, a single uniform block. */
const TESSERACT_SEGMENTATION: Record<Layout, string> = { scattered: '11', block: '6' };

/** One look of tesseract at a photo. */
export interface Look {
  threshold: Threshold;
  layout: Layout;
}

/** Tesseract's settings for one read in `look`. */
export const tesseractSettings = ({ threshold, layout }: Look): Record<string, string> => ({
  thresholding_method: TESSERACT_THRESHOLDING[threshold],
  tessedit_pageseg_mode: TESSERACT_SEGMENTATION[layout],
});

/**
 * The phone's looks, in turn: scattered lines by one threshold for the whole photo; where that finds
 * nothing, by thresholds of each neighbourhood (second, as they lose print elsewhere); where neither
 * found a catalogue wine but they read something like one, the photo as one block of lines (a name
 * a glare cut in two).
 */
export const PHONE_LOOKS: readonly (Look & { onHunch?: boolean })[] = [
  { threshold: 'whole', layout: 'scattered' },
  { threshold: 'local', layout: 'scattered' },
  { threshold: 'whole', layout: 'block', onHunch: true },
];

export interface LabelLook {
  read: () => Promise<readonly TextLine[]>;
  onHunch?: boolean;
}

/** `find` also gets the lines of the looks before, in which it found nothing, to hold what it finds to what they read. */
export async function readUntilFound<T>(
  looks: readonly LabelLook[],
  find: (lines: readonly TextLine[], before: readonly (readonly TextLine[])[]) => T | undefined,
  resembles: (lines: readonly TextLine[]) => boolean,
): Promise<{ lines: readonly TextLine[]; found?: T }> {
  let before: (readonly TextLine[])[] = [];
  let hunch = false;
  for (const { read, onHunch = false } of looks) {
    if (onHunch && !hunch) continue;
    const lines = await read();
    const found = find(lines, before);
    if (found !== undefined) return { lines, found };
    before = [...before, lines];
    hunch ||= resembles(lines);
  }
  return { lines: before[0] ?? [] };
}
