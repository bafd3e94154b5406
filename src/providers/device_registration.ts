// The device registration: makes sure a user identifier exists and, at most every
// 15 minutes, tells the service which device is in use and whether the app is rated.
import { Tools } from '../common/tools.ts';
import { formatIsoLocal, parseIsoLocal } from '../common/date_time.ts';
import { androidId } from '../platform/device.ts';
import { httpPost } from '../platform/http.ts';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../wire/json.ts';
import { readSetting, SETTINGS, writeSetting } from './settings.ts';
import { settingsStore, type SettingsStore } from './settings_store.ts';

export interface RegistrationHost {
  /** The identifier that the host sends with every photo. */
  setUser(user: string): void;
  /** The title that the host shows once the step has ended. */
  setTitle(title: string): void;
}

export const REGISTRATION_TIMEOUT_MS = 10_000;
const INTERVAL_MS = 15 * 60_000;
const OVERDUE_MS = 20 * 60_000;

// A failed Android ID read falls back to a random identifier like an absent one: the build
// identifier is shared by every phone of the same model and system, so it cannot name a user.
async function createUserId(): Promise<string> {
  try {
    return (await androidId()) ?? Tools.generateRandomId();
  } catch {
    return Tools.generateRandomId();
  }
}

/** The stored identifier, or a new one (written at once) when none of at least 2 characters is stored. */
async function ensureUser(store: SettingsStore): Promise<{ user: string; created: boolean }> {
  const stored = readSetting(store, SETTINGS.userId);
  if (stored !== null && stored.length >= 2) return { user: stored, created: false };
  const user = await createUserId();
  writeSetting(store, SETTINGS.userId, user);
  Tools.user = user;
  return { user, created: true };
}

function isDue(store: SettingsStore, now: Date): boolean {
  const last = readSetting(store, SETTINGS.lastRegistration);
  let dueAt = now.getTime() - OVERDUE_MS;
  try {
    if (last !== null) dueAt = parseIsoLocal(last).getTime() + INTERVAL_MS;
  } catch {
    // An unreadable time counts as overdue.
  }
  return dueAt < now.getTime();
}

/** Reads "max_rated", a decimal integer held in a text; above 0 the service knows the user rated the app. */
function readMaxRated(answer: JsonObject): void {
  const value = answer.max_rated;
  if (value === undefined || value === null) return;
  try {
    if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) throw new Error(`not an integer text: ${encodeJson(value)}`);
    if (BigInt(value.trim()) > 0n) Tools.setRated();
  } catch (error) {
    console.log(`Error parsing max rated: ${String(error)}`);
  }
}

async function register(store: SettingsStore, user: string, now: Date): Promise<void> {
  const body = encodeJson({ email: 'none', device: user, country: Tools.countryCode, rated: await Tools.getRated() });
  const answer = await httpPost(`${Tools.serviceBaseUrl}/cache/ud.php`, body, { timeoutMs: REGISTRATION_TIMEOUT_MS });
  console.log('responsed');
  if (answer.status === 200) {
    console.log('200');
    const decoded = decodeJson(answer.body);
    if (!isJsonObject(decoded)) throw new Error('Registration answer is not a JSON object');
    readMaxRated(decoded);
  }
  writeSetting(store, SETTINGS.lastRegistration, formatIsoLocal(now));
}

/** Runs the registration for the capture controls; it never throws. */
export async function getDeviceInfo(host: RegistrationHost): Promise<void> {
  try {
    const store = await settingsStore();
    const { user, created } = await ensureUser(store);
    host.setUser(user);
    console.log(`USER ${user}`);
    const now = new Date();
    if (created || isDue(store, now)) await register(store, user, now);
    host.setTitle(await Tools.getTitle());
  } catch (error) {
    // The next creation of the controls tries again.
    console.log(`Error registering device: ${String(error)}`);
  }
}
