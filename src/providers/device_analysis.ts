// Label scans and pairings done on this device, for when the analysis service cannot be reached:
// the text read by the platform's recogniser, then the offline model's own rules and catalogue, so
// the wine (or the picks) are the ones the service's offline model would answer for the same photo
// or dish. Loaded only when it is first needed; the catalogue, gazetteer and grape list come with it.
import grapes from '../../service/catalogue/grapes.json';
import regions from '../../service/catalogue/regions.json';
import wines from '../../service/catalogue/wines.json';
import { Tools } from '../common/tools.ts';
import type { PhotoFile } from '../models/photo_file.ts';
import { Recommendation } from '../models/recommendation.ts';
import type { ScanEntry } from '../models/scan_entry.ts';
import { Wine } from '../models/wine.ts';
import { checkCatalogue } from '../offline/catalogue.ts';
import { collectionOf, type OwnedScan } from '../offline/collection.ts';
import { answerLabel } from '../offline/label_answer.ts';
import { PHONE_LOOKS, readUntilFound, type LabelLook } from '../offline/label_reads.ts';
import { Matcher } from '../offline/matcher.ts';
import { dishOnlyCandidates, photoCandidates } from '../offline/pairing_candidates.ts';
import { pairingAnswer, type Candidate } from '../offline/pairing_rules.ts';
import type { TextLine } from '../offline/text_line.ts';
import { checkGrapes, checkRegions, Vocabulary } from '../offline/vocabulary.ts';
import { recognizeText, type Turn } from '../platform/text_recognizer.ts';
import { decodeJson, isJsonObject } from '../wire/json.ts';
import { AnalysisFailure, uploadCopy, type Analysed } from './analysis.ts';
import { isUsable } from './answer.ts';
import { lastKnownScans } from './scans_provider.ts';
import { requireSetting, SETTINGS } from './settings.ts';
import { settingsStore } from './settings_store.ts';

// Checked as the service checks its files; indexing the catalogue takes a few tens of milliseconds.
const vocabulary = new Vocabulary(checkRegions(regions), checkGrapes(grapes));
const catalogue = checkCatalogue(wines);
const matcher = new Matcher(catalogue, vocabulary);

/**
 * The photo read as the service gets it (the copy the request was sent with), with the phone's
 * looks in turn: a label named at the first look pays for no other, and most labels outside the
 * catalogue show nothing like a catalogue wine and are not read a third time.
 */
function looksAt(upload: () => Promise<Uint8Array>): LabelLook[] {
  const turn: Turn = {};
  return PHONE_LOOKS.map(({ onHunch, ...look }) => ({ read: async () => recognizeText(await upload(), look, turn), onHunch }));
}

const resembles = (lines: readonly TextLine[]) => matcher.resembles(lines);

/** The record of an answer, or noWine where it names none; anything that fails on the way is `failed`. */
async function onDevice<T>(what: string, answer: () => Promise<T | undefined>): Promise<Analysed<T>> {
  try {
    return (await answer()) ?? new AnalysisFailure('noWine');
  } catch (error) {
    console.log(`Error ${what} on this device: ${String(error)}`);
    return new AnalysisFailure('failed');
  }
}

/** The wine of a label photo as read here; noWine when it names none, failed when nothing could be read. */
export function analyseLabelOnDevice(photo: PhotoFile, upload = uploadCopy(photo)): Promise<Analysed<Wine>> {
  return onDevice('recognising the label', async () => {
    const { lines, found } = await readUntilFound(looksAt(upload), (read, before) => matcher.find(read, before)?.wine, resembles);
    const answer = decodeJson(answerLabel(lines, found, vocabulary, Tools.countryCode));
    return isJsonObject(answer) && isUsable(answer.name) ? Wine.fromJson(answer, { photo }) : undefined;
  });
}

/** The stored dish paired with the wines of a photographed list or bottles, read here. */
export function pairPhotoOnDevice(photo: PhotoFile, upload = uploadCopy(photo)): Promise<Analysed<Recommendation>> {
  return onDevice('pairing the photo', async () => {
    const { lines, found } = await readUntilFound(
      looksAt(upload),
      (read) => {
        const all = matcher.findAll(read);
        return all.length > 0 ? all : undefined;
      },
      resembles,
    );
    const offered = photoCandidates(
      (found ?? []).map(({ wine }) => wine),
      lines,
      vocabulary,
    );
    return pairedWith(offered, photo);
  });
}

/** The stored dish paired with the user's own collection or with new wines of the catalogue, by the stored source type. */
export function pairDishOnDevice(): Promise<Analysed<Recommendation>> {
  return onDevice('pairing the dish', async () => {
    const source = requireSetting(await settingsStore(), SETTINGS.sourceType, 'Cannot pair: the stored source type');
    const collection = collectionOf((await lastKnownScans()).flatMap(ownedScan));
    return pairedWith(dishOnlyCandidates(Number(source), catalogue, collection));
  });
}

async function pairedWith(offered: readonly Candidate[], photo?: PhotoFile): Promise<Recommendation | undefined> {
  const dish = requireSetting(await settingsStore(), SETTINGS.dish, 'Cannot pair: the stored dish');
  const answer = decodeJson(pairingAnswer(dish, offered));
  return isJsonObject(answer) && isUsable(answer.dish) ? Recommendation.fromJson(answer, photo && { photo }) : undefined;
}

/** A label scan of the archive as the collection takes it; none for a pairing. */
function ownedScan(entry: ScanEntry): OwnedScan[] {
  if (entry.wineDetails === undefined) return [];
  return [{ id: typeof entry.id === 'string' ? entry.id : String(entry.id), stars: entry.rating, wine: entry.wineDetails }];
}
