// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askCameraPermission, openAppSettings, SettingsUnavailableError } from './permissions.ts';

/**
 * The Capacitor mock reads isNative at each call, so a test can change the platform after the
 * modules have loaded.
 */
const native = vi.hoisted(() => ({ isNative: false, openAndroid: vi.fn(async () => ({ status: true })) }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: { openAndroid: native.openAndroid },
  AndroidSettings: { ApplicationDetails: 'application_details' },
}));

const stop = vi.fn();
let getUserMedia: ReturnType<typeof vi.fn>;

function browserWith(state: PermissionState | 'unknown') {
  // The rejecting query stands for an engine that does not know the camera permission's name;
  // queryCamera turns that into null, and the camera itself is asked.
  const query =
    state === 'unknown' ? async () => Promise.reject(new TypeError('camera is not a permission name')) : async () => ({ state });
  Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true });
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
}

/**
 * This changes the mock that browserWith has already placed on navigator, so it works after that
 * call; the rejection holds until another outcome is set.
 */
const refuse = (name: string) => getUserMedia.mockRejectedValue(new DOMException('refused', name));

beforeEach(() => {
  native.isNative = false;
  // The refusal count lives in localStorage; one left by an earlier test would make a first
  // refusal on Android permanent.
  localStorage.clear();
  getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop }] }));
});
afterEach(() => {
  // Taking the own properties off brings back the environment's navigator, which the test without
  // camera access needs: a leftover mediaDevices would answer it.
  Reflect.deleteProperty(navigator, 'permissions');
  Reflect.deleteProperty(navigator, 'mediaDevices');
  vi.clearAllMocks();
});

describe('in a browser', () => {
  // A known 'granted' or 'denied' returns before getUserMedia is reached, hence asked is false.
  // NotFoundError and NotReadableError count as granted because nobody refused anything.
  it.each([
    ['granted', null, 'granted', false],
    ['denied', null, 'permanentlyDenied', false],
    ['prompt', null, 'granted', true],
    ['prompt', 'NotAllowedError', 'denied', true],
    ['unknown', 'NotAllowedError', 'denied', true],
    ['prompt', 'SecurityError', 'restricted', true],
    ['prompt', 'NotFoundError', 'granted', true],
    ['prompt', 'NotReadableError', 'granted', true],
  ] as const)('a site permission "%s" and a camera answer %s give %s (asked: %s)', async (state, error, status, asked) => {
    browserWith(state);
    if (error) refuse(error);
    expect(await askCameraPermission()).toBe(status);
    expect(getUserMedia.mock.calls.length > 0).toBe(asked);
    // The probe's stream serves the question alone; a track left running would keep the camera on.
    if (asked && !error) expect(stop).toHaveBeenCalled();
  });

  it.each([
    ['granted', null, 'granted'],
    ['denied', 'NotAllowedError', 'permanentlyDenied'],
    ['prompt', null, 'granted'],
    ['prompt', 'NotAllowedError', 'denied'],
    [null, 'NotAllowedError', 'denied'],
    ['prompt', 'NotReadableError', 'granted'],
  ] as const)(
    'where the page asked already, a site permission %s and its camera answering %s give %s, asking nothing more',
    async (state, error, status) => {
      // The site's own answer is 'prompt' in every row, so the 'granted' and 'denied' rows pass
      // only if the state handed in is used instead of a new query.
      browserWith('prompt');
      const answer = error ? Promise.reject(new DOMException('refused', error)) : Promise.resolve({});
      // In the 'denied' row the state settles the result and the answer is never awaited; without
      // this handler its rejection would be reported as unhandled.
      answer.catch(() => {});
      expect(await askCameraPermission({ state: Promise.resolve(state), answer })).toBe(status);
      expect(getUserMedia).not.toHaveBeenCalled();
    },
  );

  it('is restricted where the browser gives no camera access at all', async () => {
    Object.defineProperty(navigator, 'permissions', { value: { query: async () => ({ state: 'prompt' }) }, configurable: true });
    expect(await askCameraPermission()).toBe('restricted');
  });

  it('has no settings page to open', async () => {
    await expect(openAppSettings()).rejects.toThrow(SettingsUnavailableError);
  });
});

describe('on Android', () => {
  it('counts a refusal as for good from the second one in a row; a grant starts the count again', async () => {
    native.isNative = true;
    // The state given here is not read: on Android the query is skipped and the outcome of
    // getUserMedia decides.
    browserWith('prompt');
    const answers: string[] = [];
    for (const outcome of ['refuse', 'refuse', 'grant', 'refuse', 'refuse', 'refuse']) {
      if (outcome === 'refuse') refuse('NotAllowedError');
      else getUserMedia.mockResolvedValue({ getTracks: () => [{ stop }] });
      answers.push(await askCameraPermission());
    }
    // The stored count runs 1, 2, removed by the grant, then 1, 2, 3; from 2 upwards a refusal is
    // permanent.
    expect(answers).toEqual(['denied', 'permanentlyDenied', 'granted', 'denied', 'permanentlyDenied', 'permanentlyDenied']);
  });

  it("opens the app's page in the system settings", async () => {
    native.isNative = true;
    await openAppSettings();
    expect(native.openAndroid).toHaveBeenCalledWith({ option: 'application_details' });
  });
});
