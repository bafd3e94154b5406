/*
 * Runs the rating and image lookups against a local service double and checks both the address
 * each one sends and what it makes of the answer. The address tests read the recorded request; the
 * result tests script an answer first and then look at the returned value and the captured print
 * lines. Those lines are where a failure shows, since the lookups give undefined or null parts
 * instead of throwing. CHECK and the country AT have to match what the lookups read from Tools
 * while they run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Tools } from '../common/tools.ts';
import type { ScriptedAnswer } from '../../testing/recording_server.ts';
import { useServiceDouble, withServiceDown } from '../testing/service_double.ts';
import { FALLBACK_PICK_RATING, imageLookupUrl, imageQuery, loadPickRating, loadRatingText, loadSecondImage } from './lookups.ts';

// Vitest hoists this call above the imports, so the factory loads the in-memory files with its own
// import() and cannot rely on a top-level one.
vi.mock('../platform/files.ts', async () => ({ privateFiles: (await import('../platform/files.memory.ts')).memoryFiles() }));

const service = useServiceDouble();
const { lines } = service;
const CHECK = Tools.calculateCrossSum();
beforeEach(() => {
  Tools.countryCode = 'AT';
});

const path = () => service.server.requests[0]!.path;

describe('addresses', () => {
  it('sends the rating lookup with winery and name as URI components', async () => {
    await loadRatingText('Château Pétrus', 'Grand Vin');
    expect(path()).toBe(`/v3/scan/rating.php?file=${CHECK}&winery=Ch%C3%A2teau%20P%C3%A9trus&title=Grand%20Vin`);
  });

  it.each([
    ['Château Pétrus', 'Grand Vin', 'Chateau%20Petrus%20Grand%20Vin'],
    ['Smith & Sons', 'No. #1', 'Smith%20%26%20Sons%20No.%20%231'],
    ['Weißburgunder', 'a=b+c/d "e"', 'Wei%C3%9Fburgunder%20a=b+c/d%20%22e%22'],
    ['Cuvée [Réserve]', '100% {Pinot}|^`\\<>', 'Cuvee%20%5BReserve%5D%20100%25%20%7BPinot%7D%7C%5E%60%5C%3C%3E'],
    ['Domaine 50%', 'Rosé 7%Bio', 'Domaine%2050%25%20Rose%207%25Bio'],
  ])('sends the image lookup for %o and %o with the query %s', async (winery, name, query) => {
    // The spaces arrive as %20 and must not be escaped twice, while a bare % becomes %25: "Domaine
    // 50%" gives Domaine%2050%25, and the % in 7%Bio counts as bare because "Bi" is not a hex
    // pair.
    await loadSecondImage(imageQuery(winery, name));
    expect(path()).toBe(`/v3/scan/search.php?file=${CHECK}&country=AT&query=${query}`);
  });
});

it.each([
  ["Château d'Yquem", 'Sauternes', "Chateau%20d'Yquem%20Sauternes"],
  ['Bodega (Rioja)', 'Tinto*; a,b:c@d!$?', 'Bodega%20(Rioja)%20Tinto*;%20a,b:c@d!$?'],
])('writes the image lookup for %o and %o with the query characters a URL query holds as they are', (winery, name, query) => {
  // Compares the built text without sending it, because a URL parser writes ' in an http query as
  // %27 and the received path would differ.
  expect(imageLookupUrl(imageQuery(winery, name))).toBe(`${Tools.serviceBaseUrl}/scan/search.php?file=${CHECK}&country=AT&query=${query}`);
});

describe('rating lookups', () => {
  it.each<[string, ScriptedAnswer, string | undefined, number | undefined, number]>([
    ['a real', { body: '{"stars":4.25}' }, '4.25', undefined, 1],
    ['an integer', { body: '{"stars":4}' }, '4', undefined, 1],
    ['a whole real', { body: '{"stars":4.0}' }, '4.0', undefined, 1],
    ['a text', { body: '{"stars":"4.25"}' }, '4.25', 4.25, 0],
    ['a text with blanks', { body: '{"stars":" 4.6 "}' }, ' 4.6 ', 4.6, 0],
    ['a word', { body: '{"stars":"n/a"}' }, 'n/a', FALLBACK_PICK_RATING, 0],
    ['no stars', { body: '{}' }, undefined, undefined, 2],
    ['status 404', { status: 404, body: '{"stars":"5"}' }, undefined, undefined, 0],
    ['a body that is not JSON', { body: 'stars: 5' }, undefined, undefined, 2],
  ])('%s gives the details screen %o and a pick %o', async (_case, answer, text, rating, failures) => {
    service.server.answer(answer);
    expect(await loadRatingText('W', 'N')).toBe(text);
    expect(await loadPickRating('W', 'N')).toBe(rating);
    // Both lookups ran on the same answer, so the count is their sum: a numeric 4.25 suits the
    // details text but not the pick, which gives 1, while {} fails both and gives 2. Status 404
    // prints nothing.
    expect(lines).toHaveLength(failures);
    expect(lines.every((line) => line.startsWith('Exception loading second image: '))).toBe(true);
  });
});

describe('loadSecondImage', () => {
  it.each<[string, ScriptedAnswer, unknown]>([
    [
      'an image and a page',
      { body: '{"image":"https://img.example/1.jpg","url":"https://shop.example/w"}' },
      {
        image: 'https://img.example/1.jpg',
        url: 'https://shop.example/w',
      },
    ],
    ['an empty object', { body: '{}' }, { image: null, url: null }],
    ['members that are no texts', { body: '{"image":7,"url":null}' }, { image: null, url: null }],
    ['status 500', { status: 500, body: '{"image":"https://img.example/1.jpg"}' }, null],
  ])('gives the title and, for %s, %o', async (_case, answer, second) => {
    service.server.answer(answer);
    expect(await loadSecondImage('W%20N')).toEqual({ title: 'Korvelo AI Pro', second });
    expect(lines).toEqual([]);
  });

  it('keeps the placeholder, but still gives the title, when the service cannot be reached', async () => {
    // The title is fetched before the request goes out, so it is already in the result when the
    // request fails.
    expect(await withServiceDown(() => loadSecondImage('W%20N'))).toEqual({ title: 'Korvelo AI Pro', second: null });
    expect(lines).toEqual([expect.stringMatching(/^Exception loading second image: HttpUnavailableError: fetch failed/)]);
  });
});
