// Records are stored as the JSON text the app sent; readers that only show them skip one that
// cannot be read rather than fail.
import { decodeJson, isJsonObject, type JsonObject } from '#wire/json.ts';

/** The stored record's JSON object, or null when there is none or it cannot be read. */
export function storedRecord(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const record = decodeJson(text);
    return isJsonObject(record) ? record : null;
  } catch {
    return null;
  }
}
