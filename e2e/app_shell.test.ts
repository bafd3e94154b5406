/*
 * Checks the built app's frame in Chromium without a camera: its title, its stored settings, its
 * light and dark grounds, and its recovery when a screen's code fails to load. One stack with a
 * recording server in place of the real service is started for all tests. Every test opens a page
 * in a browser context of its own and closes it at the end, so stored files and colour scheme do
 * not carry over from one test to the next.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../testing/recording_server.ts';
import { startAppStack, type AppStack } from './app_stack.ts';

const SHOTS = fileURLToPath(new URL('shots/', import.meta.url));

let stack: AppStack<RecordingServer>;

beforeAll(async () => {
  stack = await startAppStack({ service: startRecordingServer, camera: false });
});
afterAll(() => stack?.close());

/**
 * Runs inside the page, so it may use nothing but its argument and the browser's own objects. It
 * rejects while the file does not exist, which is why the first poll turns a rejection into null
 * and tries again.
 */
const readPrivateFile = async (name: string) =>
  (await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile()).text();

it('starts with its title and keeps its settings store in the private file system across reloads', async () => {
  const page = await stack.openApp();
  expect(await page.title()).toBe('Korvelo AI');
  // Without a camera the capture controls show all the same, and their device registration stores the user.
  await expect.poll(() => page.evaluate(readPrivateFile, 'settings.json').catch(() => null)).toMatch(/^\{"userId":"\w{30}"/);
  const stored = await page.evaluate(readPrivateFile, 'settings.json');
  await page.reload();
  // The same text after the reload means that the user identifier was read back and not drawn
  // anew.
  expect(await page.evaluate(readPrivateFile, 'settings.json')).toBe(stored);
  await page.context().close();
});

it.each([
  ['light', 'rgb(255, 255, 255)'],
  ['dark', 'rgb(18, 18, 18)'],
] as const)('follows the system look: %s', async (colorScheme, background) => {
  const page = await stack.openApp({ colorScheme });
  // The screen has to be rendered first: before that, the query below would find no element and
  // the style lookup would throw.
  await page.locator('main').waitFor();
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.screen')!).backgroundColor)).toBe(background);
  await page.context().close();
});

it.each(['light', 'dark'] as const)(
  "says so when a screen's code cannot be loaded, and opens it once its code comes (%s)",
  async (colorScheme) => {
    // A page not yet on the app, so that the route below is in place before the first request for
    // the screen's code can leave.
    const page = await stack.newPage({ colorScheme });
    let offline = true;
    // The handler reads `offline` at every request, so setting it to false later lets the code
    // through without removing the route.
    await page.route(/\/assets\/calendar_screen-[\w-]+\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(stack.app.url);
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
    await page.context().close();
  },
);
