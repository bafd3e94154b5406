// A label photo recognised on this device, for when the analysis service cannot be reached: the
// text read by the platform's recogniser, then the offline model's own rules and catalogue, so the
// wine is the one the service's offline model would answer for the same photo. Loaded only when
// it is first needed; the catalogue, gazetteer and grape list come with it.
import grapes from '../../service/catalogue/grapes.json';
import regions from '../../service/catalogue/regions.json';
import wines from '../../service/catalogue/wines.json';
import { Tools } from '../common/tools.ts';
import type { PhotoFile } from '../models/photo_file.ts';
import { Wine } from '../models/wine.ts';
import { checkCatalogue } from '../offline/catalogue.ts';
import { answerLabel } from '../offline/label_answer.ts';
import { readUntilFound } from '../offline/label_reads.ts';
import { Matcher } from '../offline/matcher.ts';
import { checkGrapes, checkRegions, Vocabulary } from '../offline/vocabulary.ts';
import { prepareJpeg } from '../platform/image_codec.ts';
import { recognizeText } from '../platform/text_recognizer.ts';
import { decodeJson, isJsonObject } from '../wire/json.ts';
import { AnalysisFailure, UPLOAD_WIDTH, type Analysed } from './analysis.ts';
import { isUsable } from './answer.ts';

// Checked as the service checks its files; indexing the catalogue takes a few tens of milliseconds.
const vocabulary = new Vocabulary(checkRegions(regions), checkGrapes(grapes));
const matcher = new Matcher(checkCatalogue(wines), vocabulary);

/**
 * The photo is read first as wide as the service gets it; where that names no catalogue wine, once
 * more at 1280 pixels, where tesseract misreads the umlauts and accents of small print less often
 * (but large print more often, so it is the second look, not the first).
 */
export const READ_WIDTHS = [UPLOAD_WIDTH, 1280];

/** The wine of a label photo as read here; noWine when it names none, failed when nothing could be read. */
export async function analyseLabelOnDevice(photo: PhotoFile): Promise<Analysed<Wine>> {
  try {
    const bytes = await photo.bytes();
    const looks = READ_WIDTHS.map((width) => async () => recognizeText(await prepareJpeg(bytes, width)));
    const { lines, wine } = await readUntilFound(looks, matcher);
    const answer = decodeJson(answerLabel(lines, wine, vocabulary, Tools.countryCode));
    if (!isJsonObject(answer) || !isUsable(answer.name)) return new AnalysisFailure('noWine');
    return Wine.fromJson(answer, { photo });
  } catch (error) {
    console.log(`Error recognising the label on this device: ${String(error)}`);
    return new AnalysisFailure('failed');
  }
}
