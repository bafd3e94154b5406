// The user's scan archive as the app holds it after a listing: one entry per row.
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../wire/json.ts';
import { JsonFields, parseIntegerText, RecordError } from '../models/json_fields.ts';
import { Recommendation } from '../models/recommendation.ts';
import { Wine } from '../models/wine.ts';

/** One archived scan; exactly one of `wineDetails` (label scan) and `recDetails` (pairing) is present. */
export interface ScanEntry {
  /** The archive's identifier, exactly as the listing sent it. */
  id: JsonValue;
  /** yyyy-MM-dd, cut from `created`. */
  date: string;
  /** HH:mm, cut from `created`. */
  time: string;
  title: string | null;
  imagePath: string | null;
  /** The user's stars; 0 means not rated. */
  rating: number;
  wineDetails?: JsonObject;
  recDetails?: JsonObject;
  /** yyyy-MM-dd HH:mm:ss as the archive sent it. */
  created: string;
  comment: string | null;
  /** The source type of a pairing as sent, "0" for a label scan. */
  type: string;
}

const MIN_CREATED_LENGTH = 16;
const LABEL_TYPE = '0';

// The row's texts that the app only shows or sends back: anything but a text counts as none.
function textOrNull(fields: JsonFields, key: string): string | null {
  const value = fields.value(key);
  return typeof value === 'string' ? value : null;
}

function created(fields: JsonFields): string {
  const value = fields.requiredText('created');
  if (value.length < MIN_CREATED_LENGTH)
    fields.fail('created', `must be a date-time such as 2024-06-03 21:05:07, got the text ${JSON.stringify(value)}`);
  return value;
}

/** A "stars" text that is not an integer means not rated. */
function rating(fields: JsonFields): number {
  const stars = parseIntegerText(fields.requiredText('stars'));
  const value = stars === undefined ? NaN : Number(stars);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The pairing's source type text, or null for a label scan (no "type", or one not above 0). */
function pairingType(fields: JsonFields): string | null {
  const type = fields.optionalText('type');
  if (type === null) return null;
  const value = parseIntegerText(type);
  if (value === undefined) fields.fail('type', `must be a text holding an integer, got the text ${JSON.stringify(type)}`);
  return value > 0n ? type : null;
}

/** A member that holds a JSON object written as text. */
function embeddedObject(fields: JsonFields, key: string): JsonObject {
  const text = fields.requiredText(key);
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch (error) {
    return fields.fail(key, `must hold valid JSON: ${(error as Error).message}`);
  }
  return isJsonObject(value) ? value : fields.fail(key, 'must hold a JSON object');
}

/** Builds the entry of one listing row; throws a RecordError when the row cannot make one. */
export function scanEntryFromRow(row: JsonValue): ScanEntry {
  const fields = JsonFields.of(row, 'Scan row');
  const createdText = created(fields);
  const type = pairingType(fields);
  const details =
    type === null ? { wineDetails: embeddedObject(fields, 'wine') } : { recDetails: embeddedObject(fields, 'recommendation') };
  return {
    id: fields.value('id') ?? null,
    date: createdText.slice(0, 10),
    time: createdText.slice(11, 16),
    title: textOrNull(fields, 'title'),
    imagePath: textOrNull(fields, 'image'),
    rating: rating(fields),
    ...details,
    created: createdText,
    comment: textOrNull(fields, 'comment'),
    type: type ?? LABEL_TYPE,
  };
}

/** A new list, newest "created" text first; the texts compare as texts. */
export function newestFirst(entries: readonly ScanEntry[]): ScanEntry[] {
  return [...entries].sort((a, b) => (a.created < b.created ? 1 : a.created > b.created ? -1 : 0));
}

/** The label scan's wine, carrying the address of its archived photo. */
export function wineFromEntry(entry: ScanEntry): Wine {
  if (entry.wineDetails === undefined) throw new RecordError('The scan is a pairing, not a label scan');
  const wine = Wine.fromJson(entry.wineDetails);
  wine.imagePath = entry.imagePath;
  return wine;
}

/** The pairing's recommendation, carrying the address of its archived photo. */
export function recommendationFromEntry(entry: ScanEntry): Recommendation {
  if (entry.recDetails === undefined) throw new RecordError('The scan is a label scan, not a pairing');
  const recommendation = Recommendation.fromJson(entry.recDetails);
  recommendation.imagePath = entry.imagePath;
  return recommendation;
}
