// The installable web app's service worker (src/platform/service_worker.ts registers it): it keeps
// the build's files for starts without a network, and caches nothing at run time, so the analysis
// service's answers and the archived photos always come from the network.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CORES, coreFiles, deviceCore, RECOGNIZER_FOLDER } from './recognizer_files.ts';

// The build's list of its files, put in by vite-plugin-pwa.
declare const self: { __WB_MANIFEST: (PrecacheEntry | string)[] };

// The build carries a text recognition core for each kind of WebAssembly SIMD; this device keeps
// only the one its recogniser runs (3 MB less).
const device = deviceCore();
const otherCores = new Set(
  CORES.filter((core) => core !== device)
    .flatMap(coreFiles)
    .map((name) => `${RECOGNIZER_FOLDER}/${name}`),
);
const kept = self.__WB_MANIFEST.filter((entry) => !otherCores.has(typeof entry === 'string' ? entry : entry.url));

// A new version waits until every window of the old one is closed (no skipWaiting, no claim), so a
// running app never loads a piece of another version; the next start is the new version throughout.
precacheAndRoute(kept);
cleanupOutdatedCaches();
// The app has one page; any other address on this origin (a share link, say) is not the app.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?(\?|$)/] }));
