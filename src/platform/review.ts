// The in-app review dialog of the Android app store. A browser has none (ReviewUnavailableError),
// and the caller goes on to the store listing.
import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import { UnavailableError } from './unavailable.ts';

/** The platform has no review dialog. */
export class ReviewUnavailableError extends UnavailableError {
  override name = 'ReviewUnavailableError';
}

/** Asks the store for its review dialog; it decides by itself whether to show it. */
export async function requestReview(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') throw new ReviewUnavailableError('Only the Android app has a review dialog');
  await InAppReview.requestReview();
}
