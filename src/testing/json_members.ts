// Test fixtures: a decoded JSON object with some members replaced or removed.
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../wire/json.ts';

/** The object of `json` (text or value) with `changes` applied; an undefined change removes the member. */
export function withMembers(json: string | JsonValue, changes: Record<string, JsonValue | undefined> = {}): JsonObject {
  const base = typeof json === 'string' ? decodeJson(json) : json;
  if (!isJsonObject(base)) throw new Error('fixture must be a JSON object');
  const result = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete result[key];
    else result[key] = value;
  }
  return result;
}
