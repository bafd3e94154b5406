// What the service worker keeps, on devices that run either core or none: the build's list holds
// both cores, and the worker is evaluated afresh for each device.
import { beforeEach, expect, it, vi } from 'vitest';

const workbox = vi.hoisted(() => ({ precacheAndRoute: vi.fn(), device: { core: null as string | null } }));
vi.mock('workbox-precaching', () => ({
  precacheAndRoute: workbox.precacheAndRoute,
  cleanupOutdatedCaches: () => {},
  createHandlerBoundToURL: () => () => {},
}));
vi.mock('workbox-routing', () => ({ NavigationRoute: class {}, registerRoute: () => {} }));
vi.mock('./recognizer_files.ts', async (actual) => ({
  ...(await actual<typeof import('./recognizer_files.ts')>()),
  deviceCore: () => workbox.device.core,
}));

const BUILD = [
  { url: 'index.html', revision: '1' },
  { url: 'assets/main-AbCd1234.js', revision: null },
  'ocr/worker.min.js',
  { url: 'ocr/tesseract-core-relaxedsimd-lstm.js', revision: '2' },
  { url: 'ocr/tesseract-core-relaxedsimd-lstm.wasm', revision: '3' },
  { url: 'ocr/tesseract-core-simd-lstm.js', revision: '4' },
  { url: 'ocr/tesseract-core-simd-lstm.wasm', revision: '5' },
  { url: 'ocr/eng.traineddata.gz', revision: '6' },
];
const urls = (entries: (string | { url: string })[]) => entries.map((entry) => (typeof entry === 'string' ? entry : entry.url));
const others = urls(BUILD).filter((url) => !url.includes('tesseract-core'));

beforeEach(() => {
  vi.resetModules();
  workbox.precacheAndRoute.mockClear();
  vi.stubGlobal('self', { __WB_MANIFEST: BUILD });
});

it.each([
  [
    'relaxed SIMD',
    'tesseract-core-relaxedsimd-lstm.js',
    ['ocr/tesseract-core-relaxedsimd-lstm.js', 'ocr/tesseract-core-relaxedsimd-lstm.wasm'],
  ],
  ['SIMD only', 'tesseract-core-simd-lstm.js', ['ocr/tesseract-core-simd-lstm.js', 'ocr/tesseract-core-simd-lstm.wasm']],
  ['no SIMD', null, []],
])('on a device with %s it keeps the build but the cores it does not run', async (_device, core, kept) => {
  workbox.device.core = core;
  await import('./sw.ts');
  expect(workbox.precacheAndRoute).toHaveBeenCalledTimes(1);
  const [entries] = workbox.precacheAndRoute.mock.calls[0]! as [(string | { url: string })[]];
  expect(urls(entries).sort()).toEqual([...others, ...kept].sort());
});
