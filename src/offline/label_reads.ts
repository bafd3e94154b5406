// A photo read more than once, each look costlier than the one before: the first look in which
// `find` finds what it looks for (a label's catalogue wine, a list's catalogue wines) settles it;
// where none does, the photo is read by the first look's lines.
import type { TextLine } from './text_line.ts';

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
