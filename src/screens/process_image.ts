// The glue between a photo and its results: the analysis in the current mode, then the details
// or the recommendations on top of the camera screen, or the failure told as what it is. A scan
// or pairing that cannot reach the service is done on this device instead.
import { createElement } from 'react';
import { Tools } from '../common/tools.ts';
import type { PhotoFile } from '../models/photo_file.ts';
import { Recommendation } from '../models/recommendation.ts';
import type { Wine } from '../models/wine.ts';
import { showToast } from '../platform/toast.ts';
import { AnalysisFailure, analysePhoto, uploadCopy, type Analysed, type FailureKind } from '../providers/analysis.ts';
import { readSetting, SETTINGS } from '../providers/settings.ts';
import { settingsStore } from '../providers/settings_store.ts';
import type { Navigator } from './navigation.tsx';
import { RecommendationsScreen } from './routes/recommendations.ts';
import { WineDetailsScreen } from './routes/wine_details.ts';
import { NOTICE_TOAST } from './theme.ts';

export interface AnalysisHost {
  foodMode: boolean;
  /** The user identifier of the device registration; null while there is none. */
  user: string | null;
  navigator: Navigator;
  /** Whether the screen is still shown: a late outcome for a closed screen changes nothing. */
  alive: () => boolean;
  /** The photo in analysis, then null once it has ended. */
  onImage: (photo: PhotoFile | null) => void;
}

/** The not-found notice when the service knows no such wine; any other failure in its own words. */
export function tellFailure(failure: AnalysisFailure): void {
  if (failure.kind === 'noWine') Tools.notFound();
  else showToast(failure.message, NOTICE_TOAST);
}

async function openResult(record: Wine | Recommendation, navigator: Navigator, onDevice: boolean): Promise<void> {
  if (record instanceof Recommendation) {
    // The source type as stored when the answer arrives, not when the photo was taken.
    const type = readSetting(await settingsStore(), SETTINGS.sourceType);
    navigator.open(createElement(RecommendationsScreen, { recDetails: record, isNewScan: true, type }));
  } else {
    navigator.open(createElement(WineDetailsScreen, { wine: record, isNewScan: true, rating: 0, comment: '', onDevice }));
  }
}

// Failures on the way to the service: no network, no route to it, or no answer in time.
const NO_SERVICE: readonly FailureKind[] = ['offline', 'unreachable'];

type DeviceAnalysis = typeof import('../providers/device_analysis.ts');

/**
 * Where the service was never reached (an answer of any status is its own), the outcome this
 * device gives instead, with whether it did; where the device cannot give one either, the
 * service's failure stands and the user hears why the service was not asked.
 */
export async function orOnDevice<T>(
  outcome: Analysed<T>,
  ask: (device: DeviceAnalysis) => Promise<Analysed<T>>,
): Promise<{ outcome: Analysed<T>; onDevice: boolean }> {
  if (!(outcome instanceof AnalysisFailure && NO_SERVICE.includes(outcome.kind))) return { outcome, onDevice: false };
  try {
    const read = await ask(await import('../providers/device_analysis.ts'));
    return read instanceof AnalysisFailure && read.kind === 'failed' ? { outcome, onDevice: false } : { outcome: read, onDevice: true };
  } catch (error) {
    console.log(`Error loading the analysis on this device: ${String(error)}`);
    return { outcome, onDevice: false };
  }
}

/** Analyses `photo` and shows the outcome; it always ends with `onImage(null)` while the screen is shown. */
export async function processImage(photo: PhotoFile, { foodMode, user, navigator, alive, onImage }: AnalysisHost): Promise<void> {
  onImage(photo);
  const upload = uploadCopy(photo);
  const { outcome, onDevice } = await orOnDevice(await analysePhoto(photo, foodMode, user, upload), (device) =>
    foodMode ? device.pairPhotoOnDevice(photo, upload) : device.analyseLabelOnDevice(photo, upload),
  );
  if (!alive()) return;
  let failure = outcome instanceof AnalysisFailure ? outcome : null;
  if (!(outcome instanceof AnalysisFailure)) {
    await openResult(outcome, navigator, onDevice).catch((error: unknown) => {
      console.log(`Error processing image: ${String(error)}`);
      failure = new AnalysisFailure('failed');
    });
  }
  if (!alive()) return;
  onImage(null);
  if (failure) tellFailure(failure);
}
