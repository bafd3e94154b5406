/*
 * Checks when the reading loop stops, which lines it hands back and what it passes on between
 * looks, using a real one-wine matcher and faked reads. Each case queues canned lines as looks,
 * runs the loop with the matcher's `find` and `resembles`, and then counts which fakes were
 * called. The last test swaps the matcher for a spy, to see the arguments themselves.
 */
import { expect, it, vi } from 'vitest';
import { loadVocabulary } from '../../service/src/offline/catalogue.ts';
import type { CatalogueWine } from './catalogue.ts';
import { readUntilFound } from './label_reads.ts';
import { Matcher } from './matcher.ts';
import { plainLines, type TextLine } from './text_line.ts';

const PALMER: CatalogueWine = { winery: 'Château Palmer', name: 'Alter Ego', region: 'Margaux, Bordeaux, France', colorType: 'Red wine' };
/**
 * With one wine, every trigram weighs the same. MISREAD still spells "alterego", six of the ten
 * trigrams of "palmer" and "alterego", so its share of 0.6 passes the 0.5 sieve of `resembles`.
 */
const matcher = new Matcher([PALMER], loadVocabulary());
const LABEL = plainLines(['CHÂTEAU PALMER', 'ALTER EGO', 'MARGAUX']);
// The same label misread: the producer's name lost.
const MISREAD = plainLines(['CH4T', 'ALTER EGO', 'MARGAUX']);
const UNKNOWN = plainLines(['DOMAINE DES TROIS LUNES', 'CUVÉE BELVANNE']);

/**
 * Each look has its own spy, so calls can be counted per look and per case.
 */
const look = (lines: readonly TextLine[], onHunch = false) => ({ read: vi.fn(async () => lines), onHunch });

it.each([
  ['the first look', [look(LABEL), look(MISREAD)], LABEL, PALMER, 1],
  ['the second look, after a first that names none', [look(MISREAD), look(LABEL)], LABEL, PALMER, 2],
  ['the third look, after two that name none', [look(MISREAD), look(UNKNOWN), look(LABEL)], LABEL, PALMER, 3],
  ['no look: the first one is read as the label', [look(UNKNOWN), look(MISREAD)], UNKNOWN, undefined, 2],
  // The misread label still shows much of the wine's name: worth a look on a hunch.
  [
    'a look on a hunch, after a look that read something like the wine',
    [look(MISREAD), look(UNKNOWN), look(LABEL, true)],
    LABEL,
    PALMER,
    3,
  ],
  [
    'no look on a hunch after looks that read nothing like a catalogue wine',
    [look(UNKNOWN), look(UNKNOWN), look(LABEL, true)],
    UNKNOWN,
    undefined,
    2,
  ],
])('settles on a catalogue wine named by %s', async (_case, looks, lines, wine, looked) => {
  const settled = await readUntilFound(
    looks,
    (read) => matcher.find(read)?.wine,
    (read) => matcher.resembles(read),
  );
  expect(settled).toEqual(wine ? { lines, found: wine } : { lines });
  // A skipped hunch look must not be read at all, which the settled lines alone would not show.
  expect(looks.filter(({ read }) => read.mock.calls.length > 0)).toHaveLength(looked);
});

it('shows each look what the looks before it read', async () => {
  const find = vi.fn((_lines: readonly TextLine[], _before: readonly (readonly TextLine[])[]) => undefined);
  await readUntilFound([look(MISREAD), look(UNKNOWN), look(LABEL)], find, () => false);
  // The spy keeps references to its arguments, so this also needs `before` to be a new array for
  // each look; pushing into one array would show all three calls the same full list.
  expect(find.mock.calls).toEqual([
    [MISREAD, []],
    [UNKNOWN, [MISREAD]],
    [LABEL, [MISREAD, UNKNOWN]],
  ]);
});
