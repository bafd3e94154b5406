// The home screen's first look: its markup, rendered when the app is built, waits in the page in a
// template (see scripts/first_look.ts). It goes into the app's root element at once but out of
// sight, so that its layout is done while the camera opens, and shows as soon as the camera is
// open: the home screen with the camera and its controls while the app's code still loads. The app
// then takes that markup over as its own (main.tsx). A tap on it meanwhile is held, and given to
// the app once the app listens.

const TEMPLATE_ID = 'first-look';

let preparing: ReturnType<typeof setTimeout> | null = null;
let prepared = false;
let shown = false;
let started = false;
let heldTap: HTMLElement | null = null;

function holdTap(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
  const target = event.target instanceof Element ? event.target.closest('button, a') : null;
  if (target instanceof HTMLElement) heldTap = target;
}

const root = () => document.getElementById('root');

/**
 * Puts the first look into the root element, out of sight until it shows, and lays it out: in a
 * task of its own, since the caller's (the page's entry being evaluated) may be a long one already.
 */
export function prepareFirstLook(): void {
  if (!started && !prepared) preparing ??= setTimeout(putIntoRoot, 0);
}

function putIntoRoot(): void {
  if (preparing !== null) clearTimeout(preparing);
  preparing = null;
  const template = document.getElementById(TEMPLATE_ID);
  const container = root();
  if (started || !(template instanceof HTMLTemplateElement) || !container) return;
  container.style.visibility = 'hidden';
  container.replaceChildren(template.content.cloneNode(true));
  // Styled now and laid out in the next task, rather than both in one frame that may come just as
  // the camera is open: each is a good part of the first look's cost.
  void getComputedStyle(container).visibility;
  setTimeout(() => container.getBoundingClientRect(), 0);
  prepared = true;
}

/** Shows the first look; its camera view, or null where the page has none or the app has started. */
export function showFirstLook(): HTMLVideoElement | null {
  // The camera opened before the first look's own task came.
  if (preparing !== null) putIntoRoot();
  const container = root();
  if (!prepared || started || !container) return null;
  container.style.removeProperty('visibility');
  container.addEventListener('click', holdTap, true);
  shown = true;
  return container.querySelector('video');
}

/**
 * The app starts in the root element: nothing is put there from now on, and a first look that has
 * not shown goes. True when the first look shows, for the app to take it over.
 */
export function startInFirstLook(): boolean {
  started = true;
  const container = root();
  if (prepared && !shown && container) {
    container.replaceChildren();
    container.style.removeProperty('visibility');
  }
  return shown;
}

/** The app listens in the root element: the tap held until now goes to it. */
export function passHeldTap(): void {
  root()?.removeEventListener('click', holdTap, true);
  const tap = heldTap;
  heldTap = null;
  if (tap?.isConnected) tap.click();
}
