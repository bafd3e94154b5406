/*
 * Builds the profile of the shared diary entries once and checks it figure by figure, then the
 * sentences profileSummaries makes from it. The expected numbers hang together, so a changed diary
 * entry moves several of them at once. Two more tests build profiles of their own, one from no
 * entries and one from entries with changed dates. The last group feeds short texts straight to
 * the parsers that tasteProfile relies on for colour, grapes and origin.
 */
import { describe, expect, it } from 'vitest';
import { DIARY } from '../testing/diary_archive.ts';
import { grapesOf, tasteProfile } from './taste_profile.ts';
import { profileSummaries } from './taste_summary.ts';
import { colourKind } from './wine_colour.ts';
import { originOf } from './wine_origin.ts';

describe('the taste profile of the diary', () => {
  const profile = tasteProfile(DIARY);

  it('counts the label scans by colour and leaves the pairings out', () => {
    // Pairings are the entries without wine details, so both numbers add up to the ten entries
    // that the months below count again (4 + 4 + 0 + 2).
    expect([profile.labelScans, profile.pairings]).toEqual([8, 2]);
    expect(profile.colours.map(({ name, count }) => [name, count])).toEqual([
      ['Red', 4],
      ['White', 2],
      ['Rosé', 1],
      ['Sparkling', 1],
    ]);
  });

  it('lists the top grapes, regions and countries, equal counts by name', () => {
    const names = (tallies: { name: string; count: number }[]) => tallies.map(({ name, count }) => `${name} ${count}`);
    // Four grapes tie at 2 and stand in alphabetical order; Cinsault takes the fifth and last
    // place that TOP_COUNT allows.
    expect(names(profile.topGrapes)).toEqual(['Cabernet Sauvignon 2', 'Chardonnay 2', 'Merlot 2', 'Pinot Noir 2', 'Cinsault 1']);
    expect(names(profile.topRegions)).toEqual(['Bordeaux 2', 'Burgundy 1', 'Central Otago 1', 'Champagne 1', 'Piedmont 1']);
    expect(names(profile.topCountries)).toEqual(['France 5', 'Austria 1', 'Italy 1', 'New Zealand 1']);
  });

  it('counts the own stars given and the wines not yet rated', () => {
    // Index 0 stands for one star. The seven ratings and the one unrated wine make up the eight
    // label scans.
    expect(profile.stars).toEqual([0, 1, 2, 3, 1]);
    expect(profile.unrated).toBe(1);
  });

  it('averages the own stars per colour and per top grape over rated wines only', () => {
    // The order is that of COLOUR_KINDS, not of the averages. Two whites were scanned but one is
    // rated, so the unrated wine must not pull the 3 down.
    expect(profile.averageByColour.map(({ name, stars, rated }) => [name, stars, rated])).toEqual([
      ['Red', 4, 4],
      ['White', 3, 1],
      ['Rosé', 2, 1],
      ['Sparkling', 4, 1],
    ]);
    // These keep the order of the top list, which is why Merlot with 4.5 follows Chardonnay with
    // 4.
    expect(profile.averageByGrape.map(({ name, stars }) => [name, stars])).toEqual([
      ['Cabernet Sauvignon', 4.5],
      ['Chardonnay', 4],
      ['Merlot', 4.5],
      ['Pinot Noir', 3.5],
      ['Cinsault', 2],
    ]);
  });

  it('counts the scans of every month from the first to the last, empty months included', () => {
    expect(profile.months).toEqual([
      { month: '2024-03', count: 4 },
      { month: '2024-04', count: 4 },
      { month: '2024-05', count: 0 },
      { month: '2024-06', count: 2 },
    ]);
  });

  it('says in one sentence what each chart shows', () => {
    // Ties decide some sentences: March and April both have 4 scans and the earlier wins, and reds
    // share 4.0 with sparkling but rest on more ratings.
    expect(profileSummaries(profile)).toEqual({
      colours: 'You scanned 4 reds, 2 whites, 1 rosé and 1 sparkling wine.',
      grapes: 'Most scanned grapes: Cabernet Sauvignon (2 scans), Chardonnay (2) and Merlot (2).',
      regions: 'Most scanned regions: Bordeaux (2 scans), Burgundy (1) and Central Otago (1).',
      countries: 'Most scanned countries: France (5 scans), Austria (1) and Italy (1).',
      stars: 'You gave 4 stars most often: 3 of 7 rated wines.',
      averageByColour: 'You rate reds higher than rosés: 4.0 against 2.0 stars.',
      averageByGrape: 'Your best-rated grape is Cabernet Sauvignon: 4.5 stars on average.',
      months: 'Your busiest month was March 2024 with 4 scans.',
    });
  });

  it('has a sentence for an empty diary too', () => {
    const empty = tasteProfile([]);
    expect(empty.months).toEqual([]);
    expect(Object.values(profileSummaries(empty))).toEqual([
      'No label scans yet.',
      'No grapes named yet.',
      'No regions named yet.',
      'No countries named yet.',
      'No wines rated yet.',
      'No wines rated yet.',
      'No grapes rated yet.',
      'No scans yet.',
    ]);
  });

  it('crosses a year end in the months', () => {
    // The later date comes first, so the months must be sorted, and December has no entry and must
    // be filled in.
    const months = tasteProfile(DIARY.slice(0, 2).map((entry, index) => ({ ...entry, date: ['2025-01-04', '2024-11-30'][index]! })));
    expect(months.months.map(({ month }) => month)).toEqual(['2024-11', '2024-12', '2025-01']);
  });
});

describe('what a wine record says', () => {
  it.each([
    ['Red wine', 'red'],
    ['Vino Rosso', 'red'],
    ['Rosé wine', 'rose'],
    ['ROSADO', 'rose'],
    ['Sparkling rosé', 'sparkling'],
    ['Champagne', 'sparkling'],
    ['White wine', 'white'],
    ['Blanc', 'white'],
    ['Ice wine', 'ice'],
    ['Fortified wine', 'fortified'],
    ['Orange wine', 'orange'],
    ['Dessert wine', 'dessert'],
    ['', 'other'],
  ])('the colour type %j is %s', (colorType, kind) => {
    // "Sparkling rosé" fits two patterns; the one listed first in WORDS decides.
    expect(colourKind(colorType)).toBe(kind);
  });

  it.each([
    ['Cabernet Sauvignon 60%, Merlot 40%', ['Cabernet Sauvignon', 'Merlot']],
    ['Grenache / Syrah & Mourvèdre', ['Grenache', 'Syrah', 'Mourvèdre']],
    ['Chardonnay and Pinot Noir', ['Chardonnay', 'Pinot Noir']],
    ['n.a.', []],
    ['', []],
  ])('the grapes %j are %j', (text, grapes) => {
    expect(grapesOf(text)).toEqual(grapes);
  });

  it.each([
    ['Margaux, Bordeaux, France', { region: 'Bordeaux', country: 'France' }],
    ['Napa Valley, California, USA', { region: 'California', country: 'United States' }],
    ['Wachau', { region: 'Wachau', country: null }],
    ['Österreich', { region: 'Österreich', country: null }],
    ['Italy', { region: null, country: 'Italy' }],
    ['', { region: null, country: null }],
  ])('the region %j gives %j', (text, origin) => {
    // A recognised country is taken off the end and the last place left is the region.
    // "Österreich" is no English country name, so it stays a region.
    expect(originOf(text)).toEqual(origin);
  });
});
