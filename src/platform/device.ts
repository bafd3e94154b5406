// Device identity: the Android ID of this app on this device, and a build identifier.
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The Android ID, or null where the platform has none (a plain browser). */
export async function androidId(): Promise<string | null> {
  if (Capacitor.getPlatform() !== 'android') return null;
  const { identifier } = await Device.getId();
  return identifier || null;
}

/** An identifier of the system build, used when the Android ID cannot be read. */
export async function buildIdentifier(): Promise<string> {
  const info = await Device.getInfo();
  return [info.manufacturer, info.model, info.osVersion, info.webViewVersion].filter(Boolean).join('-');
}
