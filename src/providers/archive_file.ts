// The diary as a file the user takes along: JSON (the listing rows as the service sends them,
// which Import reads back) and CSV (one row per scan, every member in a column of its own).
import { writeCsv } from '../codecs/csv.ts';
import { parseDateTime } from '../common/date_time.ts';
import { decodeJson, encodeJson, realText, type JsonObject, type JsonValue } from '../wire/json.ts';
import { recommendationFromEntry, scanEntryFromRow, wineFromEntry, type ScanEntry } from '../models/scan_entry.ts';

/** A file that Import cannot take; its message says why, for the user. */
export class ArchiveFileError extends Error {
  override name = 'ArchiveFileError';
}

const ROW_MEMBERS = ['id', 'created', 'title', 'image', 'stars', 'comment', 'type'] as const;
const WINE_MEMBERS = [
  'name',
  'winery',
  'grapeVariety',
  'region',
  'colorType',
  'style',
  'bottleSize',
  'bottleType',
  'alcoholPercentage',
  'taste',
  'servingTemperature',
  'imagePaths',
  'starRating',
  'expertRating',
  'estimatedPrice',
  'currency',
  'restTime',
  'description',
  'created',
  'lastUpdated',
] as const;
const RECOMMENDATION_MEMBERS = ['introduction', 'dish', 'winepicks'] as const;

/** The listing row the entry was built from. */
export function listingRow(entry: ScanEntry): JsonObject {
  const row: JsonObject = {
    id: entry.id,
    created: entry.created,
    title: entry.title,
    image: entry.imagePath,
    stars: String(entry.rating),
    comment: entry.comment,
    type: entry.type,
  };
  if (entry.wineDetails !== undefined) row.wine = encodeJson(entry.wineDetails);
  if (entry.recDetails !== undefined) row.recommendation = encodeJson(entry.recDetails);
  return row;
}

export function archiveJson(entries: readonly ScanEntry[]): string {
  return encodeJson(entries.map(listingRow));
}

/** A member as a spreadsheet cell: texts as they are, numbers in their JSON form, lists and objects as JSON. */
function cell(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return realText(value);
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return encodeJson(value);
}

/** Spreadsheets that would take the file for the system's old code page read it as UTF-8 with this mark first. */
const BYTE_ORDER_MARK = '\uFEFF';

export function archiveCsv(entries: readonly ScanEntry[]): string {
  const header = [
    ...ROW_MEMBERS,
    ...WINE_MEMBERS.map((member) => `wine.${member}`),
    ...RECOMMENDATION_MEMBERS.map((member) => `recommendation.${member}`),
  ];
  const rows = entries.map((entry) => {
    const row = listingRow(entry);
    return [
      ...ROW_MEMBERS.map((member) => cell(row[member])),
      ...WINE_MEMBERS.map((member) => cell(entry.wineDetails?.[member])),
      ...RECOMMENDATION_MEMBERS.map((member) => cell(entry.recDetails?.[member])),
    ];
  });
  return `${BYTE_ORDER_MARK}${writeCsv([header, ...rows])}`;
}

/** The export's file name for a day, such as korvelo-diary-2024-06-12.json. */
export const archiveFileName = (day: string, extension: 'csv' | 'json') => `korvelo-diary-${day}.${extension}`;

/** An entry that Import can archive again: its record reads, and its title and time are what the archive needs. */
function checkEntry(entry: ScanEntry): void {
  if (typeof entry.title !== 'string' || entry.title === '') throw new Error('it has no title');
  parseDateTime(entry.created);
  if (entry.wineDetails !== undefined) wineFromEntry(entry);
  else recommendationFromEntry(entry);
}

const NOT_AN_EXPORT = 'This file is not a diary export of Korvelo AI';

/** The scans of an exported JSON file; throws an ArchiveFileError and gives nothing when any part of it cannot be read. */
export function readArchiveFile(text: string): ScanEntry[] {
  let rows: JsonValue;
  try {
    // A byte order mark, as some editors write one, is no part of the JSON.
    rows = decodeJson(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new ArchiveFileError(`${NOT_AN_EXPORT}: it is not JSON (${(error as Error).message}).`);
  }
  if (!Array.isArray(rows)) throw new ArchiveFileError(`${NOT_AN_EXPORT}: it holds no list of scans.`);
  return rows.map((row, index) => {
    try {
      const entry = scanEntryFromRow(row);
      checkEntry(entry);
      return entry;
    } catch (error) {
      throw new ArchiveFileError(`Scan ${index + 1} of the file cannot be read (${(error as Error).message}); nothing was imported.`);
    }
  });
}
