// The installable web app in Chromium: its manifest and icons, its service worker, a start without
// any network, and how a new version takes over.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../testing/recording_server.ts';
import { serveApp, type ServedApp } from './app_server.ts';
import { launchWithLabelCamera } from './fake_camera.ts';

const PHONE = { viewport: { width: 390, height: 844 }, permissions: ['camera'] };

let dir: string;
let browser: Browser;
const services: RecordingServer[] = [];
const opened: ServedApp[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvelo-web-app-'));
  browser = await launchWithLabelCamera(dir);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([...opened.map((app) => app.close()), ...services.map((service) => service.close())]);
  await rm(dir, { recursive: true, force: true });
});

/** The app built against a service of its own, both on loopback. */
async function servedApp(): Promise<{ app: ServedApp; service: RecordingServer }> {
  const service = await startRecordingServer();
  services.push(service);
  const app = await serveApp(`${service.url}/v3`);
  opened.push(app);
  return { app, service };
}

/** One start of the app in `context`; resolves once its service worker is active. */
async function start(context: BrowserContext, app: ServedApp): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

const appScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')?.src);
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });

it('serves a manifest with the name, the brand colour, standalone display and icons of the sizes it names', async () => {
  const { app } = await servedApp();
  const page = await browser.newPage();
  await page.goto(app.url);
  const href = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel=manifest]')?.href);
  expect(href).toBeDefined();
  const manifest = (await (await page.request.get(href!)).json()) as {
    name: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Korvelo AI', display: 'standalone', theme_color: '#38a793', background_color: '#38a793' });
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const { width, height, format } = await sharp(await (await page.request.get(new URL(icon.src, href).href)).body()).metadata();
    expect(`${width}x${height} ${format}`).toBe(`${icon.sizes} png`);
  }
  await page.close();
});

it('starts again with the network and the service gone, shows its camera, and keeps nothing of the service', async () => {
  const { app, service } = await servedApp();
  const context = await browser.newContext(PHONE);
  await (await start(context, app)).close();
  // A start under the worker's control, talking to the service as the app does.
  const online = await start(context, app);
  // Asked twice, the service sees both: no answer of it is kept.
  const listing = `${service.url}/v3/scan/out.php?user=u`;
  for (let i = 0; i < 2; i++) expect(await online.evaluate((url) => fetch(url).then((answer) => answer.status), listing)).toBe(200);
  expect(service.requests.filter((request) => request.path === '/v3/scan/out.php?user=u')).toHaveLength(2);
  await online.close();

  await Promise.all([app.close(), service.close()]);
  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto(app.url);
  expect(await offline.title()).toBe('Korvelo AI');
  await offline.waitForFunction(() => (document.querySelector<HTMLVideoElement>('#root video')?.readyState ?? 0) >= 2);
  for (const picture of ['calendar', 'search', 'white']) {
    expect(await offline.evaluate((url) => fetch(url).then((answer) => answer.headers.get('content-type')), `/assets/${picture}.png`)).toBe(
      'image/png',
    );
  }
  const cached = await cachedUrls(offline);
  expect(cached.filter((url) => !url.startsWith(`${app.url}/`))).toEqual([]);
  // Of the two text recognition cores only the one this Chromium runs is kept: it has relaxed SIMD.
  const recognition = cached.filter((url) => url.startsWith(`${app.url}/ocr/`)).map((url) => new URL(url).pathname);
  expect(recognition.sort()).toEqual([
    '/ocr/eng.traineddata.gz',
    '/ocr/tesseract-core-relaxedsimd-lstm.js',
    '/ocr/tesseract-core-relaxedsimd-lstm.wasm',
    '/ocr/worker.min.js',
  ]);

  // A label scan without a network is recognised on the phone, from the files the worker keeps.
  await offline.getByRole('button', { name: 'Take photo' }).click();
  await offline.getByRole('heading', { name: 'Grüner Veltliner Federspiel Terrassen' }).waitFor({ timeout: 60_000 });
  await offline.getByText('Recognized on this phone').waitFor();
  await context.close();
});

it('a new version takes over at the next start; the running one keeps its own files meanwhile', async () => {
  const { app, service } = await servedApp();
  const context = await browser.newContext();
  const first = await start(context, app);
  const oldScript = await appScript(first);
  await first.close();

  // Deploying replaces every file; the old ones are gone from the server.
  await app.rebuild(`${service.url}/v3-next`);
  const during = await start(context, app);
  expect(await appScript(during)).toBe(oldScript);
  await during.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    while (!registration.waiting) await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(await during.evaluate((url) => fetch(url).then((answer) => answer.status), oldScript!)).toBe(200);
  await during.close();

  const next = await start(context, app);
  await next.waitForFunction((old) => document.querySelector<HTMLScriptElement>('script[type=module]')?.src !== old, oldScript);
  expect(await next.evaluate((url) => fetch(url).then((answer) => answer.status), (await appScript(next))!)).toBe(200);
  expect((await cachedUrls(next)).some((url) => url === oldScript)).toBe(false);
  await context.close();
});
