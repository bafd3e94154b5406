// Permissions for the camera and the photo library, and the app's page in the system settings.
// In a browser the site's permission is the camera's: a block the user set stays until it is
// lifted in the site settings. On Android the WebView asks for the app's CAMERA permission when
// the camera is first opened; Android stops asking after the second refusal, so from then on a
// refusal is for good.
import { Capacitor } from '@capacitor/core';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { UnavailableError } from './unavailable.ts';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The page to change permissions in cannot be opened here. */
export class SettingsUnavailableError extends UnavailableError {
  override name = 'SettingsUnavailableError';
}

const REFUSALS_KEY = 'korvelo.camera-refusals';
const REFUSALS_FOR_GOOD = 2;

async function queryCamera(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return null; // not known to this engine: asking tells
  }
}

/** Android's count of refusals in a row; a grant starts it again. */
function countRefusal(): PermissionStatus {
  const refusals = Number(localStorage.getItem(REFUSALS_KEY) ?? 0) + 1;
  localStorage.setItem(REFUSALS_KEY, String(refusals));
  return refusals >= REFUSALS_FOR_GOOD ? 'permanentlyDenied' : 'denied';
}

function granted(): PermissionStatus {
  if (Capacitor.isNativePlatform()) localStorage.removeItem(REFUSALS_KEY);
  return 'granted';
}

/** What the page has asked already: the site's permission, and the camera itself. */
export interface CameraAsked {
  state: Promise<PermissionState | null>;
  answer: Promise<unknown>;
}

/**
 * Asks for the camera, showing the system's question where the answer is not known yet; where the
 * page has asked already (`asked`), the camera's answer tells instead of a question of its own.
 */
export async function askCameraPermission(asked?: CameraAsked): Promise<PermissionStatus> {
  const state = Capacitor.isNativePlatform() ? null : await (asked?.state ?? queryCamera());
  if (state === 'granted') return granted();
  if (state === 'denied') return 'permanentlyDenied';
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    if (asked) await asked.answer;
    else {
      const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const track of probe.getTracks()) track.stop();
    }
    return granted();
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotAllowedError') return Capacitor.isNativePlatform() ? countRefusal() : 'denied';
    if (name === 'SecurityError') return 'restricted';
    // No camera, or one in use: nothing was refused, and opening the camera reports the fault.
    return granted();
  }
}

/**
 * The photo library. Both forms pick through the system's own picker (a file input), which
 * hands over the chosen picture without any permission of the app's.
 */
export async function askPhotosPermission(): Promise<PermissionStatus> {
  return 'granted';
}

/** Opens the app's page in the system settings; a browser has none (SettingsUnavailableError). */
export async function openAppSettings(): Promise<void> {
  if (!Capacitor.isNativePlatform()) throw new SettingsUnavailableError('A browser has no settings page for this app');
  await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
}
