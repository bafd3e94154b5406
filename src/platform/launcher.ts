// Opening web addresses outside the app: the system's browser on Android, a new tab in a browser.
// Addresses come from model answers and the archive, so only http and https are ever opened:
// a javascript:, intent: or file: address could run code or reach into another app.
import { Browser } from '@capacitor/browser';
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
    if (Capacitor.isNativePlatform()) await Browser.open({ url: address });
    else window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  } catch (error) {
    console.log('Could not open ' + address + ': ' + String(error));
    return false;
  }
}
