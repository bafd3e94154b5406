// The home screen's first look: its markup, rendered when the app is built, waits in the page in a
// template (see scripts/first_look.ts). It goes into the app's root element as soon as the camera is
// open, so that the home screen shows the camera with its controls while the app's code still loads;
// the app then takes that markup over as its own (main.tsx). A tap on it meanwhile is held, and
// given to the app once the app listens.

const TEMPLATE_ID = 'first-look';

let shown = false;
let started = false;
let heldTap: HTMLElement | null = null;

function holdTap(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
  const target = event.target instanceof Element ? event.target.closest('button, a') : null;
  if (target instanceof HTMLElement) heldTap = target;
}

/** Puts the first look into the root element; its camera view, or null where the page has none or the app has started. */
export function showFirstLook(): HTMLVideoElement | null {
  const template = document.getElementById(TEMPLATE_ID);
  const root = document.getElementById('root');
  if (started || !(template instanceof HTMLTemplateElement) || !root) return null;
  root.replaceChildren(template.content.cloneNode(true));
  root.addEventListener('click', holdTap, true);
  shown = true;
  return root.querySelector('video');
}

/** The app starts in the root element: nothing is put there from now on. True when the first look is there to take over. */
export function startInFirstLook(): boolean {
  started = true;
  return shown;
}

/** The app listens in the root element: the tap held until now goes to it. */
export function passHeldTap(): void {
  document.getElementById('root')?.removeEventListener('click', holdTap, true);
  const tap = heldTap;
  heldTap = null;
  if (tap?.isConnected) tap.click();
}
