// Cleaning of the analysis service's answers, shared by the photo and the dish-only requests.
import { Tools } from '../common/tools.ts';
import type { HttpAnswer } from '../platform/http.ts';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../wire/json.ts';

// Raw line breaks and tabs inside the model's strings would make the JSON invalid.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f]/g;

/**
 * The answer's JSON object: null for a status other than 200 or a body of 10 characters
 * or fewer (a failure without a message); throws when what lies between the outermost
 * braces does not decode to a JSON object.
 */
export function cleanAnswer(answer: HttpAnswer): JsonObject | null {
  if (answer.status !== 200 || answer.body.length <= 10) return null;
  const cut = Tools.extractContentBetweenCurlyBraces(answer.body);
  console.log(`Check2: ${cut}`);
  const value = decodeJson(cut.replace(CONTROL_CHARACTERS, ''));
  if (!isJsonObject(value)) throw new Error('The answer holds no JSON object');
  return value;
}

/** A member counts when it is present, not null and not the text "null" (case matters). */
export function isUsable(value: JsonValue | undefined): boolean {
  return value !== undefined && value !== null && value !== 'null';
}
