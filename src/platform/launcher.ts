// Opening web addresses outside the app: on Android the system's browser, by a view intent for the
// address (not a tab inside the app), in a browser a new tab. Addresses come from model answers and
// the archive, so only http and https are ever opened: a javascript:, intent: or file: address could
// run code or reach into another app.
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** True for an absolute http or https address. */
export function isWebAddress(address: string): boolean {
  return URL.canParse(address) && ['http:', 'https:'].includes(new URL(address).protocol);
}

/** Opens `address` outside the app; false (and a console line) when it is refused or cannot be opened. */
export async function openExternal(address: string): Promise<boolean> {
  if (!isWebAddress(address)) {
    console.log('Refused to open an address that is not http or https: ' + JSON.stringify(address.slice(0, 200)));
    return false;
  }
  try {
    if (!Capacitor.isNativePlatform()) {
      window.open(address, '_blank', 'noopener,noreferrer');
      return true;
    }
    const { completed } = await AppLauncher.openUrl({ url: address });
    if (!completed) console.log('No app on this device opens ' + address);
    return completed;
  } catch (error) {
    console.log('Could not open ' + address + ': ' + String(error));
    return false;
  }
}
