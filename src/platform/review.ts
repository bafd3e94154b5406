// The in-app review dialog of the Android app store. A browser has none: asking there fails,
// and the caller goes on to the store listing.
import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';

/** Whether the platform has a review dialog to show. */
export async function canRequestReview(): Promise<boolean> {
  return Capacitor.getPlatform() === 'android';
}

/** Asks the store for its review dialog; it decides by itself whether to show it. */
export async function requestReview(): Promise<void> {
  await InAppReview.requestReview();
}
