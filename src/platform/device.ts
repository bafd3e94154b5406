// Device identity: the Android ID of this app on this device.
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** The Android ID, or null where the platform has none (a plain browser). */
export async function androidId(): Promise<string | null> {
  if (Capacitor.getPlatform() !== 'android') return null;
  const { identifier } = await Device.getId();
  return identifier || null;
}
