/*
 * Checks the diary's search and filter chips on the shared DIARY entries, comparing the titles
 * that remain. A filter goes through filterEntries, and titleOf turns the entries left into
 * readable names, so a row of the table is just a query, its chips and the expected titles. The
 * other tests cover the unfiltered case, the order of the days and the toggling of chips.
 */
import { describe, expect, it } from 'vitest';
import { DIARY } from '../testing/diary_archive.ts';
import { filterEntries, isFiltering, NO_FILTER, toggleChip, type DiaryChip, type DiaryFilter } from './diary_search.ts';
import { textOf, type ScanEntry } from '../models/scan_entry.ts';

/**
 * A pairing is named by its dish; an entry without one falls back to its title.
 */
const titleOf = (entry: ScanEntry) => textOf(entry.recDetails?.dish ?? entry.title);
const found = (filter: DiaryFilter) => filterEntries(DIARY, filter).map(titleOf);

describe('filterEntries over the diary', () => {
  it.each<[string, string, readonly DiaryChip[], string[]]>([
    ['a title, any case', 'BAROLO', [], ['Barolo Cannubi']],
    ['a winery without its accents', 'moet', [], ['Brut Impérial']],
    ['accents typed where the entry has none', 'Pinót', [], ['Pinot Noir', 'Brut Impérial', 'Bœuf bourguignon']],
    ['a region', 'burgundy', [], ['Chablis Premier Cru', 'Bœuf bourguignon']],
    ['a grape', 'veltliner', [], ['Wiener Schnitzel', 'Grüner Veltliner Federspiel']],
    ['a dish', 'schnitzel', [], ['Wiener Schnitzel']],
    ['the wine memory', 'anniversary', [], ['Château Margaux']],
    ['every word somewhere, in any order', 'france chateau', [], ['Pavillon Rouge', 'Whispering Angel', 'Château Margaux']],
    ['no match', 'riesling', [], []],
    ['no match across the end of one field and the start of the next', 'dinnerchateau', [], []],
    ['a chip alone', '', ['Pairings'], ['Bœuf bourguignon', 'Wiener Schnitzel']],
    ['two colours widen', '', ['Rosé', 'Sparkling'], ['Brut Impérial', 'Whispering Angel']],
    ['kind and colour narrow: a pairing with a red pick', '', ['Pairings', 'Red'], ['Bœuf bourguignon']],
    ['rated 4 or 5', '', ['Rated 4+'], ['Pavillon Rouge', 'Brut Impérial', 'Barolo Cannubi', 'Château Margaux']],
    ['query and chips together', 'margaux', ['Rated 4+', 'Label scans'], ['Pavillon Rouge', 'Château Margaux']],
    ['white label scans', '', ['White', 'Label scans'], ['Chablis Premier Cru', 'Grüner Veltliner Federspiel']],
  ])('%s: %j with %j', (_, query, chips, titles) => {
    // toEqual compares the order as well, so the expected titles must stand in the order of DIARY.
    expect(found({ query, chips })).toEqual(titles);
  });

  it('gives back the list itself when nothing is asked for, spaces only included', () => {
    // toBe asks for the same array, not an equal copy. Spaces alone yield no words, so they count
    // as no query.
    expect(filterEntries(DIARY, NO_FILTER)).toBe(DIARY);
    expect(filterEntries(DIARY, { query: '   ', chips: [] })).toBe(DIARY);
    expect(isFiltering({ query: '  ', chips: [] })).toBe(false);
    expect(isFiltering({ query: 'a', chips: [] })).toBe(true);
  });

  it('keeps the day order, so that days without a match drop out and the others keep their header', () => {
    const days = filterEntries(DIARY, { query: 'france', chips: [] }).map((entry) => entry.date);
    // Two matches share 2024-04-20 and must stay next to each other, since filtering only drops
    // entries and never sorts them.
    expect(days).toEqual(['2024-06-12', '2024-04-20', '2024-04-20', '2024-04-01', '2024-03-02']);
  });

  it('turns a chip on and off again', () => {
    // toggleChip returns a new filter and appends the chip, giving Red, then White. NO_FILTER is a
    // shared constant, so changing it in place would leak chips into its other uses.
    const on = toggleChip(toggleChip(NO_FILTER, 'Red'), 'White');
    expect(on.chips).toEqual(['Red', 'White']);
    expect(toggleChip(on, 'Red').chips).toEqual(['White']);
  });
});
