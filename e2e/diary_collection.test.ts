// The diary as a collection in headless Chromium on a 390×844 phone, against an archive on the
// local service: searching it and acting on what is found, the taste profile light and dark
// (screenshots in e2e/shots/), and a diary exported and imported again by a new user.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../src/wire/json.ts';
import { seedDiary } from './diary_seed.ts';
import type { ModuleWindow } from './module_page.ts';
import { startModuleStack, type ModuleStack } from './module_stack.ts';
import { servePhotos } from './service_photos.ts';

/**
 * Only the type is imported: the entry itself runs in the browser tab, and the test reaches its
 * functions through `window.module`.
 */
type ResultsWindow = ModuleWindow<typeof import('./results_entry.tsx')>;

const SHOTS = fileURLToPath(new URL('shots/', import.meta.url));
/**
 * The tests only read this user's diary, so the counts and the listing compared after the import
 * stay as they were seeded.
 */
const USER = 'collector';
/** A copy of the same diary for the tests that change it. */
const RATER = 'rater';

let stack: ModuleStack;

// Seeding goes through the running service, so the stack has to be up first. Both users then hold
// the same entries.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  stack = await startModuleStack('e2e/results_entry.tsx', { service: {} });
  await seedDiary(stack.service, USER);
  await seedDiary(stack.service, RATER);
});
afterAll(() => stack?.close());

async function phone(colorScheme: 'light' | 'dark', user = USER): Promise<Page> {
  // A scale factor of 2 makes the screenshots 780×1688 pixels for the 390×844 viewport.
  const tab = await stack.openTab(
    { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, colorScheme, acceptDownloads: true },
    (tab) => servePhotos(tab, stack.service.url),
  );
  // The user must be set before a screen is opened, since the screens show that user's archive.
  // The id is passed as an argument because the function runs in the tab and cannot see the test's
  // variables.
  await tab.evaluate(async (user) => (await (window as unknown as ResultsWindow).module.settingsStore()).set('userId', user), user);
  return tab;
}

const openDiary = (tab: Page) => tab.evaluate(() => (window as unknown as ResultsWindow).module.openDiary());
const openProfile = (tab: Page) => tab.evaluate(() => (window as unknown as ResultsWindow).module.openProfile());
const row = (tab: Page, name: string) => tab.getByRole('listitem', { name });
/**
 * Names come in document order, so comparing them also checks how the entries are sorted.
 */
const rowNames = (tab: Page) => tab.getByRole('listitem').evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));

/** The user's listing as the service sends it, less what differs between two users' copies of one scan. */
async function listing(user: string): Promise<JsonObject[]> {
  const rows = decodeJson((await stack.service.get(`/v3/scan/out.php?user=${user}`)).text) as JsonObject[];
  // The rows keep the order the service sent, so two listings are equal only if their order agrees
  // too.
  return rows.map(({ id: _id, image: _image, ...rest }) => rest);
}

describe('the diary search', () => {
  it.each(['light', 'dark'] as const)('finds entries as the user types, rates and opens a found one, %s', async (scheme) => {
    // Both colour schemes rate in the same user's diary, so the second run starts from the stars
    // the first one left.
    const tab = await phone(scheme, RATER);
    await openDiary(tab);
    await row(tab, 'Château Margaux').waitFor();
    await tab.getByRole('button', { name: 'Search' }).click();
    // Typed key by key, where `fill` would set the whole word at once and skip the searches in
    // between.
    await tab.getByRole('searchbox', { name: 'Search the diary' }).pressSequentially('bordeaux');
    await expect.poll(() => rowNames(tab)).toEqual(['Pavillon Rouge', 'Château Margaux']);
    await tab.getByRole('button', { name: 'Rated 4+' }).click();
    await tab.screenshot({ path: `${SHOTS}diary-search-${scheme}.png` });

    await row(tab, 'Pavillon Rouge').getByRole('button', { name: '5 stars' }).click();
    // Each star up to the rating counts as pressed, so a rating of five shows five pressed buttons
    // in the row.
    await expect.poll(() => row(tab, 'Pavillon Rouge').getByRole('button', { pressed: true }).count()).toBe(5);
    expect(await rowNames(tab)).toEqual(['Pavillon Rouge', 'Château Margaux']);
    await row(tab, 'Pavillon Rouge').getByRole('button', { name: 'Open' }).click();
    await tab.getByRole('heading', { name: 'Pavillon Rouge' }).waitFor();
    // Counted over the whole tab: were the list underneath still exposed, its pressed stars would
    // be added and the count would be above 5.
    expect(await tab.getByRole('button', { pressed: true }).count()).toBe(5);
    await tab.context().close();
  });
});

describe('the taste profile', () => {
  it.each(['light', 'dark'] as const)('is drawn from the archive, %s', async (scheme) => {
    const tab = await phone(scheme);
    await openProfile(tab);
    await tab.getByRole('heading', { name: 'Taste profile' }).waitFor();
    expect(await tab.getByText('8 label scans and 2 pairings').count()).toBe(1);
    expect(await tab.getByText('You rate reds higher than rosés: 4.0 against 2.0 stars.').count()).toBe(1);
    await tab.screenshot({ path: `${SHOTS}profile-${scheme}.png` });
    // More than one `main` can be in the document, and the last is the screen opened last. Setting
    // `scrollTop` to the full height is capped at the furthest position, which brings the end into
    // view.
    await tab
      .locator('main')
      .last()
      .evaluate((main) => (main.scrollTop = main.scrollHeight));
    await tab.screenshot({ path: `${SHOTS}profile-${scheme}-end.png` });
    await tab.context().close();
  });
});

describe('export and import', () => {
  it('moves the diary to a new user: the same listing, and a second import adds nothing', async () => {
    const old = await phone('light');
    await openProfile(old);
    await old.getByRole('button', { name: 'Export' }).click();
    const [download] = await Promise.all([old.waitForEvent('download'), old.getByRole('button', { name: 'JSON' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^korvelo-diary-\d{4}-\d\d-\d\d\.json$/);
    const file = join(SHOTS, 'exported-diary.json');
    // Saved before the context closes, because Playwright deletes a context's downloads along with
    // it.
    await download.saveAs(file);
    await old.context().close();

    // This user was never seeded, so the profile starts from nothing and whatever it shows later
    // came from the file.
    const fresh = await phone('light', 'new-phone');
    await openProfile(fresh);
    await fresh.getByText('0 label scans and 0 pairings').waitFor();
    // The 8 scans and 2 pairings make 10 entries. The first import adds them all, and the second
    // recognises all 10 and adds none.
    for (const expected of ['Import: 10 added, 0 already there, 0 skipped.', 'Import: 0 added, 10 already there, 0 skipped.']) {
      const [chooser] = await Promise.all([fresh.waitForEvent('filechooser'), fresh.getByRole('button', { name: 'Import' }).click()]);
      await chooser.setFiles(file);
      await fresh.getByRole('status').getByText(expected).waitFor({ timeout: 30_000 });
    }
    await fresh.getByText('8 label scans and 2 pairings').waitFor();
    // This only opens the choice of formats for the picture; no file is saved this time.
    await fresh.getByRole('button', { name: 'Export' }).click();
    await fresh.screenshot({ path: `${SHOTS}profile-imported-light.png` });
    expect(await listing('new-phone')).toEqual(await listing(USER));
    await fresh.context().close();
  });
});
