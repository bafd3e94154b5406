import { expect, it, vi } from 'vitest';
import { loadVocabulary } from '../../service/src/offline/catalogue.ts';
import type { CatalogueWine } from './catalogue.ts';
import { readUntilFound } from './label_reads.ts';
import { Matcher } from './matcher.ts';
import { plainLines } from './text_line.ts';

const PALMER: CatalogueWine = { winery: 'Château Palmer', name: 'Alter Ego', region: 'Margaux, Bordeaux, France', colorType: 'Red wine' };
const matcher = new Matcher([PALMER], loadVocabulary());
const LABEL = plainLines(['CHÂTEAU PALMER', 'ALTER EGO', 'MARGAUX']);
// The same label misread: the producer's name lost.
const MISREAD = plainLines(['CH4T', 'ALTER EGO', 'MARGAUX']);
const UNKNOWN = plainLines(['DOMAINE DES TROIS LUNES', 'CUVÉE BELVANNE']);

it.each([
  ['the first look', [LABEL, MISREAD], LABEL, PALMER, 1],
  ['the second look, after a first that names none', [MISREAD, LABEL], LABEL, PALMER, 2],
  ['no look: the first one is read as the label', [UNKNOWN, MISREAD], UNKNOWN, undefined, 2],
])('settles on a catalogue wine named by %s', async (_case, reads, lines, wine, looked) => {
  const looks = reads.map((read) => vi.fn(async () => read));
  expect(await readUntilFound(looks, (read) => matcher.find(read)?.wine)).toEqual(wine ? { lines, found: wine } : { lines });
  expect(looks.filter((look) => look.mock.calls.length > 0)).toHaveLength(looked);
});
