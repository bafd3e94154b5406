// The analysis core: from a photo (or a dish alone) to a record, through the analysis
// service. It touches no screen; the capture controls and the questionnaire show the outcome.
import { delay, Tools } from '../common/tools.ts';
import type { PhotoFile } from '../models/photo_file.ts';
import { Recommendation } from '../models/recommendation.ts';
import { Wine } from '../models/wine.ts';
import { prepareJpeg, toBase64 } from '../platform/image_codec.ts';
import { httpPost } from '../platform/http.ts';
import { encodeJson } from '../wire/json.ts';
import { cleanAnswer, isUsable } from './answer.ts';
import { getGeminiPrompt } from './gemini_prompt.ts';
import { settingsStore } from './settings_store.ts';

export const ANALYSIS_TIMEOUT_MS = 15_000;
export const DISH_ONLY_PAUSE_MS = 3_000;
export const UPLOAD_WIDTH = 800;

/** A failed analysis: the caller shows the not-found notice. */
export const FAILED = null;
export type Analysed<T> = T | typeof FAILED;

async function photoRequestBody(photo: PhotoFile, isFood: boolean, user: string | null): Promise<string> {
  const prompt = getGeminiPrompt(isFood, await settingsStore());
  const jpeg = await prepareJpeg(await photo.bytes(), UPLOAD_WIDTH);
  return encodeJson({ user, prompt, image: toBase64(jpeg), file: BigInt(Tools.calculateCrossSum()) });
}

/** Sends a label photo ("wine") or a wine-list photo ("food") and decodes the answer by the mode. */
export async function analysePhoto(photo: PhotoFile, isFood: boolean, user: string | null): Promise<Analysed<Wine | Recommendation>> {
  try {
    const body = await photoRequestBody(photo, isFood, user);
    const url = `${Tools.serviceBaseUrl}/${isFood ? 'food' : 'wine'}/gemini.php`;
    const answer = cleanAnswer(await httpPost(url, body, { timeoutMs: ANALYSIS_TIMEOUT_MS }));
    if (answer === null || !(isUsable(answer.name) || isUsable(answer.dish))) return FAILED;
    return isFood ? Recommendation.fromJson(answer, { photo }) : Wine.fromJson(answer, { photo });
  } catch (error) {
    console.log(`Error processing image: ${String(error)}`);
    return FAILED;
  }
}

/** Asks for pairings of the stored dish from the user's collection (2) or international picks (4). */
export async function requestDishPairing(user: string): Promise<Analysed<Recommendation>> {
  try {
    await delay(DISH_ONLY_PAUSE_MS);
    const prompt = getGeminiPrompt(true, await settingsStore());
    const body = encodeJson({ user, prompt, file: BigInt(Tools.calculateCrossSum()) });
    const answer = cleanAnswer(await httpPost(`${Tools.serviceBaseUrl}/food/geminiwoi.php`, body, { timeoutMs: ANALYSIS_TIMEOUT_MS }));
    if (answer === null || !isUsable(answer.dish)) return FAILED;
    return Recommendation.fromJson(answer);
  } catch (error) {
    console.log(`Error processing woi ${String(error)}`);
    return FAILED;
  }
}
