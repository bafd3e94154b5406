// The user's own label scans as a pairing takes them: the newest wines, each with its archive id,
// its descriptive texts (bounded) and the user's stars. The service puts them ahead of a dish-only
// prompt; the app, without the service, pairs from the same list.
import type { JsonObject } from '../wire/json.ts';

// Bounds the list (and the prompt it goes into) whatever the archive holds: the newest wines, no long texts.
export const COLLECTION_LIMIT = 100;
export const TEXT_LIMIT = 200;
const WINE_MEMBERS = ['name', 'winery', 'grapeVariety', 'region', 'colorType', 'style', 'taste'] as const;

/** An archived label scan; `wine` is null where its record cannot be read. */
export interface OwnedScan {
  id: string;
  stars: number;
  wine: JsonObject | null;
}

/** `scans` newest first; one whose record cannot be read is left out rather than failing the pairing. */
export function collectionOf(scans: Iterable<OwnedScan>): JsonObject[] {
  const wines: JsonObject[] = [];
  for (const scan of scans) {
    if (wines.length === COLLECTION_LIMIT) break;
    if (scan.wine) wines.push(collectionEntry(scan, scan.wine));
  }
  return wines;
}

function collectionEntry(scan: OwnedScan, record: JsonObject): JsonObject {
  const entry: JsonObject = { id: scan.id };
  for (const member of WINE_MEMBERS) {
    const value = record[member];
    if (typeof value === 'string') entry[member] = value.slice(0, TEXT_LIMIT);
  }
  // The user's own stars tell which wines they like.
  if (scan.stars > 0) entry.myStars = scan.stars;
  return entry;
}
