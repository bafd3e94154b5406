// The scan history entry: one archived scan as the archive's listing gives it, and the records
// it turns back into.
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../wire/json.ts';
import { JsonFields, parseIntegerText, RecordError } from './json_fields.ts';
import type { PhotoFile } from './photo_file.ts';
import { Recommendation } from './recommendation.ts';
import { Wine } from './wine.ts';

/** One archived scan; exactly one of `wineDetails` (label scan) and `recDetails` (pairing) is present. */
export interface ScanEntry {
  /** The archive's identifier, exactly as the listing sent it. */
  id: JsonValue;
  /** yyyy-MM-dd, cut from `created`. */
  date: string;
  /** HH:mm, cut from `created`. */
  time: string;
  /** The row's "title", "image" and "comment" as sent: normally texts (or a null comment); readers decide how to draw anything else. */
  title: JsonValue;
  imagePath: JsonValue;
  /** The user's stars; 0 means not rated. */
  rating: number;
  wineDetails?: JsonObject;
  recDetails?: JsonObject;
  /** yyyy-MM-dd HH:mm:ss as the archive sent it. */
  created: string;
  comment: JsonValue;
  /** The source type of a pairing as sent, "0" for a label scan. */
  type: string;
  /** Set on a scan the app still has to archive (the outbox's name for it): it is not in the archive's listing yet. */
  waiting?: string;
}

const MIN_CREATED_LENGTH = 16;
const LABEL_TYPE = '0';

/** A member the app only shows or sends back, kept as sent; absent gives null. */
const asSent = (fields: JsonFields, key: string): JsonValue => fields.value(key) ?? null;

/** An entry's member as text: a text as it is, anything else (a row the service should not send) as empty. */
export const textOf = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

/** An entry's member as text, or none when it is not a text. */
export const textOrNone = (value: JsonValue | undefined): string | null => (typeof value === 'string' ? value : null);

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
    title: asSent(fields, 'title'),
    imagePath: asSent(fields, 'image'),
    rating: rating(fields),
    ...details,
    created: createdText,
    comment: asSent(fields, 'comment'),
    type: type ?? LABEL_TYPE,
  };
}

/** A new list, newest "created" text first; the texts compare as texts. */
export function newestFirst(entries: readonly ScanEntry[]): ScanEntry[] {
  return [...entries].sort((a, b) => (a.created < b.created ? 1 : a.created > b.created ? -1 : 0));
}

/**
 * The label scan's wine, carrying the address of its archived photo. A wine archived without a
 * winery (null) opens with an empty one rather than not at all.
 */
export function wineFromEntry(entry: ScanEntry, photo: PhotoFile | null = null): Wine {
  const details = entry.wineDetails;
  if (details === undefined) throw new RecordError('The scan is a pairing, not a label scan');
  const json = details.winery === null ? { ...details, winery: '' } : details;
  return Wine.fromJson(json, { photo, imagePath: textOrNone(entry.imagePath) });
}

/** The pairing's recommendation, carrying the address of its archived photo. */
export function recommendationFromEntry(entry: ScanEntry, photo: PhotoFile | null = null): Recommendation {
  if (entry.recDetails === undefined) throw new RecordError('The scan is a label scan, not a pairing');
  return Recommendation.fromJson(entry.recDetails, { photo, imagePath: textOrNone(entry.imagePath) });
}

/** What names a scan in the archive besides its user: its creation time and its title. */
export const scanKey = (entry: Pick<ScanEntry, 'created' | 'title'>): string => `${entry.created}\n${textOf(entry.title)}`;
