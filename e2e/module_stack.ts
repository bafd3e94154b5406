// What a browser test of one module stands on: the module bundled and served (module_page.ts),
// Chromium to open it in, and, for modules that talk to the service, the test service on loopback.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { startService, type TestService } from '../service/src/testing/archive_service.ts';
import type { ServerConfig } from '../service/src/server.ts';
import { launchChromium } from './browser.ts';
import { startFixtures } from './fixtures.ts';
import { moduleLoaded, serveModulePage, serviceEnv, type ModulePage } from './module_page.ts';

export interface ModuleStackOptions {
  /** Settings of a test service to start and build the module against (`{}`: its defaults; it always answers every origin); none, no service. */
  service?: Partial<ServerConfig>;
}

export interface ModuleStack<S extends TestService | undefined = TestService> {
  service: S;
  server: ModulePage;
  browser: Browser;
  /** A tab on the page in a browser context of its own (`options`), set up by `setUp` before it loads; its module loaded. */
  openTab(options?: BrowserContextOptions, setUp?: (tab: Page) => Promise<unknown>): Promise<Page>;
  /** Closes Chromium, the page's server and the service. */
  close(): Promise<void>;
}

export function startModuleStack(entry: string, options: ModuleStackOptions & { service: Partial<ServerConfig> }): Promise<ModuleStack>;
export function startModuleStack(entry: string): Promise<ModuleStack<undefined>>;
/** Serves `entry` (a path from the repository's root), built against the service when there is one, and launches Chromium. */
export async function startModuleStack(entry: string, { service: config }: ModuleStackOptions = {}) {
  return startFixtures(async ({ keep, all }) => {
    const service = config && keep(await startService({ corsOrigin: '*', ...config }));
    const [server, browser] = await all([serveModulePage(entry, service ? serviceEnv(service.url) : {}), launchChromium()]);
    const openTab = async (contextOptions: BrowserContextOptions = {}, setUp?: (tab: Page) => Promise<unknown>) => {
      const tab = await (await browser.newContext(contextOptions)).newPage();
      await setUp?.(tab);
      await tab.goto(server.url);
      await tab.waitForFunction(moduleLoaded);
      return tab;
    };
    return { service, server, browser, openTab };
  });
}
