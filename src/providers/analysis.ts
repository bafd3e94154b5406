// The analysis core: from a photo (or a dish alone) to a record, through the analysis
// service. It touches no screen; a failure comes back as an AnalysisFailure saying what went
// wrong, for the capture glue and the questionnaire to tell the user.
import { delay, NOT_FOUND_TEXT, Tools } from '../common/tools.ts';
import type { PhotoFile } from '../models/photo_file.ts';
import { Recommendation } from '../models/recommendation.ts';
import { Wine } from '../models/wine.ts';
import { HttpTimeoutError, HttpUnavailableError, httpPost, type HttpAnswer } from '../platform/http.ts';
import { ImageCodecError, preparePhoto, toBase64 } from '../platform/image_codec.ts';
import { encodeJson, type JsonObject } from '../wire/json.ts';
import { cleanAnswer, isUsable } from './answer.ts';
import { getGeminiPrompt } from './gemini_prompt.ts';
import { settingsStore } from './settings_store.ts';

export const ANALYSIS_TIMEOUT_MS = 15_000;
export const DISH_ONLY_PAUSE_MS = 3_000;
export const UPLOAD_WIDTH = 800;

/**
 * Why an analysis gave no record. `noWine` alone is the service's own answer that it knows
 * no such wine; every other kind is a fault on the way there or back.
 */
export type FailureKind = 'offline' | 'unreachable' | 'photo' | 'refused' | 'unreadable' | 'noWine' | 'failed';

const TEXTS: Record<Exclude<FailureKind, 'photo'>, string> = {
  offline: "You're offline. Connect to the internet and try again.",
  unreachable: 'The wine service cannot be reached right now. Please try again in a moment.',
  refused: 'The wine service could not handle this request. Please try again later.',
  unreadable: 'The wine service sent an answer that could not be read. Please try again.',
  noWine: NOT_FOUND_TEXT,
  failed: 'The analysis could not be started. Please try again.',
};

const SLOW_TEXT = 'The wine service did not answer in time. Please try again.';
// Too many requests, or the service's queue is full (it says so with 503 and Retry-After).
const BUSY_STATUSES = [429, 503];
const BUSY_TEXT = 'The wine service is busy right now. Please try again in a moment.';

/** A failed analysis; its message is the text to show the user. */
export class AnalysisFailure extends Error {
  override name = 'AnalysisFailure';
  constructor(
    readonly kind: FailureKind,
    message: string = TEXTS[kind as Exclude<FailureKind, 'photo'>],
  ) {
    super(message);
  }
}

export type Analysed<T> = T | AnalysisFailure;

/**
 * The photo as the service gets it, upright and UPLOAD_WIDTH wide, prepared when first asked for
 * and then kept: the request and a reading on this device after it share one copy.
 */
export function uploadCopy(photo: PhotoFile): () => Promise<Uint8Array> {
  let jpeg: Promise<Uint8Array> | undefined;
  return () => (jpeg ??= preparePhoto(photo, UPLOAD_WIDTH));
}

/** The photo at upload size, Base64; a photo this device cannot read fails naming its format. */
async function preparedPhoto(upload: () => Promise<Uint8Array>): Promise<string> {
  try {
    return toBase64(await upload());
  } catch (error) {
    console.log(`Error processing image: ${String(error)}`);
    // The codec's own texts name the format and the fault ("HEIC images cannot be decoded on this device.").
    throw new AnalysisFailure('photo', error instanceof ImageCodecError ? error.message : 'The photo could not be read.');
  }
}

async function exchange(path: string, body: string, prefix: string): Promise<HttpAnswer> {
  try {
    return await httpPost(`${Tools.serviceBaseUrl}${path}`, body, { timeoutMs: ANALYSIS_TIMEOUT_MS });
  } catch (error) {
    console.log(`${prefix}${String(error)}`);
    if (error instanceof HttpUnavailableError && error.offline) throw new AnalysisFailure('offline');
    if (error instanceof HttpTimeoutError) throw new AnalysisFailure('unreachable', SLOW_TEXT);
    if (error instanceof HttpUnavailableError) throw new AnalysisFailure('unreachable');
    throw new AnalysisFailure('unreadable');
  }
}

/** The answer's JSON object once it names a wine or a dish (`usable`); a refusal or a garbled answer fails as such. */
function answerObject(answer: HttpAnswer, usable: (object: JsonObject) => boolean, prefix: string): JsonObject {
  if (answer.status !== 200) throw new AnalysisFailure('refused', BUSY_STATUSES.includes(answer.status) ? BUSY_TEXT : undefined);
  let object: JsonObject | null;
  try {
    object = cleanAnswer(answer);
  } catch (error) {
    console.log(`${prefix}${String(error)}`);
    throw new AnalysisFailure('unreadable');
  }
  if (object === null) throw new AnalysisFailure('unreadable');
  if (!usable(object)) throw new AnalysisFailure('noWine');
  return object;
}

function decoded<T>(decode: () => T, prefix: string): T {
  try {
    return decode();
  } catch (error) {
    console.log(`${prefix}${String(error)}`);
    throw new AnalysisFailure('unreadable');
  }
}

/** Each step logs its own fault; one that is not a step's (the prompt, the store) is logged here. */
function failureOf(error: unknown, prefix: string): AnalysisFailure {
  if (error instanceof AnalysisFailure) return error;
  console.log(`${prefix}${String(error)}`);
  return new AnalysisFailure('failed');
}

const PHOTO_PREFIX = 'Error processing image: ';

/** Sends a label photo ("wine") or a wine-list photo ("food") and decodes the answer by the mode. */
export async function analysePhoto(
  photo: PhotoFile,
  isFood: boolean,
  user: string | null,
  upload = uploadCopy(photo),
): Promise<Analysed<Wine | Recommendation>> {
  try {
    const prompt = getGeminiPrompt(isFood, await settingsStore());
    const image = await preparedPhoto(upload);
    const body = encodeJson({ user, prompt, image, file: BigInt(Tools.calculateCrossSum()) });
    const answer = await exchange(`/${isFood ? 'food' : 'wine'}/gemini.php`, body, PHOTO_PREFIX);
    const object = answerObject(answer, (value) => isUsable(value.name) || isUsable(value.dish), PHOTO_PREFIX);
    return decoded(() => (isFood ? Recommendation.fromJson(object, { photo }) : Wine.fromJson(object, { photo })), PHOTO_PREFIX);
  } catch (error) {
    return failureOf(error, PHOTO_PREFIX);
  }
}

const WOI_PREFIX = 'Error processing woi ';

/** Asks for pairings of the stored dish from the user's collection (2) or international picks (4). */
export async function requestDishPairing(user: string): Promise<Analysed<Recommendation>> {
  try {
    await delay(DISH_ONLY_PAUSE_MS);
    const prompt = getGeminiPrompt(true, await settingsStore());
    const body = encodeJson({ user, prompt, file: BigInt(Tools.calculateCrossSum()) });
    const answer = await exchange('/food/geminiwoi.php', body, WOI_PREFIX);
    const object = answerObject(answer, (value) => isUsable(value.dish), WOI_PREFIX);
    return decoded(() => Recommendation.fromJson(object), WOI_PREFIX);
  } catch (error) {
    return failureOf(error, WOI_PREFIX);
  }
}
