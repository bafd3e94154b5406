// The app root inside its restartable scope; start.ts loads it once the camera preview shows.
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_NAME, Tools } from './common/tools.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { archiveOutbox } from './providers/archive_outbox.ts';
import { settingsStore } from './providers/settings_store.ts';
import { CameraScreen } from './screens/camera_screen.tsx';
import { RestartableScope, ScreenStack } from './screens/navigation.tsx';

export function MyApp({ onRestart }: { onRestart: () => void }) {
  // Each build of the root asks for the country anew; nothing waits for the answer.
  useEffect(() => {
    document.title = APP_NAME;
    void Tools.updateCountryCode();
    // What the outbox kept goes out at every start.
    void archiveOutbox().start();
  }, []);
  return <ScreenStack home={<CameraScreen />} onRestart={onRestart} />;
}

export function startApp(container: HTMLElement): void {
  // Load the store early so that its first read finds it ready.
  void settingsStore();
  createRoot(container).render(
    <StrictMode>
      <RestartableScope>{(restart) => <MyApp onRestart={restart} />}</RestartableScope>
    </StrictMode>,
  );
}

/** Shows the app in the page's root element. */
export function startInPage(): void {
  const container = document.getElementById('root');
  if (!container) return;
  startApp(container);
  registerServiceWorker();
}
