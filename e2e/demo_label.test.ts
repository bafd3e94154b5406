// The README's label to try, filmed by the fake camera and read by the service with nothing
// configured: the offline model finds its wine in the catalogue, as a newcomer's first scan would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createModelProvider } from '../service/src/providers/provider.ts';
import { startService, type TestService } from '../service/src/testing/archive_service.ts';
import { serveApp, type ServedApp } from './app_server.ts';
import { launchWithLabelCamera } from './fake_camera.ts';

const NOT_FOUND = "No Result. We're constantly improving. Check back soon!";
let service: TestService;
let app: ServedApp;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvelo-demo-label-'));
  service = await startService({ corsOrigin: '*', model: createModelProvider({}) });
  [app, browser] = await Promise.all([serveApp(`${service.url}/v3`), launchWithLabelCamera(dir)]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('opens the wine of the demo label from the shutter', { timeout: 90_000 }, async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['camera'] });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Take photo' }).click();
  const outcome = await Promise.race([
    page
      .getByRole('heading', { name: 'Grüner Veltliner Federspiel Terrassen' })
      .waitFor({ timeout: 60_000 })
      .then(() => 'found'),
    page
      .getByText(NOT_FOUND)
      .waitFor({ timeout: 60_000 })
      .then(() => 'not found'),
  ]);
  expect(outcome).toBe('found');
  await page.getByText('Domäne Wachau', { exact: true }).waitFor();
  await context.close();
});
