// The whole road of one label scan in the built app: the shutter, the details screen that archives
// the scan, stars and a wine memory, the diary, and everything found again after a reload.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createScriptedProvider } from '../service/src/providers/scripted.ts';
import { PUBLIC_BASE_URL } from '../service/src/testing/archive_service.ts';
import { LABEL_ANSWER } from '../src/testing/answers.ts';
import { startAppStack, type AppStack } from './app_stack.ts';
import { servePhotos } from './service_photos.ts';

const WINE = 'Grüner Veltliner Federspiel';
let stack: AppStack;

beforeAll(async () => {
  // mkdtempSync adds a random ending, so runs never share a folder. The label answer is written
  // into it before the service starts with the scripted model, which thus needs no real one to
  // answer.
  const scripts = mkdtempSync(join(tmpdir(), 'korvelo-scan-'));
  writeFileSync(join(scripts, 'wine.txt'), LABEL_ANSWER);
  stack = await startAppStack({ service: { model: createScriptedProvider(scripts) } });
});
afterAll(() => stack?.close());

it('scans a label, archives, rates and remembers it, and finds it all in the diary after a reload', async () => {
  const page = await stack.newPage();
  // The route has to exist before the page loads, since archived photos carry the public address.
  await servePhotos(page, stack.service.url);
  await page.goto(stack.app.url);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await page.getByRole('heading', { name: WINE }).waitFor();
  // The archived photo only shows once the service has answered, so the stars and the memory below
  // apply to a scan it already holds.
  await page.locator(`main img[src^="${PUBLIC_BASE_URL}/v3/photos/"]`).waitFor();

  await page.getByRole('button', { name: '4 stars' }).click();
  await page.getByRole('textbox', { name: 'Wine memory' }).fill('Am Donauufer');
  // Nothing waits between typing and leaving, so a memory lost on the way out would show up as an
  // empty box after the reload.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Favorites Diary' }).first().click();
  const row = page.getByRole('listitem', { name: WINE });
  await expect.poll(() => row.getByRole('button', { pressed: true }).count()).toBe(4);

  // A reload discards everything the page held in memory, so the rating and the text found
  // afterwards must come from what was stored.
  await page.reload();
  await page.getByRole('button', { name: 'Favorites Diary' }).first().click();
  await page.getByRole('listitem', { name: WINE }).getByRole('button', { name: 'Open' }).click();
  expect(await page.getByRole('textbox', { name: 'Wine memory' }).inputValue()).toBe('Am Donauufer');
  expect(await page.getByRole('button', { pressed: true }).count()).toBe(4);
  await page.context().close();
});
