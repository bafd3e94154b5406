// The user's archived label scans, put ahead of a dish-only prompt: the prompt speaks of "the wine
// collection I've send above" and asks for the "id" of each pick it takes from it.
import { encodeJson } from '#wire/json.ts';
import { collectionOf, type OwnedScan } from '#offline/collection.ts';
import { storedRecord } from '../storage/records.ts';
import { LABEL_SCAN, type ScanRow } from '../storage/storage.ts';

export const COLLECTION_HEAD = 'My wine collection:\n';

/** `rows` newest first, as the archive lists them. */
export function withCollection(prompt: string, rows: readonly ScanRow[]): string {
  return `${COLLECTION_HEAD}${encodeJson(collectionOf(labelScans(rows)))}\n\n${prompt}`;
}

// Read one at a time: the collection stops at its limit, whatever the archive holds.
function* labelScans(rows: readonly ScanRow[]): Generator<OwnedScan> {
  for (const row of rows) if (row.type === LABEL_SCAN) yield { id: row.id, stars: row.stars, wine: storedRecord(row.wine) };
}
