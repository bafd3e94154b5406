// The home screen as a user meets it: headless Chromium on a 390×844 phone viewport with a fake
// camera that films a label the test draws, the built app, and the local analysis service whose
// scripted model records every request and can be held back to catch the analysis in progress.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ModelRequest } from '../service/src/providers/provider.ts';
import { createScriptedProvider } from '../service/src/providers/scripted.ts';
import { LABEL_ANSWER, PAIRING_ANSWER } from '../src/testing/answers.ts';
import { jpegFrame, tiledPhoto, withHeicBrands } from '../src/testing/image_testing.ts';
import { startAppStack, type AppStack } from './app_stack.ts';
import { animationsSettled, framesDrawn, swipe } from './browser.ts';
import { CAMERA_HEIGHT, CAMERA_WIDTH, labelPicture } from './fake_camera.ts';

/**
 * Resolved from this module's own URL, so the screenshots land beside the tests whatever directory
 * the run starts in.
 */
const SHOTS = fileURLToPath(new URL('shots/', import.meta.url));
const NOT_FOUND = "No Result. We're constantly improving. Check back soon!";
const LABEL_HINT = 'Snap a picture of the wine label.';

/**
 * Assigned in `beforeAll`, so `script` may be called from hooks, tests and fault callbacks, but
 * not while the test tables are being built.
 */
let scripts: string;
let stack: AppStack;
/**
 * Emptied in place after each test, so a test can read its first request as `seen[0]` and take the
 * length as its own number of model calls.
 */
const seen: ModelRequest[] = [];
/** While set, the model waits for it before answering. */
let modelGate: Promise<void> | null = null;
const contexts: BrowserContext[] = [];

/**
 * Tests overwrite these files long after the provider was created on the directory, and count on
 * the new text being the next answer. `scriptAnswers` puts the usual text back after each test.
 */
const script = (file: 'wine.txt' | 'food.txt' | 'foodwoi.txt', text: string) => writeFileSync(join(scripts, file), text);
/** The model's usual answers, which a test may change for itself. */
function scriptAnswers(): void {
  script('wine.txt', LABEL_ANSWER);
  script('food.txt', PAIRING_ANSWER);
  script('foodwoi.txt', PAIRING_ANSWER);
}

// The order matters: the directory must exist before the answers are written into it and before
// the provider is given its path. `recursive` also lets the shots folder exist already from an
// earlier run.
beforeAll(async () => {
  scripts = mkdtempSync(join(tmpdir(), 'korvelo-capture-'));
  scriptAnswers();
  mkdirSync(SHOTS, { recursive: true });
  const scripted = createScriptedProvider(scripts);
  stack = await startAppStack({
    service: {
      model: {
        name: 'recording',
        // The request is recorded before the wait, so a test can see that it arrived while its
        // answer is still held. With no gate set, awaiting `null` goes on at once. The gate is
        // read when the request arrives, so it has to be set before the tap that causes the
        // request.
        async generate(request, signal) {
          seen.push(request);
          await modelGate;
          return scripted.generate(request, signal);
        },
      },
    },
  });
});
// The optional call covers a `beforeAll` that failed before the stack was assigned; a second error
// here would only hide the first.
afterAll(() => stack?.close());
afterEach(async () => {
  // `splice(0)` hands over the open contexts and empties the list in one step, so none is closed
  // twice. The pages go before `seen` is cleared, so that they start no further request that the
  // next test would count.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  seen.length = 0;
  // Dropping the gate frees later requests only. One that already waits on the old promise goes on
  // waiting until the function `holdModel` returned is called.
  modelGate = null;
  scriptAnswers();
});

/** A held answer: the model waits until `release` is called. */
function holdModel(): () => void {
  // The promise runs its executor synchronously, so `release` is assigned before the return. The
  // compiler cannot see that, hence the `!`.
  let release!: () => void;
  modelGate = new Promise((resolve) => (release = resolve));
  return release;
}

async function openApp(
  { colorScheme = 'light', camera = true } = {} as { colorScheme?: 'light' | 'dark'; camera?: boolean },
): Promise<Page> {
  // Without the camera permission the app meets a refused camera, which the permission dialog test
  // needs.
  const page = await stack.openApp({ colorScheme, permissions: camera ? ['camera'] : [] });
  // Registered for closing in `afterEach`, so a test that fails halfway leaves no page running
  // into the next one.
  contexts.push(page.context());
  return page;
}

/**
 * The button alone says nothing about the stream. `readyState >= 2` means a frame is there to
 * show, and a width above 0 means that its size is known. This holds for the first look as well as
 * for the running app, so tests that need the app itself also call `appStarted`.
 */
async function cameraReady(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Take photo' }).waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
}

/** The app runs: it has taken the first look over (the page shows that before the app's code comes). */
const appStarted = (page: Page) => page.waitForFunction(() => !('firstLook' in document.getElementById('root')!.dataset));

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const toast = (page: Page) => page.getByRole('status').filter({ hasText: NOT_FOUND });
/**
 * Only for requests that carry a picture: a missing request, or a dish-only one without
 * `imageJpegBase64`, throws here instead of failing an expectation.
 */
const sentPhoto = (request: ModelRequest | undefined) => jpegFrame(Buffer.from(request!.imageJpegBase64!, 'base64'));

// Both schemes run the same steps; the scheme in the screenshot names keeps one run from
// overwriting the other's pictures.
describe.each(['light', 'dark'] as const)('in %s mode', (colorScheme) => {
  it('shows the spinner first, then the camera view with its overlay, silhouette, round buttons and controls', async () => {
    // An init script acts only on documents loaded after it was added, so this test takes a page
    // and calls `goto` itself once the script is in place.
    const page = await stack.newPage({ colorScheme });
    contexts.push(page.context());
    // The camera opens only once the test has seen the waiting spinner.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      // Bound to its object because the browser rejects `getUserMedia` when it is called without
      // `mediaDevices` as its receiver.
      const open = devices.getUserMedia.bind(devices);
      // The resolver is put on `window` because the test can reach into the page only through
      // `evaluate`; calling `openCamera` there lets the waiting stream open.
      const gate = new Promise<void>((resolve) => Object.assign(window, { openCamera: resolve }));
      devices.getUserMedia = async (constraints) => (await gate, open(constraints));
    });
    await page.goto(stack.app.url);
    await page.getByRole('progressbar').waitFor();
    // `count()` looks once and does not wait, so it comes after the spinner has been seen; before
    // that, an empty page would pass too.
    expect(await page.getByRole('button').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { openCamera: () => void }).openCamera());

    await cameraReady(page);
    // The preview is 720×480, although the photo is taken from the camera's 1280×720 picture: the
    // size of the video is not the size of the shot.
    expect(await page.evaluate(() => [document.querySelector('video')!.videoWidth, document.querySelector('video')!.videoHeight])).toEqual([
      720, 480,
    ]);
    await page.getByText(LABEL_HINT).waitFor();
    // Names match as case-insensitive substrings by default; `exact` keeps a longer name that
    // contains one of these from being matched as well.
    for (const name of ['Light', 'Choose from gallery', 'Take photo', 'Food pairing']) {
      expect(await page.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
    }
    // Two controls share this name, so a click on the plain locator would be ambiguous. The diary
    // test picks them with `first()` and `last()`.
    expect(await page.getByRole('button', { name: 'Favorites Diary' }).count()).toBe(2);
    await page.getByRole('link', { name: 'Korvelo AI Pro' }).waitFor();
    const band = await page.getByTestId('label-band').boundingBox();
    // On the 844-high viewport the top is 24 + 189.9 = 213.9 and the height 379.8. With precision
    // 0, `toBeCloseTo` accepts less than half a pixel of difference, so a top of 214 passes and
    // 215 does not.
    const expected = { x: 0, y: 24 + 0.225 * 844, width: 390, height: 0.45 * 844 };
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(band![key]).toBeCloseTo(expected[key], 0);
    // The silhouette has no role or text to find it by, so its fill colour identifies it; changing
    // that colour in the app means changing it here.
    expect(await page.locator('svg path[fill="#38a793"]').count()).toBe(1);
    await animationsSettled(page);
    await shot(page, `label-mode-${colorScheme}`);
  });

  it('analyses the shutter photo: wobbling picture, no second capture, an 800-wide upright JPEG, then the details', async () => {
    const page = await openApp({ colorScheme });
    await cameraReady(page);
    // Held before the tap: a gate set afterwards could come too late, and the analysis view would
    // be gone before it was looked at.
    const release = holdModel();
    // Measured now because the button is removed by the tap, and the second tap below needs the
    // place where it was.
    const shutter = await page.getByRole('button', { name: 'Take photo' }).boundingBox();
    await page.getByRole('button', { name: 'Take photo' }).click();

    await page.getByRole('img', { name: 'Analysing the photo' }).waitFor();
    // The model records the request before it waits, so the length reaches 1 while the answer is
    // still held.
    await expect.poll(() => seen.length).toBe(1);
    // The spinner replaced the shutter: a second tap where it was starts nothing, and is no restart.
    await page.mouse.click(shutter!.x + shutter!.width / 2, shutter!.y + shutter!.height / 2);
    expect(await page.getByRole('button', { name: 'Take photo' }).count()).toBe(0);
    for (const name of ['Light', 'Favorites Diary']) expect(await page.getByRole('button', { name }).count()).toBe(0);
    expect(await page.getByText(LABEL_HINT).count()).toBe(0);
    // The wobbling never ends: some thirty frames show it swung out.
    await framesDrawn(page, 30);
    await shot(page, `analysis-${colorScheme}`);

    release();
    await page.getByRole('heading', { name: 'Grüner Veltliner Federspiel' }).waitFor();
    // Checked again after the answer: a second capture started by the extra tap would have added a
    // request by now.
    expect(seen).toHaveLength(1);
    // `"winepicks"` appears in the pairing prompt, as the pairing test checks, so its absence
    // shows that the photo went out as a label scan.
    expect(seen[0]!.prompt).not.toContain('"winepicks"');
    // The fake camera's photo is 1280×720: sent upright at 800 wide.
    expect(sentPhoto(seen[0])).toMatchObject({ width: 800, height: Math.round((800 * CAMERA_HEIGHT) / CAMERA_WIDTH) });
  });
});

async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is registered before the click, since a chooser that opened first would be missed.
  // The same order is kept for every file chooser, new tab and failed request in these tests.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles(file);
}

const labelJpeg = async () =>
  sharp(await labelPicture(3000, 4000))
    .jpeg()
    .toBuffer();

/** A photo the app is given, or the shutter with the analysis path faked by `fault`. */
type Fault = (page: Page) => Promise<void>;
/**
 * The fault is complete before the shutter is tapped, so the very first request already meets it.
 */
const shutterWith =
  (fault: (page: Page) => Promise<unknown>): Fault =>
  async (page) => {
    await fault(page);
    await page.getByRole('button', { name: 'Take photo' }).click();
  };
/**
 * `bytes` is a function so that the picture is made when its case runs, not when the table is
 * built.
 */
const picked =
  (name: string, mimeType: string, bytes: () => Promise<Uint8Array>): Fault =>
  async (page) =>
    pick(page, { name, mimeType, buffer: Buffer.from(await bytes()) });
/**
 * The leading `**` matches any origin, because the service's address is known only once the stack
 * runs.
 */
const LABEL_PATH = '**/v3/wine/gemini.php';
// Without the service the label would be recognised on the page instead (e2e/on_device_label.test.ts),
// but for its code not loading. Routing also keeps the browser's cache from serving that code.
const withoutDeviceAnalysis = (page: Page) => page.route('**/assets/device_analysis-*.js', (route) => route.abort('connectionrefused'));

describe.each(['light', 'dark'] as const)('failures told as what they are (%s)', (colorScheme) => {
  // Each row gives the screenshot name, the message told and the fault. The faked 500 carries the
  // CORS header because a cross-origin answer without it reaches the page as a network failure,
  // which would bring up the wrong message.
  it.each<[string, string, Fault]>([
    ['no-wine', NOT_FOUND, shutterWith(async () => script('wine.txt', '{"name": null, "winery": null}'))],
    [
      'refused',
      'The wine service could not handle this request. Please try again later.',
      shutterWith((page) =>
        page.route(LABEL_PATH, (route) =>
          route.fulfill({ status: 500, body: 'Internal error', headers: { 'Access-Control-Allow-Origin': '*' } }),
        ),
      ),
    ],
    [
      'garbled',
      'The wine service sent an answer that could not be read. Please try again.',
      shutterWith(async () => script('wine.txt', 'Sorry, I cannot read this label.')),
    ],
    [
      'offline',
      "You're offline. Connect to the internet and try again.",
      shutterWith(async (page) => {
        await withoutDeviceAnalysis(page);
        // This takes the whole context offline, so the browser itself reports that it has no
        // network. The unreachable case aborts a single path while the browser stays online, and
        // that difference separates the two messages.
        await page.context().setOffline(true);
      }),
    ],
    [
      'unreachable',
      'The wine service cannot be reached right now. Please try again in a moment.',
      shutterWith(async (page) => {
        await withoutDeviceAnalysis(page);
        await page.route(LABEL_PATH, (route) => route.abort('connectionrefused'));
      }),
    ],
    [
      'heic',
      'HEIC images cannot be decoded on this device.',
      picked('IMG_0001.HEIC', 'image/heic', async () =>
        withHeicBrands(await tiledPhoto({ width: 64, height: 48, tile: 8, format: 'avif' })),
      ),
    ],
    [
      'tiff',
      'TIFF images cannot be decoded on this device.',
      picked('scan.tiff', 'image/tiff', () => tiledPhoto({ width: 64, height: 48, tile: 8, format: 'tiff' })),
    ],
  ])('%s: tells "%s" and gives the controls back', async (name, told, fault) => {
    const page = await openApp({ colorScheme });
    await cameraReady(page);
    // The page shows the camera and the buttons before the app's code is there. Without this wait,
    // going offline could stop the app from loading instead of stopping its request.
    await appStarted(page);
    await fault(page);
    const message = page.getByRole('status').filter({ hasText: told });
    await message.waitFor();
    // The button and the hint together show that the app is back in label mode, and the missing
    // heading that no result was opened over it.
    await page.getByRole('button', { name: 'Take photo' }).waitFor();
    await page.getByText(LABEL_HINT).waitFor();
    expect(await page.getByRole('heading').count()).toBe(0);
    // One message, not one for the failure and one more for the not-found notice.
    expect(await page.getByRole('status').count()).toBe(1);
    await animationsSettled(page);
    await shot(page, `message-${name}-${colorScheme}`);
  });
});

describe('the gallery', () => {
  it('analyses a picked picture at 800 wide, upright', async () => {
    const page = await openApp();
    await cameraReady(page);
    await pick(page, { name: 'label.jpg', mimeType: 'image/jpeg', buffer: await labelJpeg() });
    await page.getByRole('heading', { name: 'Grüner Veltliner Federspiel' }).waitFor();
    // The picked picture is 3000×4000, so at 800 wide its height is 800 × 4000 / 3000 = 1066.7,
    // rounded to 1067. A picture turned on its side would come out 600 high.
    expect(sentPhoto(seen[0])).toMatchObject({ width: 800, height: 1067 });
  });

  it('tells that a picked file is no picture it can read, with the controls back', async () => {
    const page = await openApp();
    await cameraReady(page);
    await pick(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await page.getByRole('status').filter({ hasText: 'The file is not an image in a supported format.' }).waitFor();
    await page.getByRole('button', { name: 'Take photo' }).waitFor();
    // The file is turned down on the page: nothing was sent for the model to look at.
    expect(seen).toHaveLength(0);
  });
});

describe('the first look', () => {
  it("shows the camera and the controls before any of the app's code has loaded; the app takes them over, camera playing on, tap kept", async () => {
    const page = await stack.newPage();
    contexts.push(page.context());
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern covers the scripts under `/assets/` and not the document, so the page can draw
    // its first look while each script waits for the one `held` promise.
    await page.route(/\/assets\/[\w-]+\.js$/, async (route) => (await held, route.continue()));
    // Every opening of a camera, counted: the page's own and the app's are one.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const open = devices.getUserMedia.bind(devices);
      const counted = window as { cameraOpenings?: number };
      counted.cameraOpenings = 0;
      // The count rises when the call is made, whether or not a camera opens. The script runs
      // before the page's own, so the first look's opening is counted as well.
      devices.getUserMedia = (constraints) => (counted.cameraOpenings!++, open(constraints));
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The page's load waits for the entry, which is held.
    await page.goto(stack.app.url, { waitUntil: 'commit' });

    await cameraReady(page);
    await page.getByText(LABEL_HINT).waitFor();
    // A mark on the element object itself: it is still there after the takeover only if the app
    // kept this very video; a replacement, however similar, would lack it.
    await page.evaluate(() => Object.assign(document.querySelector('video')!, { firstLook: true }));
    // Tapped while the scripts are still held, so the questionnaire can open after `release` only
    // if the tap was remembered.
    await page.getByRole('button', { name: 'Food pairing' }).click();
    release();
    await page.getByRole('heading', { name: 'Food & Wine Pairing' }).waitFor();
    expect(await page.evaluate(() => 'firstLook' in document.querySelector('video')!)).toBe(true);
    expect(await page.evaluate(() => (window as { cameraOpenings?: number }).cameraOpenings)).toBe(1);
    expect(errors).toEqual([]);
  });

  it("keeps the shutter's tap while the app's code cannot come for want of a network, and takes the photo once it is back", async () => {
    const page = await stack.newPage();
    contexts.push(page.context());
    // Counts the requests for the entry script: the first is failed and the second let through, so
    // 2 at the end means exactly one retry.
    let entryAsked = 0;
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      if (++entryAsked > 1) return route.continue();
      // Offline before the abort, so that the page already finds itself without a network when it
      // learns of the failure.
      await page.context().setOffline(true);
      return route.abort('internetdisconnected');
    });
    const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/assets/index-'));
    await page.goto(stack.app.url, { waitUntil: 'commit' });
    await failed;
    await cameraReady(page);
    await page.getByRole('button', { name: 'Take photo' }).click();
    // Nothing else in the test prompts a second load: the return of the network alone has to bring
    // the entry and then the remembered tap.
    await page.context().setOffline(false);
    await page.getByRole('heading', { name: 'Grüner Veltliner Federspiel' }).waitFor();
    expect(entryAsked).toBe(2);
    expect(seen).toHaveLength(1);
  });
});

describe('pairing', () => {
  async function questionnaire(page: Page) {
    await cameraReady(page);
    await page.getByRole('button', { name: 'Food pairing' }).click();
    await page.getByRole('heading', { name: 'Food & Wine Pairing' }).waitFor();
  }
  const dishField = (page: Page) => page.getByRole('textbox', { name: 'Dish' });
  // The border belongs to the field's parent, not to the textbox. The computed style comes back as
  // `rgb(...)` however the stylesheet writes the colour, so the expectations use that form.
  const borderColour = (page: Page) => dishField(page).evaluate((field) => getComputedStyle(field.parentElement!).borderTopColor);

  it.each([
    ['🗒️   Snap Wine Menu', 'Snap the wine list.'],
    ['🍾   Snap Bottle Arrangement', 'Snap the bottle arrangement.'],
  ])('refuses %j without a dish, then shows the dish panel and sends the photo as a pairing', async (choice, hint) => {
    const page = await openApp();
    await questionnaire(page);
    expect(await page.getByRole('button', { name: 'Take photo' }).count()).toBe(0);
    await page.getByRole('button', { name: choice }).click();
    expect(await borderColour(page)).toBe('rgb(244, 67, 54)');
    // One letter is not enough and keeps the refused colour; the seven of "Risotto" are accepted.
    await dishField(page).fill('R');
    expect(await borderColour(page)).toBe('rgb(244, 67, 54)');
    await dishField(page).fill('Risotto');
    expect(await borderColour(page)).toBe('rgb(0, 150, 136)');
    await page.getByRole('button', { name: choice }).click();

    await page.getByRole('button', { name: `[Risotto] ${hint}` }).waitFor();
    await page.getByRole('button', { name: 'Scan label' }).waitFor();
    expect(await page.getByText(LABEL_HINT).count()).toBe(0);
    // Named by the choice: the one containing "Menu" gives `pairing-menu`, the other
    // `pairing-bottles`.
    await shot(page, `pairing-${choice.includes('Menu') ? 'menu' : 'bottles'}`);
    // The panel opens the questionnaire again, with the dish typed before.
    await page.getByRole('button', { name: `[Risotto] ${hint}` }).click();
    expect(await dishField(page).inputValue()).toBe('Risotto');
    // No refusal this time, since the dish was kept and the choice leads straight back to the
    // camera.
    await page.getByRole('button', { name: choice }).click();

    await cameraReady(page);
    await page.getByRole('button', { name: 'Take photo' }).click();
    await page.getByRole('heading', { name: 'Pasta Carbonara' }).waitFor();
    expect(seen[0]!.prompt).toContain('"winepicks"');
    expect(seen[0]!.prompt).toContain('Risotto');
    expect(sentPhoto(seen[0]).width).toBe(800);
  });

  it.each(['light', 'dark'] as const)('lays out the questionnaire and the dish panel in %s mode', async (colorScheme) => {
    const page = await openApp({ colorScheme });
    await questionnaire(page);
    await shot(page, `questionnaire-${colorScheme}`);
    await dishField(page).fill('Risotto ai funghi');
    await page.getByRole('button', { name: '🗒️   Snap Wine Menu' }).click();
    await page.getByRole('button', { name: /^\[Risotto ai funghi\]/ }).waitFor();
    await animationsSettled(page);
    await shot(page, `pairing-mode-${colorScheme}`);
  });

  it.each([
    ['⭐   Use My Collection', 'The collection'],
    ['🌐    International Picks', 'Abroad'],
  ])('sends %j as a dish-only request after the pause and opens the recommendations', async (choice, dish) => {
    const page = await openApp();
    await questionnaire(page);
    await dishField(page).fill(dish);
    // Taken before the click so that the pause falls wholly inside the measured time; the answer
    // may come no sooner than 3000 ms after it.
    const pressed = Date.now();
    await page.getByRole('button', { name: choice }).click();
    await page.getByRole('progressbar').waitFor();
    await page.getByRole('heading', { name: 'Pasta Carbonara' }).waitFor();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.imageJpegBase64).toBeUndefined();
    expect(seen[0]!.prompt).toContain(dish);
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(3000);
  });

  it('returns to label scanning with the notice when the dish-only answer is unusable', async () => {
    // Valid JSON whose dish is the text "null", not the value null, so the answer parses and has
    // to be refused for its content.
    script('foodwoi.txt', '{"dish": "null"}');
    const page = await openApp();
    await questionnaire(page);
    await dishField(page).fill('Soup');
    await page.getByRole('button', { name: '🌐    International Picks' }).click();
    // The request leaves only after the pause of three seconds or more, so the notice gets ten
    // seconds to appear.
    await toast(page).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Food pairing' }).waitFor();
    await page.getByText(LABEL_HINT).waitFor();
  });

  it.each([
    ['its back button', (page: Page) => page.getByRole('button', { name: 'Back' }).click()],
    ["the browser's back", (page: Page) => page.goBack()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('leaves the questionnaire by %s, staying in the app', async (_, leave) => {
    const page = await openApp();
    await questionnaire(page);
    await leave(page);
    await page.getByRole('button', { name: 'Food pairing' }).waitFor();
    await page.getByText(LABEL_HINT).waitFor();
    // The browser's back would leave the app if the questionnaire had no history entry of its own;
    // the unchanged address shows that it stayed.
    expect(page.url()).toBe(`${stack.app.url}/`);
  });
});

describe('getting around', () => {
  it('opens the diary from its button and link and by a left swipe; the browser back closes it', async () => {
    const page = await openApp();
    await cameraReady(page);
    const diary = page.getByRole('heading', { name: 'Favorites Diary' });
    // The swipe runs 160 pixels to the left, from 300 to 140, halfway down the screen.
    for (const open of [
      () => page.getByRole('button', { name: 'Favorites Diary' }).first().click(),
      () => page.getByRole('button', { name: 'Favorites Diary' }).last().click(),
      () => swipe(page, [300, 260, 200, 140], 400),
    ]) {
      await open();
      await diary.waitFor();
      await page.goBack();
      // Waiting until the heading is gone keeps the next round from taking the closing diary for a
      // newly opened one.
      await diary.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Take photo' }).waitFor();
    }
    // Forward again finds the diary closed: the app traverses back by itself.
    await page.evaluate(() => {
      // This array lives in the page and is unrelated to the test's `seen`. It notes the screen
      // number of each history entry arrived at, with 0 for an entry that has none.
      const seen: unknown[] = [];
      Object.assign(window, { traversals: seen });
      addEventListener('popstate', () => seen.push((history.state as { screen?: number } | null)?.screen ?? 0));
    });
    await page.goForward();
    // Going forward arrives at the diary's entry, 1, and the app's own step back at 0, so both
    // events are expected in this order.
    await expect.poll(() => page.evaluate(() => (window as unknown as { traversals: unknown[] }).traversals)).toEqual([1, 0]);
    await framesDrawn(page);
    expect(await diary.count()).toBe(0);
    await page.getByRole('button', { name: 'Take photo' }).waitFor();
    expect(page.url()).toBe(`${stack.app.url}/`);
  });

  it('ignores a swipe to the right', async () => {
    const page = await openApp();
    await cameraReady(page);
    // At 180 pixels this is longer than the left swipe that opens the diary, so it is the
    // direction that makes it fail.
    await swipe(page, [100, 160, 220, 280], 400);
    // There is nothing to wait for when nothing should happen, so a few drawn frames give a
    // wrongly opened diary time to show.
    await framesDrawn(page);
    expect(await page.getByRole('heading', { name: 'Favorites Diary' }).count()).toBe(0);
  });

  it('restarts on a double tap: pairing mode is left for a fresh label screen', async () => {
    const page = await openApp();
    await cameraReady(page);
    await page.getByRole('button', { name: 'Food pairing' }).click();
    await page.getByRole('textbox', { name: 'Dish' }).fill('Risotto');
    await page.getByRole('button', { name: '🗒️   Snap Wine Menu' }).click();
    await page.getByRole('button', { name: /^\[Risotto\]/ }).waitFor();
    // The middle of the 390-wide screen; both taps land on the same point.
    await page.mouse.dblclick(195, 400);
    await page.getByRole('button', { name: 'Food pairing' }).waitFor();
    await page.getByText(LABEL_HINT).waitFor();
  });

  it('opens the service address from the title link in a new tab', async () => {
    const page = await openApp();
    await cameraReady(page);
    const tab = page.context().waitForEvent('page');
    await page.getByRole('link', { name: /^Korvelo AI/ }).click();
    expect((await tab).url()).toBe(`${stack.service.url}/v3`);
  });

  it.each(['light', 'dark'] as const)(
    'explains a refused camera in the permission dialog, which a tap outside closes, leaving the gallery (%s)',
    async (colorScheme) => {
      const page = await openApp({ camera: false, colorScheme });
      const dialog = page.getByRole('dialog', { name: 'Camera Permission Required' });
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('Go to Settings -> Apps -> Select Apps -> Permissions');
      await page.getByRole('button', { name: 'Go to Settings' }).waitFor();
      await animationsSettled(page);
      await shot(page, `permission-${colorScheme}`);
      // A point in the corner, away from the dialog, so the tap lands beside it.
      await page.mouse.click(10, 10);
      await dialog.waitFor({ state: 'detached' });
      // A refused camera must not leave the spinner waiting for a stream that will not come.
      expect(await page.getByRole('progressbar').count()).toBe(0);
      await shot(page, `permission-gallery-${colorScheme}`);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose from gallery' }).click();
      await (await chooser).setFiles({ name: 'label.jpg', mimeType: 'image/jpeg', buffer: await labelJpeg() });
      await page.getByRole('heading', { name: 'Grüner Veltliner Federspiel' }).waitFor();
    },
  );
});
