// Records for screen and archive tests, read from the model answers of answers.ts.
import { localDateTime } from '../common/date_time.ts';
import { Tools } from '../common/tools.ts';
import { Recommendation } from '../models/recommendation.ts';
import { Wine } from '../models/wine.ts';
import { decodeJson, type JsonObject, type JsonValue } from '../wire/json.ts';
import { LABEL_ANSWER, PAIRING_ANSWER } from './answers.ts';
import { withMembers } from './json_members.ts';

export const LABEL_JSON = withMembers(Tools.extractContentBetweenCurlyBraces(LABEL_ANSWER), { created: '2024-06-03 21:05:07' });
export const PAIRING_JSON = withMembers(decodeJson(PAIRING_ANSWER));

/** 3 June 2024, 21:05:07 local time. */
export const JUNE_3_210507 = localDateTime(new Date(2024, 5, 3, 21, 5, 7));

export const photoOf = (name: string, bytes = new Uint8Array([1, 2, 3])) => ({ name, bytes: async () => bytes.slice() });

/** A wine as a new label scan gives it, with its photo; `changes` replace members of the answer. */
export function scannedWine(changes: JsonObject = {}): Wine {
  return Wine.fromJson(withMembers(LABEL_JSON, changes), { photo: photoOf('label.jpg') });
}

/** A pairing answer; `picks` replace its picks (each a set of changes to the one pick of the answer). */
export function pairing(picks?: Record<string, JsonValue | undefined>[], changes: JsonObject = {}): Recommendation {
  const [pick] = PAIRING_JSON.winepicks as JsonObject[];
  const winepicks = picks?.map((pickChanges) => withMembers(pick!, pickChanges)) ?? [pick!];
  return Recommendation.fromJson(withMembers(PAIRING_JSON, { winepicks, ...changes }));
}
