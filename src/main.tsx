// The app root inside its restartable scope; start.ts loads it (load_app.ts) once the camera preview shows.
import { startTransition, StrictMode, useEffect } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { APP_NAME, Tools } from './common/tools.ts';
import type { CameraController } from './platform/camera.ts';
import { passHeldTap, startInFirstLook } from './platform/first_look.ts';
import { registerServiceWorker } from './platform/service_worker.ts';
import { warmRecognizer } from './platform/text_recognizer.ts';
import { archiveOutbox } from './providers/archive_outbox.ts';
import { settingsStore } from './providers/settings_store.ts';
import { CameraScreen } from './screens/camera_screen.tsx';
import { RestartableScope, ScreenStack } from './screens/navigation.tsx';
import { preloadViews } from './screens/routes/preload.ts';

// The home screen's first look (its camera view, the controls) is done well within this time.
const SETTLED_MS = 2000;

/** Runs `task` once the first screen has settled and the page has nothing else to do. */
function whenSettled(task: () => void): void {
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(task, { timeout: 5000 }) : task()), SETTLED_MS);
}

interface AppProps {
  /** A camera already open and shown, for the home screen to begin with (see CameraScreen). */
  firstCamera?: () => CameraController | null;
}

export function MyApp({ onRestart, firstCamera }: AppProps & { onRestart: () => void }) {
  // Each build of the root asks for the country anew; nothing waits for the answer.
  useEffect(() => {
    document.title = APP_NAME;
    void Tools.updateCountryCode();
    // What the outbox kept goes out at every start.
    void archiveOutbox().start();
    // After the home screen's first look: the other screens' code, so that each opens at once, and
    // the text recognition for scans without the service, so that the first such scan does not
    // wait for its worker to start.
    whenSettled(() => {
      preloadViews();
      void warmRecognizer();
    });
  }, []);
  return <ScreenStack home={<CameraScreen firstCamera={firstCamera} />} onRestart={onRestart} />;
}

/** The whole app; the first look (platform/first_look.ts) is this rendered ahead of time, with a camera shown. */
export function appTree(props: AppProps = {}) {
  return (
    <StrictMode>
      <RestartableScope>{(restart) => <MyApp onRestart={restart} {...props} />}</RestartableScope>
    </StrictMode>
  );
}

/** Shows the app in the page's root element, taking over the first look where it shows. */
export function startInPage(): void {
  const container = document.getElementById('root');
  if (!container) return;
  // Load the store early so that its first read finds it ready.
  void settingsStore();
  // As a transition, the first render yields to the page every few milliseconds instead of holding
  // it until the whole screen is built.
  if (startInFirstLook()) {
    // React takes the first look's markup over as it stands: the camera view plays on.
    startTransition(() => void hydrateRoot(container, appTree()));
    passHeldTap();
  } else {
    const root = createRoot(container);
    startTransition(() => root.render(appTree()));
  }
  registerServiceWorker();
}
