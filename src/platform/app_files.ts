// The app's own files, the page's entry module and the modules it preloads, wait in the built page,
// inert in a template (scripts/first_look.ts puts them there), until the page's first script loads
// them once the camera shows (first_look.ts): fetched and evaluated while the camera opens, they
// would keep the page's thread busy just when it has to take the camera's answers in, and the
// camera's first frame would come later.

/** The id of the template that holds them. */
export const APP_FILES_ID = 'app-files';

/** The pause before the entry is asked for again where it failed with the device online. */
export const ENTRY_RETRY_MS = 2000;

/** Puts the held files into the page's head, where they load as they would have from the page; once. */
export function loadAppFiles(): void {
  const held = document.getElementById(APP_FILES_ID);
  if (!(held instanceof HTMLTemplateElement)) return;
  held.remove();
  // Made anew in the page: a script element parsed into a template never runs, not even once moved.
  for (const element of held.content.children) document.head.append(liveCopy(element));
}

function liveCopy(element: Element): HTMLElement {
  const live = document.createElement(element.localName);
  for (const { name, value } of element.attributes) live.setAttribute(name, value);
  if (live instanceof HTMLScriptElement) retryOnError(live);
  return live;
}

/**
 * The page is on screen before its code comes, and the network may go in between (a first visit,
 * which the service worker does not serve yet): the shutter shown would then never answer. So a
 * script that fails is put in again once the device is back online; the tap held meanwhile goes to
 * the app when it starts.
 */
function retryOnError(script: HTMLScriptElement): void {
  script.addEventListener(
    'error',
    () => {
      const again = () => script.replaceWith(liveCopy(script));
      if (navigator.onLine) setTimeout(again, ENTRY_RETRY_MS);
      else window.addEventListener('online', again, { once: true });
    },
    { once: true },
  );
}
