// The system's back action: Android's back button; in a browser its own back (history) and Escape.
// In a browser every open screen above the home screen owns one history entry, so that the
// browser's back closes the top screen and never leaves the app while screens are open.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** History entries this page has added, one per open screen. */
let entries = 0;
/** Traversals the app started itself (screens closed by the app), whose events are not a back action. */
let ownTraversals = 0;

const entryIndex = (state: unknown) =>
  typeof state === 'object' && state !== null && 'screen' in state && typeof state.screen === 'number' ? state.screen : 0;

/** Calls `handler` on every back action until the returned function is called. */
export function onBackButton(handler: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const listener = App.addListener('backButton', handler);
    return () => void listener.then((handle) => handle.remove());
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handler();
  };
  const onPop = (event: PopStateEvent) => {
    if (ownTraversals > 0) {
      ownTraversals--;
      return;
    }
    const index = entryIndex(event.state);
    if (index >= entries) {
      // Forward to a screen that is closed already: stay where the app is.
      ownTraversals++;
      history.go(entries - index);
      return;
    }
    for (; entries > index; entries--) handler();
  };
  window.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPop);
  return () => {
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPop);
  };
}

/** Keeps one history entry per open screen: `depth` screens are open above the home screen. */
export function syncBackHistory(depth: number): void {
  if (Capacitor.isNativePlatform()) return;
  if (entries === 0 && entryIndex(history.state) !== 0) history.replaceState({ screen: 0 }, '');
  for (; entries < depth;) history.pushState({ screen: ++entries }, '');
  if (entries > depth) {
    ownTraversals++;
    history.go(depth - entries);
    entries = depth;
  }
}

/** Leaves the app, as the back action does on its last screen. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
