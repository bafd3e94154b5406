/*
 * Feeds checkCatalogue decoded values and checks what it refuses and what it keeps. Where a row
 * breaks a single member, it spreads that member over one valid wine, so the message that comes
 * back belongs to the rule meant.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueError, checkCatalogue } from './catalogue.ts';

const good = { name: 'Grand Vin', winery: 'Château Margaux', region: 'Margaux, Bordeaux, France', colorType: 'Red wine' };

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
    // A string given to toThrow need only occur somewhere in the message, so a row may leave out
    // the end of it, such as "Celsius when given".
    expect(() => checkCatalogue(value)).toThrow(message);
  });

  it('keeps only the members it knows', () => {
    // The unknown price is dropped without an error, and the temperature stays the text "17"
    // rather than becoming a number.
    expect(checkCatalogue([{ ...good, price: 800, servingTemperature: '17' }])).toEqual([{ ...good, servingTemperature: '17' }]);
  });
});
