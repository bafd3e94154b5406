// A label scan and a pairing with no way to the service: the built app, its fake camera filming the
// demo label, every address but the app's own blocked. The label is recognised on the page itself
// (from the app's own recognition files), its details open saying so; the photo taken as a wine list
// is paired with the dish by the same rules; once the network is back the archive outbox archives
// each as it was shown. Screenshots go to e2e/shots/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createUnavailableProvider } from '../service/src/providers/unavailable.ts';
import { startAppStack, type AppStack } from './app_stack.ts';
import { animationsSettled } from './browser.ts';

const WINE = 'Grüner Veltliner Federspiel Terrassen';
const ON_DEVICE_TEXT = 'Recognized on this phone';
const SHOTS = fileURLToPath(new URL('shots/', import.meta.url));

let stack: AppStack;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The model would refuse every analysis: the answer shown can only come from the page.
  stack = await startAppStack({ service: { model: createUnavailableProvider('No model on this test service') } });
});
afterAll(() => stack?.close());

/** Blocks every address but the app's own, noting the paths it blocked and the user of the first archive upload. */
async function onlyTheApp(page: Page) {
  const origin = new URL(stack.app.url).origin;
  const seen = { blocked: [] as string[], user: '' };
  const route = (routed: Route) => {
    const request = routed.request();
    if (request.url().startsWith(origin)) return routed.continue();
    seen.blocked.push(new URL(request.url()).pathname);
    if (/\/scan\/in(rec)?\.php$/.test(request.url())) seen.user ||= JSON.parse(request.postData()!).user;
    return routed.abort('addressunreachable');
  };
  await page.context().route('**/*', route);
  return { seen, networkBack: () => page.context().unroute('**/*', route) };
}

async function shoot(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}${name}-${scheme}.png` });
  }
}

/** The titles and types of the user's archived scans, once they are what `expected` says. */
async function archivedAs(user: string, expected: { title: string; type: string }[]) {
  await expect
    .poll(
      async () => {
        const rows = JSON.parse((await stack.service.get(`/v3/scan/out.php?user=${encodeURIComponent(user)}`)).text) as {
          title: string;
          type: string;
        }[];
        return rows.map(({ title, type }) => ({ title, type }));
      },
      { timeout: 60_000, interval: 1000 },
    )
    .toEqual(expected);
}

it(
  'recognises the label on the page without the service, then archives the scan once the network is back',
  { timeout: 120_000 },
  async () => {
    const page = await stack.newPage();
    const { seen, networkBack } = await onlyTheApp(page);
    await page.goto(stack.app.url);
    await page.getByRole('button', { name: 'Take photo' }).click();

    await page.getByRole('heading', { name: WINE }).waitFor({ timeout: 60_000 });
    await page.getByText(ON_DEVICE_TEXT).waitFor();
    expect(await page.getByText('Domäne Wachau').count()).toBeGreaterThan(0);
    expect(seen.blocked).toContain('/v3/wine/gemini.php');
    // Everything the recognition needed came from the app's own address.
    expect(seen.blocked.filter((path) => !path.startsWith('/v3/'))).toEqual([]);
    await shoot(page, 'on-device-details');

    await expect.poll(() => seen.user, { timeout: 30_000 }).not.toBe('');
    await networkBack();
    await archivedAs(seen.user, [{ title: WINE, type: '0' }]);
    await page.context().close();
  },
);

it(
  'pairs a photographed wine list with the dish on the page without the service, then archives the pairing',
  { timeout: 120_000 },
  async () => {
    const page = await stack.newPage();
    const { seen, networkBack } = await onlyTheApp(page);
    await page.goto(stack.app.url);
    await page.getByRole('button', { name: 'Food pairing' }).click();
    await page.getByRole('textbox', { name: 'Dish' }).fill('grilled oysters');
    await page.getByRole('button', { name: /Snap Wine Menu$/ }).click();
    await page.getByRole('button', { name: 'Take photo' }).click();

    // The list is the demo label: its one catalogue wine, picked for the oysters.
    await page.getByRole('heading', { name: 'Grilled oysters' }).waitFor({ timeout: 60_000 });
    expect(await page.getByText(WINE).count()).toBeGreaterThan(0);
    expect(seen.blocked).toContain('/v3/food/gemini.php');
    expect(seen.blocked.filter((path) => !path.startsWith('/v3/'))).toEqual([]);
    await shoot(page, 'on-device-pairing');

    await expect.poll(() => seen.user, { timeout: 30_000 }).not.toBe('');
    await networkBack();
    await archivedAs(seen.user, [{ title: WINE, type: '1' }]);
    await page.context().close();
  },
);
