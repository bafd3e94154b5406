// A printed label photographed with a phone, through the app's analysis core in Chromium and
// the local service with nothing configured: the offline model reads it against the catalogue,
// and reads a wine the catalogue does not know from the label itself.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadCatalogue } from '../service/src/offline/catalogue.ts';
import { createModelProvider } from '../service/src/providers/provider.ts';
import { photographLabel } from '../testing/label_photos.ts';
import { labelPicture } from './fake_camera.ts';
import type { ModuleWindow } from './module_page.ts';
import { startModuleStack, type ModuleStack } from './module_stack.ts';

type AnalysisWindow = ModuleWindow<typeof import('./analysis_entry.ts')>;

let stack: ModuleStack;
let tab: Page;

beforeAll(async () => {
  stack = await startModuleStack('e2e/analysis_entry.ts', { service: { model: createModelProvider({}) } });
  tab = await stack.openTab();
});
afterAll(() => stack?.close());

async function scan(photo: Buffer) {
  const photoUrl = stack.server.put(`label-${Math.random()}.jpg`, photo);
  return tab.evaluate(async (photoUrl) => {
    const { analysePhoto } = (window as unknown as AnalysisWindow).module;
    const bytes = new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
    const record = await analysePhoto({ name: 'label.jpg', bytes: async () => bytes.slice() }, false, 'e2e-user');
    return record && 'winery' in record ? { name: record.name, winery: record.winery, price: record.formattedEstimatedPrice } : null;
  }, photoUrl);
}

it('opens the wine of a photographed catalogue label', { timeout: 60_000 }, async () => {
  const wine = loadCatalogue()[0]!;
  // Layout 0 is a portrait label: the phone stores it sideways with EXIF orientation 6.
  const { jpeg } = await photographLabel(wine, 0, 11);
  expect(await scan(jpeg)).toEqual({ name: wine.name, winery: wine.winery, price: 'n.a.' });
});

it('finds the wine of the demo label that the fake camera films', { timeout: 60_000 }, async () => {
  const jpeg = await sharp(await labelPicture())
    .jpeg({ quality: 92 })
    .toBuffer();
  expect(await scan(jpeg)).toEqual({ name: 'Grüner Veltliner Federspiel Terrassen', winery: 'Domäne Wachau', price: 'n.a.' });
});

it('opens a wine the catalogue does not know as its label reads', { timeout: 60_000 }, async () => {
  const { jpeg } = await photographLabel({ winery: 'Domaine des Trois Lunes', name: 'Cuvée Belvanne', region: 'Gaillac, France' }, 2, 12);
  expect(await scan(jpeg)).toEqual({ name: 'Cuvée Belvanne', winery: 'Domaine des Trois Lunes', price: 'n.a.' });
});
