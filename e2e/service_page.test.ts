// The title link of the home screen, in the built app: it opens the service's own page, which
// tells a newcomer what answers there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type TestService } from '../service/src/testing/archive_service.ts';
import { serveApp, type ServedApp } from './app_server.ts';
import { launchWithLabelCamera } from './fake_camera.ts';

let service: TestService;
let app: ServedApp;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvelo-title-'));
  service = await startService({ corsOrigin: '*' });
  [app, browser] = await Promise.all([serveApp(`${service.url}/v3`), launchWithLabelCamera(dir)]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('opens the service page from the title link, and the page answers 200', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['camera'] });
  const page = await context.newPage();
  await page.goto(app.url);
  const [opened, answer] = await Promise.all([
    context.waitForEvent('page'),
    context.waitForEvent('response', (response) => response.url() === `${service.url}/v3`),
    page.getByRole('link', { name: 'Korvelo AI Pro' }).click(),
  ]);
  expect(answer.status()).toBe(200);
  await opened.getByRole('heading', { name: 'Korvelo AI analysis service' }).waitFor();
  await context.close();
});
