// The home screen's first look: its markup, rendered when the app is built, is the root element's
// own from the start (scripts/first_look.ts), left out of the page's layout until the page is
// parsed, then styled and laid out out of sight, each in a task of its own. It shows as soon as
// the camera is open, with the camera in its video element: shown by the page's first script,
// which asked for the camera (camera_request.ts), before the app's code has even loaded, or else
// by the head start (camera_start.ts). The app then takes that markup over as
// its own (main.tsx). A tap on it meanwhile is held, and given to the app once the app listens.
//
// Both scripts carry this module, so its state is kept in the page: the root element's
// `data-first-look` says "waiting" (out of sight) or "shown", and is gone once the app has it.
import { onFirstFrame, playStream } from './camera.ts';

type FirstLookState = 'waiting' | 'shown';

declare global {
  interface Window {
    /** The control last tapped on the first look, for the app once it listens. */
    firstLookTap?: HTMLElement;
  }
}

function firstLook(): { root: HTMLElement; state: FirstLookState } | null {
  const root = document.getElementById('root');
  const state = root?.dataset.firstLook;
  return root && (state === 'waiting' || state === 'shown') ? { root, state } : null;
}

/** Calls `then` once the page's markup is all there (the page's first script runs at its top). */
export function whenParsed(then: () => void): void {
  if (document.readyState !== 'loading') then();
  else document.addEventListener('readystatechange', then, { once: true });
}

/** How long the page waits at most for the first look's first frame (a camera that sends nothing, a browser asking the user). */
export const FIRST_FRAME_WAIT_MS = 1000;

/**
 * Shows the first look once the page is parsed and `stream`, the camera, is open, with the camera
 * playing in it. Resolves in the task after its first frame is on screen, or once the page is
 * parsed where it does not show (no camera asked for, none open, no first look), or after
 * FIRST_FRAME_WAIT_MS at the latest (the page parsed).
 */
export function showWithCamera(stream?: Promise<MediaStream>): Promise<void> {
  const shown = new Promise<void>((resolve) => {
    const show = (opened?: MediaStream) =>
      whenParsed(() => {
        const video = opened ? showFirstLook(opened) : null;
        if (video) onFirstFrame(video, () => setTimeout(resolve, 0));
        else resolve();
      });
    if (stream) stream.then(show, () => show());
    else show();
  });
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(() => whenParsed(resolve), FIRST_FRAME_WAIT_MS))]);
}

/**
 * Once the page is parsed, styles the first look, still out of sight, in a task of its own and
 * lays it out in the next: each is a good part of its cost, and together, in the page's first
 * frame, they would hold the page's thread for long just while the camera opens.
 */
export function prepareFirstLook(): void {
  whenParsed(() =>
    setTimeout(() => {
      const root = firstLook()?.root;
      if (root?.style.display !== 'none') return;
      root.style.visibility = 'hidden';
      root.style.removeProperty('display');
      void getComputedStyle(root).visibility;
      setTimeout(() => root.getBoundingClientRect(), 0);
    }, 0),
  );
}

function holdTap(event: Event): void {
  if (firstLook()?.state !== 'shown') return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const target = event.target instanceof Element ? event.target.closest('button, a') : null;
  if (target instanceof HTMLElement) window.firstLookTap = target;
}

/**
 * Shows the first look, with `stream` playing in its camera view where given. Returns that view,
 * or null where the page has no first look or the app has started without it.
 */
export function showFirstLook(stream?: MediaStream): HTMLVideoElement | null {
  const look = firstLook();
  const video = look?.root.querySelector('video');
  if (!look || !video) return null;
  if (stream) playStream(video, stream);
  if (look.state === 'waiting') {
    look.root.dataset.firstLook = 'shown';
    look.root.style.removeProperty('display');
    look.root.style.removeProperty('visibility');
    look.root.addEventListener('click', holdTap, true);
  }
  return video;
}

/**
 * The app starts in the root element: a first look that has not shown goes, and none shows from
 * now on. True when the first look shows, for the app to take it over.
 */
export function startInFirstLook(): boolean {
  const look = firstLook();
  if (look?.state === 'waiting') {
    look.root.replaceChildren();
    look.root.style.removeProperty('display');
    look.root.style.removeProperty('visibility');
    delete look.root.dataset.firstLook;
  }
  return look?.state === 'shown';
}

/** The app listens in the root element: the tap held until now goes to it. */
export function passHeldTap(): void {
  const look = firstLook();
  if (look) delete look.root.dataset.firstLook;
  // The page's first script's own listener, where it showed the first look, does nothing from now on.
  look?.root.removeEventListener('click', holdTap, true);
  const tap = window.firstLookTap;
  delete window.firstLookTap;
  if (tap?.isConnected) tap.click();
}
