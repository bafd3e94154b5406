// The app context: the values every part of the app shares for the life of the process, and
// the scans store. One object holds them all, so that a test replaces the whole context with
// one call and nothing of one test leaks into the next.
import { ScansStore } from './scans_store.ts';
import { PRODUCTION_SERVICE_BASE_URL } from './service_address.ts';

export const SERVICE_BASE_URL: string = (import.meta.env.VITE_SERVICE_BASE_URL || PRODUCTION_SERVICE_BASE_URL).replace(/\/+$/, '');

export interface AppValues {
  /** Fixed for a build; tests point it at their own server. */
  serviceBaseUrl: string;
  /** The device's country, "US" until the lookup has answered. */
  countryCode: string;
  /** The cached user identifier; the device registration sets it when it creates one. */
  user: string | undefined;
  /** The cached rated flag; only ever goes from unset or false to true. */
  rated: boolean | undefined;
}

export interface AppContext extends AppValues {
  readonly scans: ScansStore;
}

export function newAppContext(values: Partial<AppValues> = {}): AppContext {
  return { serviceBaseUrl: SERVICE_BASE_URL, countryCode: 'US', user: undefined, rated: undefined, ...values, scans: new ScansStore() };
}

let current = newAppContext();

export const appContext = (): AppContext => current;

/** Puts a new context in place of the running one (a test's own), giving back the one it replaced. */
export function replaceAppContext(next: AppContext): AppContext {
  const previous = current;
  current = next;
  return previous;
}
