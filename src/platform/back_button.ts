// The system's back action: Android's back button, or Escape in a desktop browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Calls `handler` on every back action until the returned function is called. */
export function onBackButton(handler: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const listener = App.addListener('backButton', handler);
    return () => void listener.then((handle) => handle.remove());
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handler();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}

/** Leaves the app, as the back action does on its last screen. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
