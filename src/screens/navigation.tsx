// The stack of screens: each opens on top of the one below and closes back to it.
// A restart drops every screen and builds the root anew; the app context and the
// settings store live outside React and are kept.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { exitApp, onBackButton, syncBackHistory } from '../platform/back_button.ts';
import { LoadBoundary } from './lazy_view.tsx';

export interface Navigator {
  /** Opens a screen on top of the current one; `onClosed` runs once it has been closed (not on a restart). */
  open(screen: ReactNode, onClosed?: () => void): void;
  /** Closes the top screen; the home screen stays. */
  close(): void;
  /** Closes every screen and builds the app from its root again. */
  restart(): void;
  /**
   * Until the returned function is called, the back action on the home screen calls `onBack`
   * instead of leaving the app (a panel over the home screen closes first).
   */
  holdBack(onBack: () => void): () => void;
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
  // The home screen's back holds, the latest last; the count keeps the browser's history entry for them.
  const backHolds = useRef<{ onBack: () => void }[]>([]);
  const [holds, setHolds] = useState(0);
  const navigator = useMemo<Navigator>(
    () => ({
      open: (screen, onClosed) => setScreens((stack) => [...stack, { key: nextKey++, screen, onClosed }]),
      close,
      restart: onRestart,
      holdBack(onBack) {
        const hold = { onBack };
        backHolds.current.push(hold);
        setHolds(backHolds.current.length);
        return () => {
          backHolds.current = backHolds.current.filter((entry) => entry !== hold);
          setHolds(backHolds.current.length);
        };
      },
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
  // In the same task that shows a screen or a panel: nothing can draw it, or press back, before its
  // history entry exists (the browser's back would otherwise leave the app).
  useLayoutEffect(() => {
    depth.current = screens.length;
    syncBackHistory(screens.length + (holds > 0 ? 1 : 0));
  }, [screens.length, holds]);
  useEffect(
    () =>
      onBackButton(() => {
        if (depth.current > 0) return close();
        const hold = backHolds.current.at(-1);
        if (hold) hold.onBack();
        else exitApp();
      }),
    [close],
  );

  // Screens below the top stay mounted (their state is kept) but hidden.
  const layers = [{ key: -1, screen: home }, ...screens];
  return (
    <NavigatorContext.Provider value={navigator}>
      {layers.map(({ key, screen }, index) => (
        <div key={key} className="screen" hidden={index !== layers.length - 1}>
          {/* A screen whose code is still loading (routes.ts) shows the plain ground meanwhile, a message if it cannot load. */}
          <LoadBoundary onBack={index > 0 ? close : undefined}>{screen}</LoadBoundary>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

/** While the calling view is shown, the back action on the home screen calls `onBack` (its latest form). */
export function useBackAction(onBack: () => void): void {
  const { holdBack } = useNavigator();
  const latest = useEffectEvent(onBack);
  // Held from the commit that shows the view, as the screen stack's history entry is added then.
  useLayoutEffect(() => holdBack(() => latest()), [holdBack]);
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
