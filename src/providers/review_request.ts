// Asking the user, once, to review the app in the store: the first high rating only arms the
// request, a later one shows a notice and then the store's review dialog (or its listing).
import { delay, Tools } from '../common/tools.ts';
import { STORE_LISTING_URL } from '../common/web_addresses.ts';
import { openExternal } from '../platform/launcher.ts';
import { requestReview, ReviewUnavailableError } from '../platform/review.ts';
import { showToast, type ToastStyle } from '../platform/toast.ts';
import { readSetting, SETTINGS, writeSetting } from './settings.ts';
import { settingsStore } from './settings_store.ts';

export const REVIEW_NOTICE = "Glad you like the wine! If you're enjoying the App as well, a rating helps us.";
export const REVIEW_DELAY_MS = 1_000;
/** The app's plain notices: light text on dark grey at the bottom of the screen. */
export const INFO_TOAST: ToastStyle = { length: 'long', background: '#323232', color: '#ffffff', fontSize: 14 };

/** The review dialog, asked for twice at most; false where there is none or both tries failed. */
async function reviewDialog(): Promise<boolean> {
  for (const attempt of [1, 2]) {
    try {
      await requestReview();
      return true;
    } catch (error) {
      if (error instanceof ReviewUnavailableError) return false;
      if (attempt === 1) console.log(`Error requesting in-app review: ${String(error)}`);
    }
  }
  return false;
}

export async function openStoreForReview(): Promise<void> {
  if (await Tools.getRated()) return;
  const store = await settingsStore();
  if (!readSetting(store, SETTINGS.firstRating)) {
    writeSetting(store, SETTINGS.firstRating, true);
    return;
  }
  showToast(REVIEW_NOTICE, INFO_TOAST);
  await delay(REVIEW_DELAY_MS);
  if (!(await reviewDialog())) {
    if (!(await openExternal(STORE_LISTING_URL))) console.log('Could not launch Google Play store URL.');
  }
  Tools.setRated();
}
