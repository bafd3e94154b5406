/*
 * Checks what `withCollection` puts ahead of a prompt for different archive rows. `row` builds a
 * stored scan, and `collectionIn` cuts the JSON back out of the finished text, so the heading and
 * the blank line before the prompt are checked in each case too.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonValue } from '#wire/json.ts';
import type { ScanRow } from '../storage/storage.ts';
import { COLLECTION_LIMIT, TEXT_LIMIT } from '#offline/collection.ts';
import { withCollection } from './collection.ts';

/**
 * Quotes and umlauts must survive encoding; `alcoholPercentage` and `description` are there to be
 * left out.
 */
const WINE = {
  name: 'Grüner Veltliner',
  winery: 'Domäne "Wachau"',
  grapeVariety: 'Grüner Veltliner',
  region: 'Wachau',
  colorType: 'White wine',
  style: 'Traditional',
  taste: 'Dry, Peppery',
  alcoholPercentage: 12.5,
  description: 'long text',
};

function row(id: string, fields: Partial<ScanRow> = {}): ScanRow {
  return {
    id,
    user: 'u1',
    created: '2024-06-03 21:05:07',
    title: 'T',
    image: '',
    stars: 0,
    comment: null,
    type: 0,
    wine: encodeJson(WINE),
    recommendation: null,
    ...fields,
  };
}

/**
 * The pattern is anchored at both ends, so extra text around the collection fails; its `s` flag
 * lets the JSON span lines.
 */
function collectionIn(prompt: string): JsonValue {
  const match = /^My wine collection:\n(.*)\n\nPROMPT$/s.exec(prompt);
  expect(match, prompt).not.toBeNull();
  return decodeJson(match![1]!);
}

/**
 * The `id` comes from the row, not from the wine record.
 */
const ENTRY = {
  id: '7',
  name: WINE.name,
  winery: WINE.winery,
  grapeVariety: WINE.grapeVariety,
  region: WINE.region,
  colorType: WINE.colorType,
  style: WINE.style,
  taste: WINE.taste,
};

describe('withCollection', () => {
  // `row` sets 0 stars, and such a scan gets no `myStars`; 4 stars appear as 4.0.
  it.each([
    ['an empty archive', [], []],
    ['a label scan, without description or numbers', [row('7')], [ENTRY]],
    ['a rated label scan, with the stars', [row('7', { stars: 4 })], [{ ...ENTRY, myStars: 4.0 }]],
    ['pairings, left out', [row('8', { type: 2, wine: null, recommendation: '{"dish":"x"}' }), row('7')], [ENTRY]],
    [
      'records that cannot be read, left out',
      [row('1', { wine: '{broken' }), row('2', { wine: '[1]' }), row('3', { wine: null }), row('7')],
      [ENTRY],
    ],
    [
      'a record with members of other types, keeping the texts',
      [row('7', { wine: '{"name":"N","winery":5,"region":null}' })],
      [{ id: '7', name: 'N' }],
    ],
  ])('puts %s ahead of the prompt', (_case, rows, wines) => {
    expect(collectionIn(withCollection('PROMPT', rows))).toEqual(wines);
  });

  it('keeps the newest wines and cuts long texts', () => {
    const long = 'x'.repeat(TEXT_LIMIT + 50);
    // Five rows more than the limit: the first ones, being the newest, must stay in order and the
    // last five must go.
    const rows = Array.from({ length: COLLECTION_LIMIT + 5 }, (_, index) => row(String(index), { wine: encodeJson({ name: long }) }));
    const wines = collectionIn(withCollection('PROMPT', rows)) as { id: string; name: string }[];
    expect(wines.map((wine) => wine.id)).toEqual(rows.slice(0, COLLECTION_LIMIT).map((scan) => scan.id));
    expect(wines.every((wine) => wine.name === long.slice(0, TEXT_LIMIT))).toBe(true);
  });
});
