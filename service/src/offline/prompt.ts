// What an analysis prompt asks for, read from its text: a label (with the user's country) or a
// pairing (with its source of wines, the dish and, for dish-only requests, the user's archived
// wines that the service put ahead of the prompt).
import { decodeJson, isJsonObject, type JsonObject } from '#wire/json.ts';
import { COLLECTION_HEAD } from '../analysis/collection.ts';

export type SourceType = 1 | 2 | 3 | 4;

export type PromptRequest =
  | { kind: 'label'; country: string | undefined }
  | { kind: 'pairing'; source: SourceType | undefined; dish: string; collection: JsonObject[] };

// A phrase of each source sentence that no other sentence has.
const SOURCE_PHRASES: readonly [string, SourceType][] = [
  ['Image of a wine list or menu', 1],
  ['Image of a bottle arrangement', 3],
  ['Check the worlds best top wines', 4],
  ["Check the wine collection I've send above", 2],
];
const DISH_MARK = 'for my dish: ';
const DISH_END = '\n\n**Tasks:**';

export function readPrompt(prompt: string): PromptRequest {
  // Only the pairing prompt asks for picks.
  if (!prompt.includes('"winepicks"')) return { kind: 'label', country: /countrycode ([A-Z]{2})\b/i.exec(prompt)?.[1]?.toUpperCase() };
  const source = SOURCE_PHRASES.find(([phrase]) => prompt.includes(phrase))?.[1];
  return { kind: 'pairing', source, dish: dishOf(prompt), collection: collectionOf(prompt) };
}

function dishOf(prompt: string): string {
  const start = prompt.indexOf(DISH_MARK);
  if (start < 0) return '';
  const end = prompt.indexOf(DISH_END, start);
  return prompt.slice(start + DISH_MARK.length, end < 0 ? undefined : end);
}

/** The archived wines listed ahead of a dish-only prompt, or none. */
function collectionOf(prompt: string): JsonObject[] {
  if (!prompt.startsWith(COLLECTION_HEAD)) return [];
  const end = prompt.indexOf('\n\n', COLLECTION_HEAD.length);
  try {
    const list = decodeJson(prompt.slice(COLLECTION_HEAD.length, end < 0 ? undefined : end));
    return Array.isArray(list) ? list.filter(isJsonObject) : [];
  } catch {
    return [];
  }
}
