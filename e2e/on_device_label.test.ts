// A label scan with no way to the service: the built app, its fake camera filming the demo label,
// every address but the app's own blocked. The label is recognised on the page itself (from the
// app's own recognition files), its details open saying so, and once the network is back the
// archive outbox archives the scan as it was shown. Screenshots go to e2e/shots/.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Route } from 'playwright-core';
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

it(
  'recognises the label on the page without the service, then archives the scan once the network is back',
  { timeout: 120_000 },
  async () => {
    const page = await stack.newPage();
    const context = page.context();
    const origin = new URL(stack.app.url).origin;
    const blocked: string[] = [];
    let user = '';
    const onlyTheApp = (route: Route) => {
      const request = route.request();
      if (request.url().startsWith(origin)) return route.continue();
      blocked.push(new URL(request.url()).pathname);
      if (request.url().endsWith('/scan/in.php')) user = JSON.parse(request.postData()!).user;
      return route.abort('addressunreachable');
    };
    await context.route('**/*', onlyTheApp);
    await page.goto(stack.app.url);
    await page.getByRole('button', { name: 'Take photo' }).click();

    await page.getByRole('heading', { name: WINE }).waitFor({ timeout: 60_000 });
    await page.getByText(ON_DEVICE_TEXT).waitFor();
    expect(await page.getByText('Domäne Wachau').count()).toBeGreaterThan(0);
    expect(blocked).toContain('/v3/wine/gemini.php');
    // Everything the recognition needed came from the app's own address.
    expect(blocked.filter((path) => !path.startsWith('/v3/'))).toEqual([]);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await animationsSettled(page);
      await page.screenshot({ path: `${SHOTS}on-device-details-${scheme}.png` });
    }

    await expect.poll(() => user, { timeout: 30_000 }).not.toBe('');
    await context.unroute('**/*', onlyTheApp);
    await expect
      .poll(
        async () => {
          const rows = JSON.parse((await stack.service.get(`/v3/scan/out.php?user=${encodeURIComponent(user)}`)).text) as {
            title: string;
          }[];
          return rows.map((row) => row.title);
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toEqual([WINE]);
    await context.close();
  },
);
