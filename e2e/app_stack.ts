// What a browser test of the built app stands on: a service on loopback, the app built against it
// and served, and Chromium (its fake camera filming the demo label) to open the app in.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page, ViewportSize } from 'playwright-core';
import { startService, type TestService } from '../service/src/testing/archive_service.ts';
import type { ServerConfig } from '../service/src/server.ts';
import { serveApp, type ServedApp } from './app_server.ts';
import { launchChromium } from './browser.ts';
import { launchWithLabelCamera } from './fake_camera.ts';
import { startFixtures } from './fixtures.ts';

/** Any server the app can be built against: it answers under `url`/v3. */
interface Backend {
  url: string;
  close(): Promise<void>;
}

/** Every page's viewport unless its options say otherwise. */
const PHONE: ViewportSize = { width: 390, height: 844 };

export interface AppStackOptions<S extends Backend> {
  /** Settings of the test service (which always answers every origin), or what starts another server instead. */
  service?: Partial<ServerConfig> | (() => Promise<S>);
  /** Whether Chromium has the fake camera and every page may use it (the default), or there is no camera at all. */
  camera?: boolean;
}

export interface AppStack<S extends Backend = TestService> {
  service: S;
  app: ServedApp;
  browser: Browser;
  /** A page in a browser context of its own, not yet on the app; `options` add to or replace the stack's own (a phone's viewport, the camera allowed). */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** `newPage`, gone to the app: a fresh start of it. */
  openApp(options?: BrowserContextOptions): Promise<Page>;
  /** Closes Chromium, the app's server and the service, and removes their files. */
  close(): Promise<void>;
}

export function startAppStack(options?: AppStackOptions<TestService> & { service?: Partial<ServerConfig> }): Promise<AppStack>;
export function startAppStack<S extends Backend>(options: AppStackOptions<S> & { service: () => Promise<S> }): Promise<AppStack<S>>;
export async function startAppStack<S extends Backend>({ service: config = {}, camera = true }: AppStackOptions<S> = {}) {
  return startFixtures(async ({ keep, later, all }) => {
    const service = keep(typeof config === 'function' ? await config() : await startService({ corsOrigin: '*', ...config }));
    const folder = await mkdtemp(join(tmpdir(), 'korvelo-stack-'));
    later(() => rm(folder, { recursive: true, force: true }));
    const [app, browser] = await all([serveApp(`${service.url}/v3`), camera ? launchWithLabelCamera(folder) : launchChromium()]);
    const newPage = async (contextOptions: BrowserContextOptions = {}) => {
      // Any list of permissions, even an empty one, refuses those it leaves out: none at all leaves them to ask.
      const context = await browser.newContext({ viewport: PHONE, ...(camera && { permissions: ['camera'] }), ...contextOptions });
      return context.newPage();
    };
    const openApp = async (contextOptions?: BrowserContextOptions) => {
      const page = await newPage(contextOptions);
      await page.goto(app.url);
      return page;
    };
    return { service, app, browser, newPage, openApp };
  });
}
