// The glue between a photo and its results: the analysis in the current mode, then the details
// or the recommendations on top of the camera screen, or the failure told as what it is.
import { createElement } from 'react';
import { Tools } from '../common/tools.ts';
import type { PhotoFile } from '../models/photo_file.ts';
import { Recommendation } from '../models/recommendation.ts';
import type { Wine } from '../models/wine.ts';
import { showToast } from '../platform/toast.ts';
import { AnalysisFailure, analysePhoto } from '../providers/analysis.ts';
import { readSetting, SETTINGS } from '../providers/settings.ts';
import { settingsStore } from '../providers/settings_store.ts';
import type { Navigator } from './navigation.tsx';
import { RecommendationsScreen, WineDetailsScreen } from './routes.ts';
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

async function openResult(record: Wine | Recommendation, navigator: Navigator): Promise<void> {
  if (record instanceof Recommendation) {
    // The source type as stored when the answer arrives, not when the photo was taken.
    const type = readSetting(await settingsStore(), SETTINGS.sourceType);
    navigator.open(createElement(RecommendationsScreen, { recDetails: record, isNewScan: true, type }));
  } else {
    navigator.open(createElement(WineDetailsScreen, { wine: record, isNewScan: true, rating: 0, comment: '' }));
  }
}

/** Analyses `photo` and shows the outcome; it always ends with `onImage(null)` while the screen is shown. */
export async function processImage(photo: PhotoFile, { foodMode, user, navigator, alive, onImage }: AnalysisHost): Promise<void> {
  onImage(photo);
  const outcome = await analysePhoto(photo, foodMode, user);
  if (!alive()) return;
  let failure = outcome instanceof AnalysisFailure ? outcome : null;
  if (!(outcome instanceof AnalysisFailure)) {
    await openResult(outcome, navigator).catch((error: unknown) => {
      console.log(`Error processing image: ${String(error)}`);
      failure = new AnalysisFailure('failed');
    });
  }
  if (!alive()) return;
  onImage(null);
  if (failure) tellFailure(failure);
}
