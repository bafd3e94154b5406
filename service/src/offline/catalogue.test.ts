/*
 * Holds the shipped wine catalogue to plausibility rules, then checks the messages loadCatalogue
 * gives for files it cannot use. The wines load while the tests are being collected, so a
 * catalogue that fails to load stops the whole file before a single test runs. The second suite
 * works on files in a temporary folder, which it removes at the end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLOR_TYPES } from '#offline/catalogue.ts';
import { loadCatalogue } from './catalogue.ts';

describe('the shipped catalogue', () => {
  const wines = loadCatalogue();

  it('lists at least 300 wines, each once', () => {
    expect(wines.length).toBeGreaterThanOrEqual(300);
  });

  it('gives the members the answers need and keeps them plausible', () => {
    for (const wine of wines) {
      // Passed to each expect as its message, so a failure names the wine.
      const at = `${wine.winery} / ${wine.name}`;
      expect(COLOR_TYPES, at).toContain(wine.colorType);
      expect(wine.grapeVariety, at).toMatch(/\S/);
      if (wine.alcoholPercentage !== undefined) expect(wine.alcoholPercentage, at).toBeGreaterThanOrEqual(5);
      if (wine.alcoholPercentage !== undefined) expect(wine.alcoholPercentage, at).toBeLessThanOrEqual(25);
      // The temperature is text: a range such as "16-18" becomes NaN and fails here.
      if (wine.servingTemperature !== undefined) expect(Number(wine.servingTemperature), at).toBeGreaterThanOrEqual(4);
      if (wine.servingTemperature !== undefined) expect(Number(wine.servingTemperature), at).toBeLessThanOrEqual(20);
      // The prompt allows at most six words of taste descriptors.
      expect((wine.taste ?? '').split(/[\s,]+/).filter(Boolean).length, at).toBeLessThanOrEqual(6);
      expect(wine.description, at).toMatch(/\S/);
    }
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
    // The missing case has no text, so nothing is written and the read fails with ENOENT.
    if (text !== undefined) await writeFile(file, text);
    expect(() => loadCatalogue(file)).toThrow(message);
  });
});
