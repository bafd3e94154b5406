// The results screens and the diary as a user meets them: the app's screens in headless Chromium
// on a 390×844 phone viewport, against the local analysis service on loopback. Photos the service
// archives are served under its public address, which the page reaches through a route.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelScan, pairingScan, PUBLIC_BASE_URL, recommendationRecord, wineRecord } from '../service/src/testing/archive_service.ts';
import { decodeJson, encodeJson, type JsonObject } from '../src/wire/json.ts';
import { LABEL_ANSWER, PAIRING_ANSWER } from '../src/testing/answers.ts';
import { animationsSettled, framesDrawn } from './browser.ts';
import type { ModuleWindow } from './module_page.ts';
import { startModuleStack, type ModuleStack } from './module_stack.ts';
import { servePhotos } from './service_photos.ts';

/**
 * The entry module's exports sit on the page's window as `module`. `shared` is the list that the
 * init script in phone() puts beside them.
 */
type ResultsWindow = ModuleWindow<typeof import('./results_entry.tsx')> & { shared: string[] };

const SHOTS = fileURLToPath(new URL('shots/', import.meta.url));
const PHONE = { width: 390, height: 844 };
/**
 * The JSON object cut out of the answer text, from the first opening brace to the last closing
 * one. slice() excludes its end index, hence the + 1: in 'ab{1}c' the braces are at 2 and 4, and
 * slice(2, 5) gives '{1}'.
 */
const LABEL_JSON = LABEL_ANSWER.slice(LABEL_ANSWER.indexOf('{'), LABEL_ANSWER.lastIndexOf('}') + 1);
const WINE_NAME = 'Grüner Veltliner Federspiel';

/**
 * One stack serves every test here, so its archive outlives each of them. The tests that act as
 * 'e2e-user' delete what they archived, because some of them expect that user's list to end up
 * empty.
 */
let stack: ModuleStack;
let labelPhoto: string;
let listPhoto: string;

/** A photographed label: a cream label with the wine's name on a dark bottle. */
async function labelPicture(text: string): Promise<Uint8Array> {
  // The text goes into the markup as it stands, so it must not contain characters that XML
  // reserves, such as & or <.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200">
    <rect width="900" height="1200" fill="#2d3b2a"/><rect x="150" y="300" width="600" height="600" rx="20" fill="#f3ead2"/>
    <text x="450" y="560" font-family="DejaVu Serif" font-size="60" text-anchor="middle" fill="#5a1e1e">${text}</text>
    <text x="450" y="660" font-family="DejaVu Serif" font-size="36" text-anchor="middle" fill="#333">Wachau · 2022</text></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
}

beforeAll(async () => {
  // With `recursive`, an existing directory is no error, so repeated runs can share it.
  mkdirSync(SHOTS, { recursive: true });
  // The stack has to run before the two photos are made, because its server hosts them and put()
  // returns the value the tests later pass as photoUrl.
  stack = await startModuleStack('e2e/results_entry.tsx', { service: {} });
  labelPhoto = stack.server.put('label.jpg', await labelPicture('Federspiel'));
  listPhoto = stack.server.put('list.jpg', await labelPicture('Wine list'));
});
// If startup failed, `stack` is still undefined. The optional call then keeps this hook from
// adding a second error to the first.
afterAll(() => stack?.close());

/** A phone-sized tab on the page, its user known to the store, archived photos served by the test service. */
async function phone(colorScheme: 'light' | 'dark' = 'light', hasTouch = false): Promise<{ context: BrowserContext; tab: Page }> {
  // Routes and init scripts are registered in the callback rather than on the returned tab, since
  // an init script only takes effect on a navigation that follows it. With a scale factor of 2, a
  // screenshot of the 390×844 viewport measures 780×1688 pixels.
  const tab = await stack.openTab({ viewport: PHONE, deviceScaleFactor: 2, colorScheme, hasTouch }, async (tab) => {
    await servePhotos(tab, stack.service.url);
    await tab.addInitScript(() => {
      // Headless Chromium has no share sheet: this one records what it is given.
      const shared: string[] = [];
      Object.assign(window, { shared });
      // Defining the property on the navigator object shadows the inherited one, if there is one.
      // The stub is async, so a caller that awaits it sees a share that succeeded, and `void`
      // drops the number push() returns.
      Object.defineProperty(navigator, 'share', { value: async ({ text }: { text: string }) => void shared.push(text) });
    });
  });
  // This goes through the page's own module, so it can only run once the tab has loaded. It has to
  // come before a screen is opened that needs to know the user.
  await tab.evaluate(async () => (await (window as unknown as ResultsWindow).module.settingsStore()).set('userId', 'e2e-user'));
  return { context: tab.context(), tab };
}

/**
 * Typed handles on the functions in the page. A function given to evaluate() runs in the browser
 * and cannot see variables of this process, so the arguments travel as one serialized array and
 * are unpacked on the other side.
 */
const module = (tab: Page) => ({
  openDetails: (options: Parameters<ResultsWindow['module']['openDetails']>[1], json = LABEL_JSON) =>
    tab.evaluate(([json, options]) => (window as unknown as ResultsWindow).module.openDetails(json, options), [json, options] as const),
  openRecommendations: (type: number, options: Parameters<ResultsWindow['module']['openRecommendations']>[2], json = PAIRING_ANSWER) =>
    tab.evaluate(([json, type, options]) => (window as unknown as ResultsWindow).module.openRecommendations(json, type, options), [
      json,
      type,
      options,
    ] as const),
  openDiary: () => tab.evaluate(() => (window as unknown as ResultsWindow).module.openDiary()),
  // Returns a serialized copy of the list as it is at this moment, so a test waiting for a share
  // has to call it again, as expect.poll does.
  shared: () => tab.evaluate(() => (window as unknown as ResultsWindow).shared),
});

/**
 * A string name matches as a case-insensitive substring, so the row may hold more text than the
 * name. The locator is looked up anew at each use and therefore survives a redraw of the list.
 */
const diaryRow = (tab: Page, name: string) => tab.getByRole('listitem', { name });
/**
 * The date is taken inside the page, so it follows the browser's clock and time zone, as the diary
 * does.
 */
const today = (tab: Page) =>
  tab.evaluate(() => {
    const now = new Date();
    // getMonth() counts from 0: for 4 June 2024 it gives 5, which becomes '06' after adding one
    // and padding, and the result is '2024-06-04'.
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });

describe('a label scan', () => {
  it('is archived once, shared only after archiving ended, rated, remembered, found in the diary, rated there and deleted', async () => {
    const { context, tab } = await phone();
    const page_ = module(tab);
    // Hold the archive answer back to catch the screen before it.
    let release: () => void = () => {};
    // The promise runs its executor at once, so `release` is already the real resolver when the
    // route below is set up. The empty function before it only gives the variable a value of the
    // right type.
    const held = new Promise<void>((resolve) => (release = resolve));
    let uploads = 0;
    // The route must be in place before the screen opens, because opening a new scan starts the
    // upload. It counts a request on arrival, before the wait, so a second upload would be counted
    // even while the first is held.
    await tab.route('**/v3/scan/in.php', async (route) => {
      uploads++;
      await held;
      await route.continue();
    });

    await page_.openDetails({ isNewScan: true, photoUrl: labelPhoto });
    await tab.getByRole('progressbar', { name: 'Archiving' }).waitFor();
    await tab.getByRole('button', { name: 'Share' }).click();
    // This reads the list right after the click, while the upload is still held. A share that
    // arrived later would not slip through: the check after the release expects exactly one entry.
    expect(await page_.shared()).toEqual([]);

    release();
    // The image only matches once its source lies under the service's public address, so waiting
    // for it means waiting until the archive has answered and the screen has switched to the
    // archived photo.
    const archived = tab.locator(`img[src^="${PUBLIC_BASE_URL}/v3/photos/"]`);
    await archived.waitFor();
    // The id is the file name without its ending: a path of '/v3/photos/abc.jpg' splits to a last
    // part 'abc.jpg' and leaves 'abc'. The share link and the later look at the reopened scan are
    // both checked against it.
    const photoId = new URL((await archived.getAttribute('src'))!).pathname
      .split('/')
      .pop()!
      .replace(/\.jpg$/, '');
    await tab.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page_.shared())
      .toEqual([`I found this amazing wine ${stack.service.url}/v3/share/?id=${photoId} using the Korvelo AI App.`]);
    // The entry renders under StrictMode, which in development builds of React runs effects twice
    // on mount. Archiving started from an effect without a guard would show up here as 2.
    expect(uploads).toBe(1);

    await tab.getByRole('button', { name: '3 stars' }).click();
    const memory = tab.getByRole('textbox', { name: 'Wine memory' });
    await memory.fill('Mit Anna am See, 2024');
    // Clicking the heading takes the focus out of the text box, as a user does on finishing the
    // note. The poll that follows waits until the service's own list contains the memory, so going
    // back cannot outrun the save.
    await tab.getByRole('heading', { name: WINE_NAME }).click();
    await expect.poll(async () => (await stack.service.get('/v3/scan/out.php?user=e2e-user')).text).toContain('Mit Anna am See, 2024');
    await tab.getByRole('button', { name: 'Back' }).click();

    await page_.openDiary();
    const row = diaryRow(tab, WINE_NAME);
    await row.waitFor();
    // The selector takes a div that is the first child of a list item but not its last, so an item
    // holding nothing but a card does not match. One scan made today must give exactly one such
    // date.
    expect(await tab.locator('li > div:first-child:not(:last-child)').allTextContents()).toEqual([await today(tab)]);
    // A rating of n shows as n pressed star buttons, so counting the pressed ones reads the
    // rating: 3 here, and 5 after the next click.
    expect(await row.getByRole('button', { pressed: true }).count()).toBe(3);
    await row.getByRole('button', { name: '5 stars' }).click();
    await expect.poll(() => diaryRow(tab, WINE_NAME).getByRole('button', { pressed: true }).count()).toBe(5);

    await diaryRow(tab, WINE_NAME).getByRole('button', { name: 'Open' }).click();
    expect(await tab.getByRole('textbox', { name: 'Wine memory' }).inputValue()).toBe('Mit Anna am See, 2024');
    expect(await tab.getByRole('button', { pressed: true }).count()).toBe(5);
    await tab.locator(`main img[src="${PUBLIC_BASE_URL}/v3/photos/${photoId}.jpg"]`).waitFor();
    // The same counter still runs, so this shows that reopening a scan from the diary does not
    // upload it a second time.
    expect(uploads).toBe(1);
    await tab.getByRole('button', { name: 'Back' }).click();

    await diaryRow(tab, WINE_NAME).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => tab.getByRole('listitem').count()).toBe(0);
    // The row may leave the screen without the service having dropped the scan, so the archive is
    // asked as well.
    expect((await stack.service.get('/v3/scan/out.php?user=e2e-user')).json).toEqual([]);
    await context.close();
  });
});

describe('a pairing', () => {
  it.each([
    [1, true],
    [2, false],
    [3, true],
    [4, false],
  ])('of source type %i is archived (photo: %s) and reopened from the diary', async (type, withPhoto) => {
    const { context, tab } = await phone();
    const page_ = module(tab);
    const dish = `Dish ${type}`;
    // Only the first match is replaced, quotes included, since JSON.stringify() supplies its own.
    // Each type gets a dish of its own, such as 'Dish 3', so headings and rows cannot be mistaken
    // for those of another case.
    const json = PAIRING_ANSWER.replace('"Pasta Carbonara"', JSON.stringify(dish));
    // The photo address crosses into the page as null when there is none, and is turned back into
    // undefined there, the value the optional `photoUrl` takes.
    await tab.evaluate(
      ([json, type, photoUrl]) =>
        (window as unknown as ResultsWindow).module.openRecommendations(json, type, { isNewScan: true, photoUrl: photoUrl ?? undefined }),
      [json, type, withPhoto ? listPhoto : null] as const,
    );
    await tab.getByRole('heading', { name: dish }).waitFor();
    // Waiting for the dish in the service's list makes sure archiving has finished before the
    // screen is left and the diary is opened.
    await expect.poll(async () => (await stack.service.get('/v3/scan/out.php?user=e2e-user')).text).toContain(dish);
    await tab.getByRole('button', { name: 'Back' }).click();

    await page_.openDiary();
    const row = diaryRow(tab, dish);
    await row.waitFor();
    // The pattern covers both '1 star' and '5 stars', so a count of 0 means that a pairing's row
    // offers no rating at all.
    expect(await row.getByRole('button', { name: /stars?$/ }).count()).toBe(0);
    await row.getByRole('button', { name: 'Open' }).click();
    await tab.getByRole('heading', { name: dish, level: 2 }).waitFor();
    expect(await tab.getByRole('button', { name: 'More about this wine' }).count()).toBe(withPhoto ? 1 : 0);
    if (withPhoto) await tab.locator(`main img[src^="${PUBLIC_BASE_URL}/v3/photos/"]`).waitFor();
    await tab.getByRole('button', { name: 'Back' }).click();
    await diaryRow(tab, dish).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => tab.getByRole('listitem', { name: dish }).count()).toBe(0);
    await context.close();
  });
});

describe('a finger', () => {
  /** A finger dragged sideways across the middle of the screen, as the phone's touch screen reports it. */
  async function fingerDrag(tab: Page, xs: number[]): Promise<void> {
    // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools
    // protocol, which works in Chromium alone.
    const cdp = await tab.context().newCDPSession(tab);
    const y = 500;
    // Each event is stamped one frame after the last (the page reads the stamps as the events'
    // times), so a busy machine that delivers them late cannot slow the drag below a fling.
    const start = Date.now() / 1000;
    const at = (frame: number) => start + frame / 60;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: xs[0]!, y }], timestamp: at(0) });
    // The first position was used by the touchStart, so entries() numbers the remaining ones from
    // 0 and index + 1 is their frame. With six positions the moves fall on frames 1 to 5 and the
    // end on frame 6. Steps of 40 pixels per frame make 2400 pixels a second.
    for (const [index, x] of xs.slice(1).entries()) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 4 }], timestamp: at(index + 1) });
      // One move a frame, as a touch screen reports them.
      await framesDrawn(tab, 1);
    }
    // The protocol requires an empty list of points when the last finger is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(xs.length) });
    await framesDrawn(tab);
  }
  const LEFT = [320, 280, 240, 200, 160, 120];
  // reverse() changes the array it is called on, so it works on a copy and LEFT keeps its order.
  const RIGHT = [...LEFT].reverse();

  it.each([
    ['details', (tab: Page) => module(tab).openDetails({ isNewScan: false }), WINE_NAME],
    ['recommendations', (tab: Page) => module(tab).openRecommendations(2, { isNewScan: false }), 'Pasta Carbonara'],
  ])('swiping left closes the %s screen, swiping right does not', async (_, open, heading) => {
    const { context, tab } = await phone('light', true);
    await open(tab);
    const title = tab.getByRole('heading', { name: heading, level: 2 });
    await title.waitFor();
    // The swipe that must do nothing comes first, as the other one removes the screen. One opened
    // screen thus serves both checks, and the drag to the left also shows that touches do reach
    // it.
    await fingerDrag(tab, RIGHT);
    expect(await title.count()).toBe(1);
    await fingerDrag(tab, LEFT);
    await title.waitFor({ state: 'detached', timeout: 2_000 });
    await context.close();
  });
});

describe('screenshots at 390×844', () => {
  // A user of its own keeps the scans seeded below out of the diary of 'e2e-user', where other
  // tests count rows down to zero.
  const SHOTS_USER = 'e2e-shots';
  // The wine picks of the seeded 'Pasta Carbonara' pairing, which is the recommendations screen
  // without a photo that gets captured. They differ in colour, length of name and rating: 4.1, 4.5
  // and a whole 4.
  const PICKS = [
    {
      id: null,
      name: 'Federspiel',
      winery: 'Domäne Wachau',
      grapeVariety: 'Grüner Veltliner',
      region: 'Wachau',
      colorType: 'White wine',
      taste: 'Dry, Peppery',
      starRating: 4.1,
      description: 'Cuts through the cream and lifts the pepper.',
      price: '€12-15',
    },
    {
      id: null,
      name: 'Riesling Smaragd Ried Achleiten',
      winery: 'Weingut Prager',
      grapeVariety: 'Riesling',
      region: 'Wachau',
      colorType: 'White wine',
      taste: 'Mineral, Apricot',
      starRating: 4.5,
      description: 'Enough acidity for the egg yolk.',
      price: '',
    },
    {
      id: null,
      name: 'Blaufränkisch',
      winery: 'Moric',
      grapeVariety: 'Blaufränkisch',
      region: 'Burgenland',
      colorType: 'Red wine',
      taste: 'Cherry, Spice',
      starRating: 4,
      description: 'A light red if you prefer one.',
      price: '€25-30',
    },
  ];
  // The image travels inside a JSON body, so its bytes are written as base64.
  const photo = async (text: string) => Buffer.from(await labelPicture(text)).toString('base64');
  let labelImagePath: string;

  beforeAll(async () => {
    // Posts one scan for the screenshot user. The user is spread in last and so wins over one the
    // record may carry, and an answer other than 200 stops the setup with the service's own text
    // instead of leaving a gap in the pictures.
    const archive = async (path: string, body: JsonObject) => {
      const answer = await stack.service.post(path, { ...body, user: SHOTS_USER });
      if (answer.status !== 200) throw new Error(answer.text);
      return (answer.json as { imageUrl: string }).imageUrl;
    };
    const wine = decodeJson(LABEL_JSON) as JsonObject;
    // In the wine, later spreads win: the fields of the label answer replace those of the test
    // record, and `created` replaces both so that it equals the scan's dateTime. The returned
    // image address is kept because the screenshots wait for exactly this picture.
    labelImagePath = await archive('/v3/scan/in.php', {
      ...labelScan({
        title: WINE_NAME,
        dateTime: '2024-06-04 20:31:00',
        starRating: 4n,
        wine: { ...wineRecord(), ...wine, created: '2024-06-04 20:31:00' },
      }),
      image: await photo('Federspiel'),
    });
    const longName = 'Cuvée Vieilles Vignes Réserve Spéciale du Domaine de la Grande Colline Hors Classe';
    await archive('/v3/scan/in.php', {
      ...labelScan({ title: longName, dateTime: '2024-06-04 12:10:00', starRating: 4n, wine: wineRecord({ name: longName }) }),
      image: await photo('Cuvée'),
    });
    await archive(
      '/v3/scan/inrecwoi.php',
      pairingScan(false, {
        type: 4n,
        title: 'Federspiel',
        dateTime: '2024-06-04 19:00:00',
        recommendation: recommendationRecord({ dish: 'Pasta Carbonara', winepicks: PICKS }),
      }),
    );
    await archive(
      '/v3/scan/inrecwoi.php',
      pairingScan(false, {
        type: 2n,
        title: 'Barolo',
        dateTime: '2024-06-03 21:05:07',
        recommendation: recommendationRecord({ dish: 'Beef stew' }),
      }),
    );
    await archive('/v3/scan/inrec.php', {
      ...pairingScan(true, { type: 1n, dateTime: '2024-06-03 13:00:00', recommendation: recommendationRecord({ dish: 'Grilled trout' }) }),
      image: await photo('Wine list'),
    });
    await archive('/v3/scan/in.php', {
      ...labelScan({ title: 'Grand Vin', dateTime: '2024-06-03 09:15:00' }),
      image: await photo('Grand Vin'),
    });
    // The title is encoded twice: decoding the query once leaves 'Grand%20Vin', and a second
    // decoding gives 'Grand Vin'. The created value decodes to '2024-06-03 09:15:00', so both name
    // the scan archived just before.
    await stack.service.get(`/v3/scan/manscan.php?user=${SHOTS_USER}&title=Grand%2520Vin&winery=x&created=2024-06-03+09%3A15%3A00&stars=2`);
  });

  it.each(['light', 'dark'] as const)('of the details screen, the recommendations screen and the diary (%s)', async (scheme) => {
    const { context, tab } = await phone(scheme);
    // phone() has already stored 'e2e-user', so the user is replaced in the settings store and in
    // Tools before the diary is opened for the first time.
    await tab.evaluate(async (user) => {
      const { settingsStore, Tools } = (window as unknown as ResultsWindow).module;
      (await settingsStore()).set('userId', user);
      Tools.user = user;
    }, SHOTS_USER);
    const page_ = module(tab);

    await page_.openDiary();
    await diaryRow(tab, WINE_NAME).waitFor();
    await tab.locator('li img').first().waitFor();
    // Screen changes and images may still be moving or fading when their elements are found, so
    // each capture waits for the animations to end.
    await animationsSettled(tab);
    await tab.screenshot({ path: `${SHOTS}results-diary-${scheme}.png` });

    await diaryRow(tab, WINE_NAME).getByRole('button', { name: 'Open' }).click();
    await tab.getByRole('textbox', { name: 'Wine memory' }).fill('Mit Anna am See — the first warm evening of the year.');
    await tab.getByRole('heading', { name: WINE_NAME }).click();
    await tab.locator(`main img[src="${labelImagePath}"]`).waitFor();
    await animationsSettled(tab);
    await tab.screenshot({ path: `${SHOTS}results-details-${scheme}.png` });
    await tab.getByRole('button', { name: 'Back' }).click();

    // The same scan where the image lookup finds a picture (this service never has one).
    await tab.route('**/v3/scan/search.php?*', (route) =>
      route.fulfill({ json: { image: labelImagePath, url: 'https://shop.example/w' } }),
    );
    await diaryRow(tab, WINE_NAME).getByRole('button', { name: 'Open' }).click();
    await tab.locator(`button[aria-label="More about this wine"] img[src="${labelImagePath}"]`).waitFor();
    await animationsSettled(tab);
    await tab.screenshot({ path: `${SHOTS}results-details-second-${scheme}.png` });
    // Later screens get the service's own answer to the lookup again. The pattern must be the same
    // string the route was registered with.
    await tab.unroute('**/v3/scan/search.php?*');
    await tab.getByRole('button', { name: 'Back' }).click();

    await diaryRow(tab, 'Pasta Carbonara').getByRole('button', { name: 'Open' }).click();
    await tab.getByRole('heading', { name: 'Pasta Carbonara', level: 2 }).waitFor();
    await animationsSettled(tab);
    await tab.screenshot({ path: `${SHOTS}results-recommendations-${scheme}.png` });
    await tab.getByRole('button', { name: 'Back' }).click();

    await diaryRow(tab, 'Grilled trout').getByRole('button', { name: 'Open' }).click();
    await tab.locator('main img[src^="http://photos.test"]').waitFor();
    await animationsSettled(tab);
    await tab.screenshot({ path: `${SHOTS}results-recommendations-photo-${scheme}.png` });
    await context.close();
  });
});

describe('very long texts', () => {
  // trim() removes the space after the last repetition, so that the text equals the heading's
  // name.
  const LONG = 'Cuvée Vieilles Vignes Réserve Spéciale du Domaine de la Grande Colline Hors Classe '.repeat(3).trim();
  // 7 letters repeated 30 times make 210 characters without a space, so this only fits if the
  // layout breaks inside a word.
  const UNBROKEN = 'Weingut'.repeat(30);
  /** Boxes of elements the test names, and whether anything reaches beyond the phone's width. */
  const layout = (tab: Page, selectors: Record<string, string>) =>
    tab.evaluate((selectors) => {
      const boxes = Object.fromEntries(
        Object.entries(selectors).map(([name, selector]) => {
          // offsetParent is null for an element that is not displayed, or lies inside one that is
          // not, so the first displayed match is measured. If there is none, reading its box
          // throws and the test fails.
          const element = [...document.querySelectorAll(selector)].find((candidate) => (candidate as HTMLElement).offsetParent !== null);
          const box = element!.getBoundingClientRect();
          return [name, { top: box.top, bottom: box.bottom, left: box.left, right: box.right }];
        }),
      );
      // Half a pixel is allowed for fractional layout: with a width of 390, a right edge at 390.3
      // passes and one at 391 counts as too wide.
      const wide = [...document.querySelectorAll('main *, li *')].some(
        (element) => (element as HTMLElement).offsetParent !== null && element.getBoundingClientRect().right > window.innerWidth + 0.5,
      );
      return { boxes, wide };
    }, selectors);

  it('wrap on the details screen, the recommendations screen and in the diary without reaching under the controls', async () => {
    const { context, tab } = await phone();
    const page_ = module(tab);
    const wine = { ...(decodeJson(LABEL_JSON) as JsonObject), name: LONG, winery: UNBROKEN, grapeVariety: LONG, taste: LONG };
    await page_.openDetails({ isNewScan: false, rating: 2, comment: `${LONG} ${UNBROKEN}` }, encodeJson(wine));
    await tab.getByRole('heading', { name: LONG, level: 2 }).waitFor();
    const details = await layout(tab, { name: 'main h2', stars: 'main [aria-label="1 star"]', memory: 'main textarea' });
    expect(details.wide).toBe(false);
    // Coordinates grow downwards, so a bottom no greater than the next top means that the long
    // name ends above the stars, and the stars end above the memory box.
    expect(details.boxes.name!.bottom).toBeLessThanOrEqual(details.boxes.stars!.top);
    expect(details.boxes.stars!.bottom).toBeLessThanOrEqual(details.boxes.memory!.top);
    await tab.screenshot({ path: `${SHOTS}results-details-long-light.png` });
    await tab.getByRole('button', { name: 'Back' }).click();

    const pairing = PAIRING_ANSWER.replace('"Pasta Carbonara"', JSON.stringify(LONG)).replace('"Federspiel"', JSON.stringify(UNBROKEN));
    await tab.evaluate((json) => (window as unknown as ResultsWindow).module.openRecommendations(json, 4, { isNewScan: false }), pairing);
    await tab.getByRole('heading', { name: LONG, level: 2 }).waitFor();
    expect((await layout(tab, { dish: 'main h2' })).wide).toBe(false);
    await tab.getByRole('button', { name: 'Back' }).click();

    // The scan is put into the archive directly, without the details screen, and has to be there
    // before the diary opens. The long text is both its title and the wine's name.
    await stack.service.post('/v3/scan/in.php', { ...labelScan({ user: 'e2e-user', title: LONG, wine: wineRecord({ name: LONG }) }) });
    await page_.openDiary();
    await diaryRow(tab, LONG).waitFor();
    const diary = await layout(tab, {
      title: 'li strong',
      open: 'li [aria-label="Open"]',
      stars: 'li [aria-label="1 star"]',
      card: 'li > div:last-child',
    });
    expect(diary.wide).toBe(false);
    // The title sits beside the Open button, so here the horizontal edges are compared, while the
    // stars must end within the card's lower edge.
    expect(diary.boxes.title!.right).toBeLessThanOrEqual(diary.boxes.open!.left);
    expect(diary.boxes.stars!.bottom).toBeLessThanOrEqual(diary.boxes.card!.bottom);
    await diaryRow(tab, LONG).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => tab.getByRole('listitem').count()).toBe(0);
    await context.close();
  });
});
