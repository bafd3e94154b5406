import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../testing/recording_server.ts';
import { serveApp, type ServedApp } from './app_server.ts';
import { launchChromium } from './browser.ts';

const SHOTS = fileURLToPath(new URL('shots/', import.meta.url));

let service: RecordingServer;
let app: ServedApp;
let browser: Browser;

beforeAll(async () => {
  service = await startRecordingServer();
  app = await serveApp(`${service.url}/v3`);
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await service?.close();
});

const readPrivateFile = async (name: string) =>
  (await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile()).text();

it('starts with its title and keeps its settings store in the private file system across reloads', async () => {
  const page = await browser.newPage();
  await page.goto(app.url);
  expect(await page.title()).toBe('Korvelo AI');
  // Without a camera the capture controls show all the same, and their device registration stores the user.
  await expect.poll(() => page.evaluate(readPrivateFile, 'settings.json').catch(() => null)).toMatch(/^\{"userId":"\w{30}"/);
  const stored = await page.evaluate(readPrivateFile, 'settings.json');
  await page.reload();
  expect(await page.evaluate(readPrivateFile, 'settings.json')).toBe(stored);
  await page.close();
});

it.each([
  ['light', 'rgb(255, 255, 255)'],
  ['dark', 'rgb(18, 18, 18)'],
] as const)('follows the system look: %s', async (colorScheme, background) => {
  const page = await browser.newPage({ colorScheme });
  await page.goto(app.url);
  await page.locator('main').waitFor();
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.screen')!).backgroundColor)).toBe(background);
  await page.close();
});

it.each(['light', 'dark'] as const)(
  "says so when a screen's code cannot be loaded, and opens it once its code comes (%s)",
  async (colorScheme) => {
    const page = await browser.newPage({ colorScheme, viewport: { width: 390, height: 844 } });
    let offline = true;
    await page.route(/\/assets\/calendar_screen-[\w-]+\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Favorites Diary' }).first().click();
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/could not be loaded\. Check the connection and try again\./);
    await page.screenshot({ path: `${SHOTS}view-not-loaded-${colorScheme}.png` });
    // Back leads to the home screen; opened again, the diary still cannot load.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Take photo' }).waitFor();
    await page.getByRole('button', { name: 'Favorites Diary' }).first().click();
    await page.getByRole('alert').waitFor();
    offline = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Favorites Diary' }).waitFor();
    await page.close();
  },
);
