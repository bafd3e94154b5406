// Views whose code is loaded when they are first shown (or earlier, by preload()), and the boundary
// that shows them: nothing while the code comes, a message with a way to try again if it cannot come
// (no network in the installable web app, a file of an older version gone from the server).
import { Component, createContext, createElement, lazy, Suspense, useContext, type ComponentType, type ReactNode } from 'react';
import styles from './lazy_view.module.css';

/** The code of a view could not be loaded. */
export class ViewLoadError extends Error {
  override name = 'ViewLoadError';
}

export interface LazyView<P> {
  (props: P): ReactNode;
  /** Starts loading the code now, so that the view shows at once when it is first opened. */
  preload(): void;
}

// Raised by a boundary at each "Try again", so that a view whose code failed to load loads it anew.
const LoadAttempt = createContext(0);

/** A view loaded by `load` when first rendered; after a failed load, "Try again" loads it anew. */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let failed = false;
  const get = () =>
    (loading ??= load().then(
      (view) => ({ default: view }),
      (error: unknown) => {
        loading = undefined;
        failed = true;
        throw new ViewLoadError(`The view's code did not load: ${String(error)}`, { cause: error });
      },
    ));
  let current = lazy(get);
  let attempt = 0;
  function View(props: P) {
    const wanted = useContext(LoadAttempt);
    // React keeps a failed lazy view failed: another attempt needs a fresh one.
    if (failed && wanted !== attempt) {
      failed = false;
      current = lazy(get);
    }
    attempt = wanted;
    return createElement(current, props);
  }
  View.preload = () => void get().catch(() => {});
  return View;
}

interface LoadBoundaryState {
  error: unknown;
  attempt: number;
}

/**
 * Shows its lazily loaded children once their code has come; other errors go on to the boundary above.
 * `onBack`, for a screen opened on top of another, leads back from the message.
 */
export class LoadBoundary extends Component<{ children: ReactNode; onBack?: () => void }, LoadBoundaryState> {
  override state: LoadBoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<LoadBoundaryState> {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ViewLoadError) console.error('Error loading a view: ', error);
  }

  override render(): ReactNode {
    const { error, attempt } = this.state;
    if (error === null)
      return (
        <LoadAttempt value={attempt}>
          <Suspense fallback={null}>{this.props.children}</Suspense>
        </LoadAttempt>
      );
    if (!(error instanceof ViewLoadError)) throw error;
    return (
      <div className={styles.failed} role="alert">
        <p>This part of the app could not be loaded. Check the connection and try again.</p>
        <button type="button" className={styles.retry} onClick={() => this.setState({ error: null, attempt: attempt + 1 })}>
          Try again
        </button>
        {this.props.onBack && (
          <button type="button" className={styles.back} onClick={this.props.onBack}>
            Back
          </button>
        )}
      </div>
    );
  }
}
