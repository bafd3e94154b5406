// The stack of screens: each opens on top of the one below and closes back to it.
// A restart drops every screen and builds the root anew; the app context and the
// settings store live outside React and are kept.
import { createContext, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { exitApp, onBackButton, syncBackHistory } from '../platform/back_button.ts';

export interface Navigator {
  /** Opens a screen on top of the current one; `onClosed` runs once it has been closed (not on a restart). */
  open(screen: ReactNode, onClosed?: () => void): void;
  /** Closes the top screen; the home screen stays. */
  close(): void;
  /** Closes every screen and builds the app from its root again. */
  restart(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the screen stack');
  return navigator;
}

interface StackedScreen {
  key: number;
  screen: ReactNode;
  onClosed?: () => void;
}

let nextKey = 0;

export function ScreenStack({ home, onRestart }: { home: ReactNode; onRestart: () => void }) {
  const [screens, setScreens] = useState<StackedScreen[]>([]);
  const close = useCallback(() => setScreens((stack) => stack.slice(0, -1)), []);
  const navigator = useMemo<Navigator>(
    () => ({
      open: (screen, onClosed) => setScreens((stack) => [...stack, { key: nextKey++, screen, onClosed }]),
      close,
      restart: onRestart,
    }),
    [close, onRestart],
  );

  // Told after the change is shown, so that the screen below runs its callback while visible again.
  const shown = useRef<StackedScreen[]>([]);
  useEffect(() => {
    const closed = shown.current.filter((entry) => !screens.includes(entry));
    shown.current = screens;
    for (const entry of closed) entry.onClosed?.();
  }, [screens]);

  const depth = useRef(0);
  useEffect(() => {
    depth.current = screens.length;
    syncBackHistory(screens.length);
  }, [screens.length]);
  useEffect(() => onBackButton(() => (depth.current === 0 ? exitApp() : close())), [close]);

  // Screens below the top stay mounted (their state is kept) but hidden.
  const layers = [{ key: -1, screen: home }, ...screens];
  return (
    <NavigatorContext.Provider value={navigator}>
      {layers.map(({ key, screen }, index) => (
        <div key={key} className="screen" hidden={index !== layers.length - 1}>
          {/* A screen whose code is still loading (routes.ts) shows the screen's plain ground meanwhile. */}
          <Suspense fallback={null}>{screen}</Suspense>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

/** Remounts its children from scratch whenever one of them asks for a restart. */
export function RestartableScope({ children }: { children: (restart: () => void) => ReactNode }) {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => setGeneration((value) => value + 1), []);
  return (
    <div key={generation} className="app">
      {children(restart)}
    </div>
  );
}
