// Nothing the user gives a scan is lost on a poor network: the built app against the local
// service, with Chromium's network emulation and request interception between them. Each
// scenario ends by reading the archive row itself: the stars and the memory the user gave.
// Screenshots of the waiting mark and of each message go to e2e/shots/.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScriptedProvider } from '../service/src/providers/scripted.ts';
import { LABEL_ANSWER } from '../src/testing/answers.ts';
import { startAppStack, type AppStack } from './app_stack.ts';
import { animationsSettled } from './browser.ts';
import { servePhotos } from './service_photos.ts';

/**
 * The title in the scripted label answer. Every scan here yields this wine, so it finds the
 * heading, the diary's row and the archive's row alike.
 */
const WINE = 'Grüner Veltliner Federspiel';
const SHOTS = fileURLToPath(new URL('shots/', import.meta.url));
const OFFLINE_TEXT = "You're offline — your scan is kept and will be archived when you're back online";
const LISTING_FAILED_TEXT = "Can't reach the archive — this is the list as last seen.";
const UNREACHABLE_TEXT = "The archive can't be reached — your scan is kept and will be archived later";
const REFUSED_TEXT = 'The archive did not take your scan yet — it is kept and will be tried again';
const RATING_FAILED_TEXT = 'Your rating could not be stored yet — it is kept and sent again';
const DELETE_FAILED_TEXT = 'The scan could not be deleted — please try again';
const SHARE_LATER_TEXT = 'Your scan is not archived yet — you can share it once it is';

let stack: AppStack;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const scripts = mkdtempSync(join(tmpdir(), 'korvelo-outbox-'));
  writeFileSync(join(scripts, 'wine.txt'), LABEL_ANSWER);
  stack = await startAppStack({ service: { model: createScriptedProvider(scripts) } });
});
afterAll(() => stack?.close());

interface Tab {
  context: BrowserContext;
  page: Page;
  /** The user identifier, as the app sent it with its first upload. */
  user: Promise<string>;
}

/**
 * Without a context the tab gets a new one, with empty private files and so a user of its own.
 * With a context it shares the files of earlier tabs, as the app does when opened again. The photo
 * route and the request listener are set up before the app loads, so that no early request slips
 * past them.
 */
async function openTab(context?: BrowserContext): Promise<Tab> {
  const page = context ? await context.newPage() : await stack.newPage();
  await servePhotos(page, stack.service.url);
  // Settles with the first upload request, even one that a route then aborts; later uploads change
  // nothing. It stays pending until a scan has been made, so await it after `scanLabel`.
  const user = new Promise<string>((resolve) => {
    page.on('request', (request) => {
      if (request.url().endsWith('/scan/in.php')) resolve(JSON.parse(request.postData()!).user);
    });
  });
  await page.goto(stack.app.url);
  return { context: page.context(), page, user };
}

/**
 * Returns once the wine is on screen, which does not wait for the upload: the scan may still be
 * unarchived at this point.
 */
async function scanLabel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Take photo' }).click();
  await page.getByRole('heading', { name: WINE }).waitFor();
}

/** Stars, then a memory written and left (the field sends it when it loses the focus). */
async function rateAndRemember(page: Page, stars: number, memory: string): Promise<void> {
  await page.getByRole('button', { name: stars === 1 ? '1 star' : `${stars} stars` }).click();
  const field = page.getByRole('textbox', { name: 'Wine memory' });
  await field.fill(memory);
  await field.blur();
}

/** The archive's own row of the user's label scan: its stars and its memory. */
async function archivedRow(user: string): Promise<{ stars: string; comment: unknown } | undefined> {
  // Asked from the test and not from the page, so the page's routes, throttling and offline state
  // do not affect the answer. Without a matching row the result is undefined, which lets a poll go
  // on until the scan arrives. Stars come as text, such as '4'.
  const answer = await stack.service.get(`/v3/scan/out.php?user=${encodeURIComponent(user)}`);
  const rows = JSON.parse(answer.text) as { title: string; stars: string; comment: unknown }[];
  const row = rows.find((candidate) => candidate.title === WINE);
  return row && { stars: row.stars, comment: row.comment };
}

/**
 * The long timeout leaves room for a throttled upload and for the pauses between the outbox's
 * tries.
 */
const expectArchived = (user: string, stars: number, comment: string) =>
  expect.poll(() => archivedRow(user), { timeout: 30_000 }).toEqual({ stars: String(stars), comment });

/** What the outbox keeps in the private files of the page's origin. */
const outboxFile = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await (await root.getFileHandle('archive_outbox.json')).getFile()).text();
    } catch {
      // No file can be read yet. An empty text lets a poll look again instead of failing.
      return '';
    }
  });

/**
 * Takes the page in both looks, as `name-light.png` and `name-dark.png`, each after its animations
 * have settled, and leaves it in the light look for the steps that follow.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await animationsSettled(page);
    await page.screenshot({ path: `${SHOTS}${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Fails the first `count` requests of the route as a dropped connection, then lets them through. */
function failFirst(count: number) {
  let failed = 0;
  // The count is compared before it grows. With `count` 1 the first request sees 0 < 1 and is
  // aborted, the second sees 1 < 1 and goes through, as do those after it.
  return (route: Route) => (failed++ < count ? route.abort('internetdisconnected') : route.continue());
}

describe('the archive outbox in the browser', () => {
  it('keeps stars and a memory given during a slow upload and archives them with the scan', async () => {
    const tab = await openTab();
    // The upload leaves once the stars and the memory are given, on a weak mobile network: 40 KB/s up, 300 ms latency.
    let release = () => {};
    // Hands the promise's resolver out to the test, which thereby decides when the held upload may
    // leave.
    const given = new Promise<void>((resolve) => (release = resolve));
    await tab.page.route('**/scan/in.php', async (route) => {
      await given;
      await route.continue();
    });
    await scanLabel(tab.page);
    // Throttling starts after the wine is shown, so that the scan itself runs at full speed and
    // the slow network meets the upload.
    const cdp = await tab.context.newCDPSession(tab.page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: 200 * 1024,
      uploadThroughput: 40 * 1024,
    });
    await tab.page.getByText('Not archived yet').waitFor();
    await rateAndRemember(tab.page, 4, 'Am Donauufer');
    // The upload is still held here, so there is nothing in the archive to share yet and the app
    // has to say so.
    await tab.page.getByRole('button', { name: 'Share' }).click();
    await tab.page.getByRole('status').filter({ hasText: SHARE_LATER_TEXT }).waitFor();
    await shoot(tab.page, 'outbox-share-later');
    release();
    await expectArchived(await tab.user, 4, 'Am Donauufer');
    // The row can be in the archive before the answer has crossed the slow network, so the mark
    // may outlast the check above for a moment.
    await tab.page.getByText('Not archived yet').waitFor({ state: 'detached' });
    await tab.context.close();
  });

  it('tries failed uploads again after growing pauses, telling each kind of failure once, and archives what was given', async () => {
    const tab = await openTab();
    // The device goes offline as the upload leaves, then the archive refuses it once, then takes it.
    let tries = 0;
    await tab.page.route('**/scan/in.php', async (route) => {
      tries++;
      if (tries === 1) {
        // Offline comes before the abort, so that the browser already reports it when the app sees
        // the failure. An abort while online brings the message of an unreachable archive instead,
        // as the next test shows.
        await tab.context.setOffline(true);
        return route.abort('internetdisconnected');
      }
      // The second try gets a 503. Its CORS header lets the page read the status; without it the
      // browser would report a network error, and the app could not tell a refusal from a lost
      // connection. From the third try on, uploads reach the service.
      return tries === 2 ? route.fulfill({ status: 503, body: '{}', headers: { 'access-control-allow-origin': '*' } }) : route.continue();
    });
    await scanLabel(tab.page);
    await tab.page.getByText('Not archived yet').waitFor();
    await tab.page.getByRole('status').filter({ hasText: OFFLINE_TEXT }).waitFor();
    await tab.context.setOffline(false);
    // Given between the failed first upload and the one that succeeds, so the stars and the memory
    // must be kept along with the waiting scan.
    await rateAndRemember(tab.page, 5, 'Mit Anna');
    await shoot(tab.page, 'outbox-details-waiting');
    await tab.page.getByRole('button', { name: 'Back' }).click();
    await tab.page.getByRole('button', { name: 'Favorites Diary' }).first().click();
    await tab.page.getByRole('listitem', { name: WINE }).getByText('Not archived yet').waitFor();
    await shoot(tab.page, 'outbox-diary-waiting');
    await tab.page.getByRole('status').filter({ hasText: REFUSED_TEXT }).waitFor();
    await shoot(tab.page, 'outbox-refused');
    await expectArchived(await tab.user, 5, 'Mit Anna');
    // Archived now: the diary lists it again from the archive, unmarked.
    await tab.page.getByRole('listitem', { name: WINE }).getByText('Not archived yet').waitFor({ state: 'detached' });
    await tab.context.close();
  });

  it('keeps a scan that cannot be uploaded across closing the app, and archives it at the next start', async () => {
    const tab = await openTab();
    // The route belongs to this page and not to the context, so it ends with the page, and the tab
    // opened later can upload.
    await tab.page.route('**/scan/in.php', (route) => route.abort('internetdisconnected'));
    await scanLabel(tab.page);
    await rateAndRemember(tab.page, 3, 'Zu Hause');
    await tab.page.getByRole('status').filter({ hasText: UNREACHABLE_TEXT }).waitFor();
    await shoot(tab.page, 'outbox-unreachable');
    // Closing the page before the memory is in the file could lose it, so the test first waits
    // until the outbox has written it.
    await expect.poll(() => outboxFile(tab.page)).toContain('Zu Hause');
    const user = await tab.user;
    await tab.page.close();

    // The same context means the same private files: the new page finds the kept scan and sends it
    // without a new photo.
    const again = await openTab(tab.context);
    await again.page.getByRole('button', { name: 'Favorites Diary' }).first().click();
    // The user comes from the first tab, since the kept scan must arrive under the identifier it
    // was made with.
    await expectArchived(user, 3, 'Zu Hause');
    await again.page.getByRole('listitem', { name: WINE }).waitFor();
    await tab.context.close();
  });

  it('leaves out a row it cannot read, lists the others, and rates them', async () => {
    const tab = await openTab();
    await scanLabel(tab.page);
    const user = await tab.user;
    // Waits until the scan is archived, still unrated, so that the diary's listing below has a
    // real row beside the broken one.
    await expect.poll(() => archivedRow(user)).toMatchObject({ stars: '0' });
    await tab.page.route('**/scan/out.php**', async (route) => {
      const response = await route.fetch();
      const rows = JSON.parse(await response.text()) as unknown[];
      // The broken row goes first, so a reader that stopped at it would lose the real one too.
      // Passing the response on keeps its status and headers and replaces the body alone.
      await route.fulfill({ response, body: JSON.stringify([{ id: 'x', created: 'soon' }, ...rows]) });
    });
    await tab.page.getByRole('button', { name: 'Back' }).click();
    await tab.page.getByRole('button', { name: 'Favorites Diary' }).first().click();
    const row = tab.page.getByRole('listitem', { name: WINE });
    await row.waitFor();
    // One item: the readable row is listed, and the broken one leaves no empty entry behind.
    expect(await tab.page.getByRole('listitem').count()).toBe(1);
    await row.getByRole('button', { name: 'Open' }).click();
    await rateAndRemember(tab.page, 2, 'Ohne Fisch');
    await expectArchived(user, 2, 'Ohne Fisch');
    await tab.context.close();
  });

  it('after a failed rating in the diary tells so, shows the list as it was, and stores the rating later', async () => {
    const tab = await openTab();
    await scanLabel(tab.page);
    const user = await tab.user;
    await rateAndRemember(tab.page, 1, 'Erster Eindruck');
    await expectArchived(user, 1, 'Erster Eindruck');
    await tab.page.getByRole('button', { name: 'Back' }).click();
    await tab.page.getByRole('button', { name: 'Favorites Diary' }).first().click();
    // Set after the first rating has been archived, so that the one request to fail is the rating
    // given in the diary.
    await tab.page.route('**/scan/manscan.php**', failFirst(1));
    const row = tab.page.getByRole('listitem', { name: WINE });
    await row.getByRole('button', { name: '4 stars' }).click();
    await tab.page.getByRole('status').filter({ hasText: RATING_FAILED_TEXT }).waitFor();
    // One star is pressed, matching the rating stored before: the four stars that failed are kept
    // for sending but not shown as if stored.
    expect(await row.getByRole('button', { pressed: true }).count()).toBe(1);
    await shoot(tab.page, 'outbox-rating-failed');
    // The second try gets past `failFirst` and stores the four stars without another tap. The
    // memory from before must survive this change.
    await expectArchived(user, 4, 'Erster Eindruck');

    // Playwright asks the route added last first, so this handler takes over from `failFirst`.
    // Deleting goes through the same address as rating, and from here on it fails every time.
    await tab.page.route('**/scan/manscan.php**', (route) => route.abort('internetdisconnected'));
    await row.getByRole('button', { name: 'Delete' }).click();
    await tab.page.getByRole('status').filter({ hasText: DELETE_FAILED_TEXT }).waitFor();
    await shoot(tab.page, 'outbox-delete-failed');
    // A single look is enough, since the request was stopped before it reached the service: the
    // row must still hold its stars and its memory.
    expect(await archivedRow(user)).toEqual({ stars: '4', comment: 'Erster Eindruck' });
    await tab.context.close();
  });

  it('opens the diary offline with the list it last saw, and stores a rating given there once back online', async () => {
    const tab = await openTab();
    await scanLabel(tab.page);
    const user = await tab.user;
    await rateAndRemember(tab.page, 2, 'Im Garten');
    await expectArchived(user, 2, 'Im Garten');
    await tab.page.getByRole('button', { name: 'Back' }).click();
    await tab.page.getByRole('button', { name: 'Favorites Diary' }).first().click();
    // The list has to be seen once while the service answers, because this is the copy the diary
    // falls back on later.
    await tab.page.getByRole('listitem', { name: WINE }).waitFor();

    // The service is out of reach from now on; the app itself comes from the page cache.
    const offline = (route: Route) => route.abort('internetdisconnected');
    // Blocks the service's address alone. The handler has a name so that `unroute` below can take
    // away exactly this one and leave the page's other routes in place.
    await tab.page.route(`${stack.service.url}/**`, offline);
    await tab.page.reload();
    await tab.page.getByRole('button', { name: 'Favorites Diary' }).first().click();
    await tab.page.getByRole('alert').filter({ hasText: LISTING_FAILED_TEXT }).waitFor();
    const row = tab.page.getByRole('listitem', { name: WINE });
    await row.waitFor();
    await shoot(tab.page, 'outbox-diary-offline');
    await row.getByRole('button', { name: '5 stars' }).click();
    // The rating cannot be sent now, and the message says that it is kept. The test does not tap
    // the stars again, so the five stars archived at the end are the ones given here.
    await tab.page.getByRole('status').filter({ hasText: RATING_FAILED_TEXT }).waitFor();

    await tab.page.unroute(`${stack.service.url}/**`, offline);
    // Loads the listing again now that the service can be reached; the alert goes away once that
    // succeeds.
    await tab.page.getByRole('button', { name: 'Try again' }).click();
    await tab.page.getByRole('alert').waitFor({ state: 'detached' });
    await expectArchived(user, 5, 'Im Garten');
    await tab.context.close();
  });
});
