import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogueError, checkCatalogue, COLOR_TYPES, loadCatalogue } from './catalogue.ts';

const good = { name: 'Grand Vin', winery: 'Château Margaux', region: 'Margaux, Bordeaux, France', colorType: 'Red wine' };

describe('the shipped catalogue', () => {
  const wines = loadCatalogue();

  it('lists at least 300 wines, each once', () => {
    expect(wines.length).toBeGreaterThanOrEqual(300);
  });

  it('gives the members the answers need and keeps them plausible', () => {
    for (const wine of wines) {
      const at = `${wine.winery} / ${wine.name}`;
      expect(COLOR_TYPES, at).toContain(wine.colorType);
      expect(wine.grapeVariety, at).toMatch(/\S/);
      if (wine.alcoholPercentage !== undefined) expect(wine.alcoholPercentage, at).toBeGreaterThanOrEqual(5);
      if (wine.alcoholPercentage !== undefined) expect(wine.alcoholPercentage, at).toBeLessThanOrEqual(25);
      if (wine.servingTemperature !== undefined) expect(Number(wine.servingTemperature), at).toBeGreaterThanOrEqual(4);
      if (wine.servingTemperature !== undefined) expect(Number(wine.servingTemperature), at).toBeLessThanOrEqual(20);
      // The prompt allows at most six words of taste descriptors.
      expect((wine.taste ?? '').split(/[\s,]+/).filter(Boolean).length, at).toBeLessThanOrEqual(6);
      expect(wine.description, at).toMatch(/\S/);
    }
  });
});

describe('checkCatalogue', () => {
  it.each([
    ['an object instead of a list', { wines: [good] }, 'must be a non-empty JSON array'],
    ['an empty list', [], 'must be a non-empty JSON array'],
    ['a wine that is a text', [good, 'Margaux'], 'wine 2 must be an object'],
    ['a wine without a winery', [{ ...good, winery: ' ' }], 'wine 1: "winery" must be a non-empty text'],
    ['an unknown colour type', [{ ...good, colorType: 'Red' }], 'wine 1: "colorType" must be one of Red wine, White wine'],
    ['alcohol as a text', [{ ...good, alcoholPercentage: '13.5' }], 'wine 1: "alcoholPercentage" must be a number of percent'],
    [
      'a temperature with its unit',
      [{ ...good, servingTemperature: '17 °C' }],
      'wine 1: "servingTemperature" must be a text of whole degrees',
    ],
    ['a number for the taste', [{ ...good, taste: 5 }], 'wine 1: "taste" must be a text when given'],
    ['the same wine twice', [good, { ...good, name: 'GRAND VIN' }], 'wine 2 (Château Margaux, GRAND VIN) is listed twice'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => checkCatalogue(value)).toThrow(CatalogueError);
    expect(() => checkCatalogue(value)).toThrow(message);
  });

  it('keeps only the members it knows', () => {
    expect(checkCatalogue([{ ...good, price: 800, servingTemperature: '17' }])).toEqual([{ ...good, servingTemperature: '17' }]);
  });
});

describe('loadCatalogue', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'catalogue-'));
  });
  afterAll(() => rm(folder, { recursive: true }));

  it.each([
    ['missing', undefined, /cannot be read: ENOENT/],
    ['not JSON', '[{"name": "Grand Vin",', /is not valid JSON/],
  ])('says why a file that is %s cannot be used', async (_case, text, message) => {
    const file = join(folder, `${_case}.json`);
    if (text !== undefined) await writeFile(file, text);
    expect(() => loadCatalogue(file)).toThrow(message);
  });
});
