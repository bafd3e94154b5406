/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the analysis service, ending in "/v3"; replaces the product's own for local builds and tests. */
  readonly VITE_SERVICE_BASE_URL?: string;
  /** IP-geolocation service answering a two-letter country code. */
  readonly VITE_GEO_URL?: string;
  /** Address of the web app's service worker: set by a build, empty on the dev server. */
  readonly SERVICE_WORKER_URL?: string;
}
