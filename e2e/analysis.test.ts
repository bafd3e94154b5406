// A label scan and a dish-only pairing as the app runs them: the analysis core in Chromium,
// the local analysis service on loopback, and a scripted model that records what reaches it.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createScriptedProvider } from '../service/src/providers/scripted.ts';
import type { ModelRequest } from '../service/src/providers/provider.ts';
import { LABEL_ANSWER, PAIRING_ANSWER } from '../src/testing/answers.ts';
import { BASELINE_444, jpegFrame, tiledPhoto } from '../src/testing/image_testing.ts';
import type { ModuleWindow } from './module_page.ts';
import { startModuleStack, type ModuleStack } from './module_stack.ts';

/**
 * The import is for types alone: the entry's code runs in the page, and here it lends its
 * signatures so that calls through `window.module` are checked.
 */
type AnalysisWindow = ModuleWindow<typeof import('./analysis_entry.ts')>;

let stack: ModuleStack;
let tab: Page;
/**
 * What reached the model, in order of arrival. The recording model in the service and the tests
 * share this one array, so a test that reads its first entry needs it empty beforehand.
 */
const seen: ModelRequest[] = [];

beforeAll(async () => {
  const scripts = mkdtempSync(join(tmpdir(), 'korvelo-script-'));
  writeFileSync(join(scripts, 'wine.txt'), LABEL_ANSWER);
  // Words stand before the answer here, so the pairing test passes only if the app finds the
  // answer within surrounding text.
  writeFileSync(join(scripts, 'foodwoi.txt'), `Here you go: ${PAIRING_ANSWER}`);
  const scripted = createScriptedProvider(scripts);
  stack = await startModuleStack('e2e/analysis_entry.ts', {
    service: { model: { name: 'recording', generate: (request, signal) => (seen.push(request), scripted.generate(request, signal)) } },
  });
  tab = await stack.openTab();
});
afterAll(() => stack?.close());

it('turns a sideways 4000×3000 camera photo into a Wine through the service', async () => {
  const photoUrl = stack.server.put('label.jpg', await tiledPhoto({ width: 4000, height: 3000, tile: 250, orientation: 6 }));
  // Playwright runs this function in the page, where nothing of the test's scope exists: the
  // address goes in as an argument, and two plain fields come back to compare.
  const wine = await tab.evaluate(async (photoUrl) => {
    const { analysePhoto } = (window as unknown as AnalysisWindow).module;
    const bytes = new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
    const record = await analysePhoto({ name: 'label.jpg', bytes: async () => bytes.slice() }, false, 'e2e-user');
    return record && 'winery' in record ? { winery: record.winery, price: record.formattedEstimatedPrice } : null;
  }, photoUrl);

  expect(wine).toEqual({ winery: 'Domäne Wachau', price: '15 EUR' });
  const [request] = seen;
  expect(request?.prompt).toContain('within countrycode US');
  // Orientation 6 turns the 4000×3000 frame upright to 3000×4000. At a width of 800 the height is
  // 4000 × 800 / 3000 = 1066.67, rounded to 1067.
  expect(jpegFrame(Buffer.from(request!.imageJpegBase64!, 'base64'))).toEqual({ ...BASELINE_444, width: 800, height: 1067 });
});

it('asks for pairings of the stored dish without a photo', async () => {
  // Emptied in place, because the recording model holds this same array. Otherwise the first entry
  // would still be the label scan's request, which carries a photo.
  seen.length = 0;
  const dish = await tab.evaluate(async () => {
    const { requestDishPairing, settingsStore } = (window as unknown as AnalysisWindow).module;
    const store = await settingsStore();
    store.set('type', 2);
    store.set('dish', 'Wiener Schnitzel');
    const recommendation = await requestDishPairing('e2e-user');
    // A failure hands back its message, so the comparison below shows the reason when no picks
    // came.
    return 'winepicks' in recommendation
      ? { dish: recommendation.dish, firstPick: recommendation.winepicks[0]?.id }
      : recommendation.message;
  });
  // The dish here is the one named in the scripted answer. That the stored Wiener Schnitzel was
  // asked for shows in the prompt below.
  expect(dish).toEqual({ dish: 'Pasta Carbonara', firstPick: '17' });
  expect(seen[0]?.imageJpegBase64).toBeUndefined();
  expect(seen[0]?.prompt).toContain(
    "Check the wine collection I've send above. Please help to rank them and make a good choice for my dish: Wiener Schnitzel",
  );
});

it('ends in a photo failure, not a crash, for a photo that is no image', async () => {
  const outcome = await tab.evaluate(async () => {
    const { analysePhoto } = (window as unknown as AnalysisWindow).module;
    // The three bytes open like a JPEG and then stop, so a look at the leading bytes alone would
    // not reveal that there is no image.
    const failure = await analysePhoto({ name: 'x.jpg', bytes: async () => new Uint8Array([0xff, 0xd8, 0xff]) }, false, 'e2e-user');
    return 'kind' in failure ? failure.kind : 'a record';
  });
  expect(outcome).toBe('photo');
});
