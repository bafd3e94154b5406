// The user's archived label scans, put ahead of a dish-only prompt: the prompt speaks of "the wine
// collection I've send above" and asks for the "id" of each pick it takes from it.
import { encodeJson, type JsonObject } from '#wire/json.ts';
import { storedRecord } from '../storage/records.ts';
import { LABEL_SCAN, type ScanRow } from '../storage/storage.ts';

// Bounds the prompt whatever the archive holds: the newest wines, and no long texts.
export const COLLECTION_LIMIT = 100;
export const TEXT_LIMIT = 200;
export const COLLECTION_HEAD = 'My wine collection:\n';
const WINE_MEMBERS = ['name', 'winery', 'grapeVariety', 'region', 'colorType', 'style', 'taste'] as const;

/** `rows` newest first, as the archive lists them. */
export function withCollection(prompt: string, rows: readonly ScanRow[]): string {
  return `${COLLECTION_HEAD}${encodeJson(collectionOf(rows))}\n\n${prompt}`;
}

function collectionOf(rows: readonly ScanRow[]): JsonObject[] {
  const wines: JsonObject[] = [];
  for (const row of rows) {
    if (wines.length === COLLECTION_LIMIT) break;
    const wine = row.type === LABEL_SCAN ? collectionEntry(row) : undefined;
    if (wine) wines.push(wine);
  }
  return wines;
}

function collectionEntry(row: ScanRow): JsonObject | undefined {
  // A record that cannot be read is left out rather than failing the whole pairing.
  const record = storedRecord(row.wine);
  if (!record) return undefined;
  const entry: JsonObject = { id: row.id };
  for (const member of WINE_MEMBERS) {
    const value = record[member];
    if (typeof value === 'string') entry[member] = value.slice(0, TEXT_LIMIT);
  }
  // The user's own stars tell the model which wines they like.
  if (row.stars > 0) entry.myStars = row.stars;
  return entry;
}
