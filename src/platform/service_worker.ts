// The installable web app's service worker (built by vite-plugin-pwa). Only a browser registers it:
// the Android app loads its files from its own package, where a worker would only keep old copies
// after an update of the app.
import { Capacitor } from '@capacitor/core';

export function registerServiceWorker(): void {
  const url = import.meta.env.SERVICE_WORKER_URL;
  if (!url || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(url).catch((error: unknown) => {
      console.error('Error registering the service worker: ', error);
    });
  };
  // Once the page has loaded, so that the worker's downloads leave the first screen's alone.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
