// A label read more than once, each look costlier than the one before: the first look that names a
// catalogue wine settles it; where none does, the label is read from the first look's lines.
import type { CatalogueWine } from './catalogue.ts';
import type { Matcher } from './matcher.ts';
import type { TextLine } from './text_line.ts';

export async function readUntilFound(
  looks: readonly (() => Promise<readonly TextLine[]>)[],
  matcher: Matcher,
): Promise<{ lines: readonly TextLine[]; wine?: CatalogueWine }> {
  let first: readonly TextLine[] = [];
  for (const [index, look] of looks.entries()) {
    const lines = await look();
    const wine = matcher.find(lines)?.wine;
    if (wine) return { lines, wine };
    if (index === 0) first = lines;
  }
  return { lines: first };
}
