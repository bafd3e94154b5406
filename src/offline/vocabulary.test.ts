/*
 * Runs the real regions.json and grapes.json through their checks, then builds a Vocabulary from
 * the results to test lookups and the repair of misread words. The two decoded lists are shared by
 * the first group of tests, so an edit to either data file can change what these tests find. The
 * second group needs no files: it feeds small malformed values to the same checks and expects them
 * to be refused.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COLOR_TYPES } from './catalogue.ts';
import { checkGrapes, checkRegions, Vocabulary, VocabularyError, type GrapeFile } from './vocabulary.ts';
import { fold } from './words.ts';

/**
 * The path is resolved from this module's own URL, so the working directory of the test run does
 * not matter.
 */
const json = (file: string): unknown => JSON.parse(readFileSync(new URL(`../../service/catalogue/${file}`, import.meta.url), 'utf8'));

describe('the shipped gazetteer and grape list', () => {
  // Runs while the tests are being collected, so a file that breaks a rule stops this whole group,
  // not a single test.
  const regions = checkRegions(json('regions.json'));
  const grapes = checkGrapes(json('grapes.json'));

  it('names at least 1,000 wine regions and appellations, each once, each with its country', () => {
    // Compared in folded form and across all areas: two spellings that fold alike count as a
    // repeat, even under different countries.
    const names = regions.flatMap((area) => area.names.map((name) => fold(name)));
    expect(names.length).toBeGreaterThanOrEqual(1000);
    expect(new Set(names).size).toBe(names.length);
    expect(regions.every((area) => area.country.trim() !== '')).toBe(true);
  });

  it('settles colours only with the colour types of the app', () => {
    const colours = regions.flatMap((area) => Object.values(area.colorTypes ?? {}));
    // Without this lower bound the loop below would pass on an empty list, since areas may leave
    // out colorTypes.
    expect(colours.length).toBeGreaterThan(100);
    for (const colour of colours) expect(COLOR_TYPES).toContain(colour);
  });

  it('gives every grape one colour', () => {
    const [red, white] = [grapes.red.map(fold), grapes.white.map(fold)];
    expect(red.length + white.length).toBeGreaterThanOrEqual(300);
    expect(red.filter((grape) => white.includes(grape))).toEqual([]);
  });

  it('finds places and grapes however recognition spaced them', () => {
    const vocabulary = new Vocabulary(regions, grapes);
    expect(vocabulary.places.find(['saint', 'emilion', 'grand', 'cru'])[0]?.value).toMatchObject({
      name: 'Saint-Émilion Grand Cru',
      area: 'Bordeaux',
      country: 'France',
      colorType: 'Red wine',
    });
    expect(vocabulary.grapes.find(['gruner', 'veltliner'])[0]?.value).toEqual({ name: 'Grüner Veltliner', color: 'white' });
    expect(vocabulary.grapes.find(['cabernetsauvignon'])[0]?.value.color).toBe('red');
  });

  it.each([
    ['pinot', { name: 'Pinot' }],
    ['touriga', { name: 'Touriga', color: 'red' }],
    ['cabernet', { name: 'Cabernet', color: 'red' }],
    ['tinto', undefined],
    ['petit', undefined],
    // A colour word ("Tinto Fino") and an ordinary word ("Petit Verdot") are not taken for grapes.
  ])('takes the first word of grape names "%s" for %o', (word, grape) => {
    // "pinot" must come back without a colour because its family has grapes in both lists; a
    // colour here would fail the comparison.
    expect(new Vocabulary(regions, grapes).grapes.get(word)).toEqual(grape);
  });

  it.each([
    ['productofspain', ['productof', 'spain']],
    ['productoffrancecontainssulfites', ['productof', 'france', 'containssulfites']],
    ['tempranillogarnacha', ['tempranillo', 'garnacha']],
    ['campofiorin', ['campofiorin']],
    ['sauvignon', ['sauvignon']],
    ['griiner', ['gruner']],
    ['gewlirztraminer', ['gewurztraminer']],
    ['albarifio', ['albarino']],
    ['olivier', ['olivier']],
  ])('reads "%s", as recognition gave it, as %o', (word, parts) => {
    // "griiner" becomes "gruner" by reading "ii" as "u". "olivier" also holds "li", but "ouvier"
    // is no known word, so it stays whole. In the second row "containssulfites" stays one piece
    // because the split takes the fewest phrases.
    expect(new Vocabulary(regions, grapes).read(word)).toEqual(parts);
  });
});

describe('checking the files', () => {
  // A valid entry; the rows below each spoil one thing about it, so the message can come only from
  // that rule.
  const area = { country: 'France', area: 'Bordeaux', names: ['Pauillac'] };
  it.each([
    ['an object for the gazetteer', { areas: [area] }, 'The gazetteer must be a non-empty JSON array'],
    ['an area without a country', [{ ...area, country: '' }], 'area 1: "country" must be a text'],
    ['names that are not texts', [{ ...area, names: ['Pauillac', 7] }], 'area 1: "names" must be a list of texts'],
    [
      'a colour of a name not listed',
      [{ ...area, colorTypes: { Margaux: 'Red wine' } }],
      'colour of "Margaux", which the area does not list',
    ],
    ['an unknown colour type', [{ ...area, colorTypes: { Pauillac: 'Red' } }], '"Red" of "Pauillac" is not a colour type'],
  ])('refuses a gazetteer with %s', (_case, value, message) => {
    expect(() => checkRegions(value)).toThrow(VocabularyError);
    // A string given to toThrow matches any part of the message, so the rows may quote just a
    // fragment.
    expect(() => checkRegions(value)).toThrow(message);
  });

  it.each<[string, unknown]>([
    ['without white grapes', { red: ['Merlot'] }],
    ['with an empty name', { red: ['Merlot'], white: [''] } satisfies GrapeFile],
  ])('refuses a grape list %s', (_case, value) => {
    expect(() => checkGrapes(value)).toThrow('The grape list must hold "red" and "white"');
  });
});
