// The app context (process-wide values) and the small utilities every screen shares.
import { lookupCountryCode } from '../platform/geolocation.ts';
import { checkValueOf } from '../wire/check_value.ts';
import { showToast } from '../platform/toast.ts';
import { readSetting, SETTINGS, writeSetting } from '../providers/settings.ts';
import { settingsStore } from '../providers/settings_store.ts';
import type { ScanEntry } from '../models/scan_entry.ts';
import { appContext } from './app_context.ts';

export const APP_NAME = 'Korvelo AI';
export const NOT_FOUND_TEXT = "No Result. We're constantly improving. Check back soon!";

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const ID_LENGTH = 30;
const USER_READ_RETRIES = 2;
const USER_RETRY_DELAY_MS = 300;

/** Resolves after `ms` milliseconds. */
export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The app context's values under the names the rest of the app knows them by; they live in `appContext()`. */
export class Tools {
  static get serviceBaseUrl(): string {
    return appContext().serviceBaseUrl;
  }
  static set serviceBaseUrl(url: string) {
    appContext().serviceBaseUrl = url;
  }
  static get countryCode(): string {
    return appContext().countryCode;
  }
  static set countryCode(code: string) {
    appContext().countryCode = code;
  }
  static get user(): string | undefined {
    return appContext().user;
  }
  static set user(user: string | undefined) {
    appContext().user = user;
  }
  static get rated(): boolean | undefined {
    return appContext().rated;
  }
  static set rated(rated: boolean | undefined) {
    appContext().rated = rated;
  }
  /** The scans of the last archive listing with those still waiting to be archived, newest first. */
  static get allScans(): readonly ScanEntry[] {
    return appContext().scans.snapshot.entries;
  }

  /** Asks for the device's country once; a failed lookup keeps the current code. */
  static async updateCountryCode(): Promise<void> {
    const code = await lookupCountryCode();
    if (code) Tools.countryCode = code;
  }

  /** The user identifier, read from the store with two more reads 300 ms apart while absent. */
  static async getUser(): Promise<string> {
    if (Tools.user !== undefined) return Tools.user;
    const store = await settingsStore();
    let value = readSetting(store, SETTINGS.userId);
    for (let retry = 0; value === null && retry < USER_READ_RETRIES; retry++) {
      await delay(USER_RETRY_DELAY_MS);
      value = readSetting(store, SETTINGS.userId);
    }
    if (value === null) throw new Error('No user identifier stored yet');
    Tools.user = value;
    return value;
  }

  /** 30 characters drawn uniformly from letters and digits; the identifier names the user, so the draw is unpredictable. */
  static generateRandomId(): string {
    const limit = 256 - (256 % ID_ALPHABET.length);
    let id = '';
    while (id.length < ID_LENGTH) {
      for (const byte of crypto.getRandomValues(new Uint8Array(ID_LENGTH))) {
        if (byte < limit && id.length < ID_LENGTH) id += ID_ALPHABET[byte % ID_ALPHABET.length];
      }
    }
    return id;
  }

  /** The request check value: the digit sum of the UTC date written yyyyMMdd. */
  static calculateCrossSum(now: Date = new Date()): number {
    return checkValueOf(now);
  }

  /** The text from the first "{" to the last "}", or the empty text when there is no such pair. */
  static extractContentBetweenCurlyBraces(text: string): string {
    const start = text.indexOf('{');
    const end = text.lastIndexOf('}');
    return start === -1 || end === -1 || start > end ? '' : text.slice(start, end + 1);
  }

  static notFound(): void {
    showToast(NOT_FOUND_TEXT, { length: 'long', background: '#ffeb3b', color: '#000000', fontSize: 16 });
  }

  static async getRated(): Promise<boolean> {
    if (Tools.rated !== undefined) return Tools.rated;
    Tools.rated = readSetting(await settingsStore(), SETTINGS.rated);
    return Tools.rated;
  }

  static setRated(): void {
    Tools.rated = true;
    void settingsStore().then((store) => writeSetting(store, SETTINGS.rated, true));
  }

  static async getTitle(): Promise<string> {
    return `${APP_NAME} Pro`;
  }
}
