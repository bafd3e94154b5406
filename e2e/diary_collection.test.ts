// The diary as a collection in headless Chromium on a 390×844 phone: the taste profile drawn from
// an archive on the local service, light and dark (screenshots in e2e/shots/).
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../service/src/testing/archive_service.ts';
import { launchChromium } from './browser.ts';
import { seedDiary } from './diary_seed.ts';
import { moduleLoaded, serveModulePage, serviceEnv, type ModulePage, type ModuleWindow } from './module_page.ts';
import { servePhotos } from './service_photos.ts';

type ResultsWindow = ModuleWindow<typeof import('./results_entry.tsx')>;

const SHOTS = fileURLToPath(new URL('shots/', import.meta.url));
const USER = 'collector';

let service: TestService;
let page: ModulePage;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  service = await startService({ corsOrigin: '*' });
  [page, browser] = await Promise.all([
    serveModulePage('e2e/results_entry.tsx', serviceEnv(service.url)),
    launchChromium(),
    seedDiary(service, USER),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await page?.close();
  await service?.close();
});

async function phone(colorScheme: 'light' | 'dark'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, colorScheme });
  const tab = await context.newPage();
  await servePhotos(tab, service.url);
  await tab.goto(page.url);
  await tab.waitForFunction(moduleLoaded);
  await tab.evaluate(async (user) => (await (window as unknown as ResultsWindow).module.settingsStore()).set('userId', user), USER);
  return tab;
}

describe('the taste profile', () => {
  it.each(['light', 'dark'] as const)('is drawn from the archive, %s', async (scheme) => {
    const tab = await phone(scheme);
    await tab.evaluate(() => (window as unknown as ResultsWindow).module.openProfile());
    await tab.getByRole('heading', { name: 'Taste profile' }).waitFor();
    expect(await tab.getByText('8 label scans and 2 pairings').count()).toBe(1);
    expect(await tab.getByText('You rate reds higher than rosés: 4.0 against 2.0 stars.').count()).toBe(1);
    await tab.screenshot({ path: `${SHOTS}profile-${scheme}.png` });
    await tab
      .locator('main')
      .last()
      .evaluate((main) => (main.scrollTop = main.scrollHeight));
    await tab.screenshot({ path: `${SHOTS}profile-${scheme}-end.png` });
    await tab.context().close();
  });
});
