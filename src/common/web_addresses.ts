// Addresses outside the analysis service that the screens open in the browser.
import { componentEncode } from '../codecs/uri.ts';

/** A search page; the encoded query follows its "q=". */
export const WEB_SEARCH_URL = 'https://duckduckgo.com/?q=';
/** The app's page in the Android app store. */
export const STORE_LISTING_URL = 'https://play.google.com/store/apps/details?id=ai.korvelo.app';
/** The product's web site. */
export const PRODUCT_WEB_SITE = 'https://korvelo.ai';

/** The web search for the given words, joined by spaces. */
export function webSearchAddress(...words: readonly string[]): string {
  return WEB_SEARCH_URL + componentEncode(words.join(' '));
}
