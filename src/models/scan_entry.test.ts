/*
 * Checks the way of an archived scan from a listing row to a history entry, and from the entry
 * back to a Wine or a Recommendation. Two base rows, a label scan and a pairing, are varied one or
 * more members at a time and passed to scanEntryFromRow. The cases separate what the entry
 * interprets (date, time, stars, type, the embedded record) from what it passes on as sent.
 * Opening an entry is tested apart from building it, since some bad data shows up only then.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from './json_fields.ts';
import { encodeJson, type JsonValue } from '../wire/json.ts';
import { withMembers } from '../testing/json_members.ts';
import { newestFirst, recommendationFromEntry, scanEntryFromRow, wineFromEntry, type ScanEntry } from './scan_entry.ts';

/**
 * Has a value for each of the twenty members that a Wine writes, in a form that writing leaves
 * unchanged, so the same object serves as the entry's details and as the expected toJson of the
 * opened wine.
 */
const WINE = withMembers(
  '{"name":"Barolo","winery":"Vietti","grapeVariety":"Nebbiolo","region":"Piedmont","colorType":"Red wine","style":"Traditional",' +
    '"bottleSize":"750 ml","bottleType":"Cork","alcoholPercentage":14.0,"taste":"Dry","servingTemperature":17,"imagePaths":[],' +
    '"starRating":4.4,"expertRating":94,"estimatedPrice":45.0,"currency":"EUR","restTime":30,"description":"","created":"2024-06-03 21:05:07","lastUpdated":null}',
);
const RECOMMENDATION = withMembers(
  '{"introduction":"One red.","dish":"Ragù","winepicks":[{"id":"17","name":"Barolo","winery":"Vietti","grapeVariety":"Nebbiolo",' +
    '"region":"Piedmont","colorType":"Red wine","taste":"Dry","starRating":4.4,"description":"Fits.","price":"45 EUR"}]}',
);
/**
 * The row has no "type", which makes it a label scan. "stars" is a text and "wine" is a JSON
 * object encoded as text, the two forms the reader insists on.
 */
const LABEL_ROW = withMembers({
  id: '17',
  user: 'u1',
  created: '2024-06-03 21:05:07',
  title: 'Barolo',
  image: 'https://archive.example/a1.jpg',
  stars: '4',
  comment: null,
  wine: encodeJson(WINE),
});
/**
 * Drops "wine", so a pairing that was read through the wrong member would fail instead of passing
 * unnoticed.
 */
const PAIRING_ROW = withMembers(LABEL_ROW, {
  type: '2',
  wine: undefined,
  recommendation: encodeJson(RECOMMENDATION),
  title: 'Barolo',
  comment: 'with Anna',
});

const entryOf = (changes: Record<string, JsonValue | undefined>, base = LABEL_ROW) => scanEntryFromRow(withMembers(base, changes));

describe('scanEntryFromRow', () => {
  it('builds a label scan entry with its keys in order', () => {
    const entry = scanEntryFromRow(LABEL_ROW);
    // toEqual below ignores key order and keys that are undefined; this list catches both,
    // including a stray "recDetails" on a label scan.
    expect(Object.keys(entry)).toEqual(['id', 'date', 'time', 'title', 'imagePath', 'rating', 'wineDetails', 'created', 'comment', 'type']);
    // From "2024-06-03 21:05:07" the date is characters 0 to 9 and the time characters 11 to 15,
    // without the seconds. The type "0" is filled in, as the row has none.
    expect(entry).toEqual({
      id: '17',
      date: '2024-06-03',
      time: '21:05',
      title: 'Barolo',
      imagePath: 'https://archive.example/a1.jpg',
      rating: 4,
      wineDetails: WINE,
      created: '2024-06-03 21:05:07',
      comment: null,
      type: '0',
    });
  });

  it('builds a pairing entry that keeps its source type text', () => {
    const entry = scanEntryFromRow(PAIRING_ROW);
    expect(Object.keys(entry)).toEqual(['id', 'date', 'time', 'title', 'imagePath', 'rating', 'recDetails', 'created', 'comment', 'type']);
    expect(entry).toMatchObject({ recDetails: RECOMMENDATION, comment: 'with Anna', type: '2' });
  });

  // Only an integer above 0 makes a pairing. "-1" therefore becomes a label scan and its type is
  // replaced by "0", while " 4" is parsed with its blank trimmed but kept in the entry as sent.
  it.each([
    [undefined, 'wineDetails', '0'],
    [null, 'wineDetails', '0'],
    ['0', 'wineDetails', '0'],
    ['-1', 'wineDetails', '0'],
    ['2', 'recDetails', '2'],
    [' 4', 'recDetails', ' 4'],
  ])('a row with "type" %o is read through %s and gets "type" %o', (type, details, entryType) => {
    // Both embedded records are supplied, so either path could succeed and "type" alone decides
    // which one is taken.
    const entry = entryOf({ type, wine: encodeJson(WINE), recommendation: encodeJson(RECOMMENDATION) });
    expect([entry.wineDetails !== undefined, entry.recDetails !== undefined]).toEqual([
      details === 'wineDetails',
      details === 'recDetails',
    ]);
    expect(entry.type).toBe(entryType);
  });

  // Text that is no 64-bit integer counts as not rated rather than failing the row. The last case
  // has 20 digits, which the digit pattern allows, but it exceeds 2^63 - 1, so parseIntegerText
  // gives undefined and the rating is 0.
  it.each([
    ['5', 5],
    [' 3 ', 3],
    ['', 0],
    ['five', 0],
    ['4.5', 0],
    ['99999999999999999999', 0],
  ])('reads "stars" %o as the rating %s', (stars, rating) => {
    expect(entryOf({ stars }).rating).toBe(rating);
  });

  // Values of unexpected kinds survive unchanged, and an absent member becomes null. The last case
  // is a "created" of exactly 16 characters, the shortest accepted, which still reaches to the end
  // of the minutes.
  it.each([
    [{ id: 17n }, { id: 17n }],
    [{ id: undefined }, { id: null }],
    [
      { title: null, image: undefined, comment: 'Fine' },
      { title: null, imagePath: null, comment: 'Fine' },
    ],
    [
      { title: 3n, image: { url: 'x' }, comment: ['x'] },
      { title: 3n, imagePath: { url: 'x' }, comment: ['x'] },
    ],
    [
      { title: true, image: 4.5, comment: 7n },
      { title: true, imagePath: 4.5, comment: 7n },
    ],
    [{ created: '2024-06-03 21:05' }, { date: '2024-06-03', time: '21:05', created: '2024-06-03 21:05' }],
  ])('keeps what it only passes on: %o gives %o', (changes, expected) => {
    expect(entryOf(changes)).toMatchObject(expected);
  });

  // The "created" text ending in "21:0" has 15 characters, one too few. With "type" set to "1" the
  // label row is read as a pairing, so the complaint is about the "recommendation" it does not
  // have, not about its "wine".
  it.each([
    [{ stars: undefined }, 'Scan row: "stars" must be a text, got none'],
    [{ stars: 4n }, 'Scan row: "stars" must be a text, got the integer 4'],
    [{ type: 2n }, 'Scan row: "type" must be a text, got the integer 2'],
    [{ type: 'two' }, 'Scan row: "type" must be a text holding an integer, got the text "two"'],
    [{ type: '' }, 'Scan row: "type" must be a text holding an integer, got the text ""'],
    [{ created: '2024-06-03 21:0' }, 'Scan row: "created" must be a date-time such as 2024-06-03 21:05:07, got the text "2024-06-03 21:0"'],
    [{ created: undefined }, 'Scan row: "created" must be a text, got none'],
    [{ wine: undefined }, 'Scan row: "wine" must be a text, got none'],
    [{ wine: WINE }, 'Scan row: "wine" must be a text, got an object'],
    [{ wine: '{"name":' }, /^Scan row: "wine" must hold valid JSON: Invalid JSON: /],
    [{ wine: '[1]' }, 'Scan row: "wine" must hold a JSON object'],
    [{ type: '1' }, 'Scan row: "recommendation" must be a text, got none'],
  ])('refuses the row with %o', (changes, message) => {
    // The regular expression is used where the message ends in the decoder's own wording, which is
    // left open here.
    const expected = typeof message === 'string' ? new RecordError(message) : message;
    expect(() => entryOf(changes)).toThrow(expected);
  });

  it('refuses a row that is no JSON object', () => {
    expect(() => scanEntryFromRow('17')).toThrow(new RecordError('Scan row must be a JSON object, got the text "17"'));
  });
});

describe('newestFirst', () => {
  // With year first and fixed-width parts, comparing the texts gives the order in time. sort works
  // in place, so the function has to sort a copy; the last expectation would fail if it did not.
  it('orders by the "created" text, newest first, without changing the given list', () => {
    const rows = ['2024-06-03 09:15:00', '2024-06-04 08:00:00', '2023-12-31 23:59:59', '2024-06-03 21:05:07'];
    const entries = rows.map((created) => entryOf({ created }));
    expect(newestFirst(entries).map((entry) => entry.created)).toEqual([
      '2024-06-04 08:00:00',
      '2024-06-03 21:05:07',
      '2024-06-03 09:15:00',
      '2023-12-31 23:59:59',
    ]);
    expect(entries.map((entry) => entry.created)).toEqual(rows);
  });
});

describe('turning an entry back into a record', () => {
  it.each([
    ['wine', (entry: ScanEntry) => wineFromEntry(entry), LABEL_ROW],
    ['recommendation', (entry: ScanEntry) => recommendationFromEntry(entry), PAIRING_ROW],
  ])('gives the %s with the address of its archived photo', (_, open, row) => {
    // The address travels from the row's "image" through the entry's imagePath to the record. It
    // is checked by itself because toJson does not include it.
    const record = open(scanEntryFromRow(row));
    expect(record.imagePath).toBe('https://archive.example/a1.jpg');
    // Compares by identity to pick the expected record, which works because the table holds the
    // row constants themselves.
    expect(record.toJson()).toEqual(row === LABEL_ROW ? WINE : RECOMMENDATION);
  });

  it.each([
    ['wine', (entry: ScanEntry) => wineFromEntry(entry), LABEL_ROW],
    ['recommendation', (entry: ScanEntry) => recommendationFromEntry(entry), PAIRING_ROW],
  ])('gives the %s no photo address when the row\'s "image" is not a text', (_, open, row) => {
    // The entry still holds 12n as sent; it turns into null only on opening, through textOrNone.
    expect(open(scanEntryFromRow(withMembers(row, { image: 12n }))).imagePath).toBeNull();
  });

  // Only a null winery is replaced, and in a copy of the details, so the entry itself keeps the
  // null.
  it('opens a wine archived without a winery with an empty one, other members as archived', () => {
    const wine = wineFromEntry(entryOf({ wine: encodeJson(withMembers(WINE, { winery: null })) }));
    expect(wine.toJson()).toEqual(withMembers(WINE, { winery: '' }));
  });

  // The functions put off the work until toThrow calls them. In the third case the entry is built
  // without complaint, since scanEntryFromRow checks only that "wine" holds an object; the missing
  // name is found when the wine is opened.
  it.each([
    [() => wineFromEntry(scanEntryFromRow(PAIRING_ROW)), 'The scan is a pairing, not a label scan'],
    [() => recommendationFromEntry(scanEntryFromRow(LABEL_ROW)), 'The scan is a label scan, not a pairing'],
    [() => wineFromEntry(entryOf({ wine: encodeJson(withMembers(WINE, { name: undefined })) })), 'Wine: "name" must be a text, got none'],
  ])('fails clearly when the entry cannot give the record (%#)', (open, message) => {
    expect(open).toThrow(new RecordError(message));
  });
});
