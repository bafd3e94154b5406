// The app's lifecycle: Capacitor's App events on Android, the page's visibility in a browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Calls `handler` on every change until the returned function is called. */
export function onLifecycle(handler: (state: LifecycleState) => void): () => void {
  // Leaving the foreground passes through inactive before paused, as the system reports it.
  const leave = () => {
    handler('inactive');
    handler('paused');
  };
  if (Capacitor.isNativePlatform()) {
    const listeners = [App.addListener('pause', leave), App.addListener('resume', () => handler('resumed'))];
    return () => listeners.forEach((listener) => void listener.then((handle) => handle.remove()));
  }
  const onVisibility = () => (document.visibilityState === 'visible' ? handler('resumed') : leave());
  const onPageHide = (event: PageTransitionEvent) => {
    if (!event.persisted) handler('detached');
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
}
