/*
 * Runs the app's photo preparation in headless Chromium and checks the resulting JPEGs for size,
 * sampling, colours and EXIF. Test photos are made in Node, put on the stack's page server,
 * fetched inside the tab and given to the bundled codec; the result comes back as Base64, or as an
 * error's name and message. Most tests share one tab, and with it the codec's worker, while those
 * of the fallback open a tab of their own. The cases cover orientations and formats, refused
 * input, and work in the worker or on the page's thread.
 */
import exifr from 'exifr';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BASELINE_444,
  colourEdgesJpeg,
  jpegFrame,
  stripedJpeg,
  tiledBmp,
  tiledPhoto,
  withHeicBrands,
  worstDifference,
} from '../src/testing/image_testing.ts';
import type { ModuleWindow } from './module_page.ts';
import { startModuleStack, type ModuleStack } from './module_stack.ts';

const CODEC_ENTRY = 'src/platform/image_codec.ts';
type CodecWindow = ModuleWindow<typeof import('../src/platform/image_codec.ts')>;

let stack: ModuleStack<undefined>;
/**
 * The shared tab, opened once. The worker test below counts this tab's workers, so they include
 * what earlier tests started.
 */
let page: Page;

beforeAll(async () => {
  stack = await startModuleStack(CODEC_ENTRY);
  page = await stack.openTab();
});
// `stack` stays undefined when starting it fails; the `?.` keeps that first error from being
// joined by a second one.
afterAll(() => stack?.close());

/**
 * Errors are returned as plain data, so that a test can match both the name and the message
 * outside the page.
 */
type Outcome = { base64: string } | { error: string; message: string };

/** Runs the bundled codec in the page on a photo it fetches: the Base64 it gives, or the error. */
async function prepareInBrowser(photo: Uint8Array, width: number, onPage = page): Promise<Outcome> {
  // A random name gives each photo its own URL, so calls running at once don't overwrite each
  // other's file.
  const photoUrl = stack.server.put(`${Math.random()}`, photo);
  // Playwright sends this function to the page as source, so it sees nothing of the surrounding
  // scope: the URL and width must go in as its argument.
  return onPage.evaluate(
    async ({ photoUrl, width }) => {
      const { module: codec } = window as unknown as CodecWindow;
      const file = await (await fetch(photoUrl)).blob();
      // As the camera's and the gallery's photos give them: a fresh array at each read.
      const photo = { name: 'photo.jpg', bytes: async () => new Uint8Array(await file.arrayBuffer()) };
      try {
        return { base64: codec.toBase64(await codec.preparePhoto(photo, width)) };
      } catch (error) {
        return { error: (error as Error).name, message: (error as Error).message };
      }
    },
    { photoUrl, width },
  );
}

async function jpegFromBrowser(photo: Uint8Array, width: number): Promise<Uint8Array> {
  const outcome = await prepareInBrowser(photo, width);
  if (!('base64' in outcome)) throw new Error(`${outcome.error}: ${outcome.message}`);
  // Only plain Base64 passes: a `data:` prefix or a line break would fail here, whereas Node's
  // decoder skips characters it does not know.
  expect(outcome.base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  return new Uint8Array(Buffer.from(outcome.base64, 'base64'));
}

describe('preparePhoto in Chromium', () => {
  it('turns a 4000×3000 photo of orientation 6 upright once, to 800×1067, keeping its EXIF but the orientation', async () => {
    const photo = await tiledPhoto({ width: 4000, height: 3000, tile: 500, orientation: 6 });
    const result = await jpegFromBrowser(photo, 800);
    // Orientation 6 swaps the sides, so the upright photo is 3000×4000, and 800 × 4000 / 3000 =
    // 1066.7 rounds to 1067.
    expect(jpegFrame(result)).toEqual({ ...BASELINE_444, width: 800, height: 1067 });
    expect(await worstDifference(photo, result)).toBeLessThanOrEqual(6);
    const tags = await exifr.parse(result, { translateValues: false });
    // The EXIF size must be that of the result, not the 4000×3000 of the source.
    expect(tags).toMatchObject({ Make: 'TestCam', Model: 'X1', ExifImageWidth: 800, ExifImageHeight: 1067 });
    // The pixels are already upright; a tag left behind would make viewers turn them a second
    // time.
    expect(tags.Orientation).toBeUndefined();
  });

  it.each([
    ['jpeg', 2],
    ['jpeg', 3],
    ['jpeg', 5],
    ['jpeg', 8],
    ['png', 6],
    ['webp', 7],
  ] as const)('samples a small %s photo of orientation %i from the right source pixels', async (format, orientation) => {
    const photo = await tiledPhoto({ width: 160, height: 120, tile: 20, orientation, format });
    const result = await jpegFromBrowser(photo, 60);
    // Orientations 5 to 8 swap the sides: 120×160 at width 60 gives height 80, while 160×120 gives
    // 45.
    expect(jpegFrame(result)).toEqual({ ...BASELINE_444, width: 60, height: orientation >= 5 ? 80 : 45 });
    expect(await worstDifference(photo, result)).toBeLessThanOrEqual(6);
  });

  it.each([1, 6])('takes odd rows exactly from a 4:2:0 camera JPEG (orientation %i)', async (orientation) => {
    const photo = await stripedJpeg(160, 120, orientation);
    // Checks the test photo itself: without 2×2 sampling in its first component it would not
    // exercise the 4:2:0 case.
    expect(jpegFrame(photo).sampling[0]).toEqual([2, 2]);
    expect(await worstDifference(photo, await jpegFromBrowser(photo, 60))).toBeLessThanOrEqual(6);
  });

  it.each(['png', 'gif', 'webp'] as const)('decodes a %s of odd size by its content', async (format) => {
    const photo = await tiledPhoto({ width: 161, height: 121, tile: 20, format });
    const result = await jpegFromBrowser(photo, 800);
    // The photo is enlarged here: 121 × 800 / 161 = 601.2, rounded to 601.
    expect(jpegFrame(result)).toEqual({ ...BASELINE_444, width: 800, height: 601 });
    expect(await worstDifference(photo, result)).toBeLessThanOrEqual(6);
  });

  it('decodes a BMP', async () => {
    const result = await jpegFromBrowser(tiledBmp(160, 120, 20), 800);
    expect(jpegFrame(result)).toEqual({ ...BASELINE_444, width: 800, height: 600 });
    // The result is measured against a PNG with the same size and tiles, not against the BMP
    // bytes.
    expect(await worstDifference(await tiledPhoto({ width: 160, height: 120, tile: 20, format: 'png' }), result)).toBeLessThanOrEqual(6);
  });

  // Covers all eight orientations, since a decoder that applies the boxes itself and a codec that
  // turns the image again would cancel out or add up differently in each.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('turns an AVIF upright once by the orientation in its own boxes (%i)', async (orientation) => {
    const photo = await tiledPhoto({ width: 160, height: 120, tile: 20, orientation, format: 'avif' });
    const result = await jpegFromBrowser(photo, 60);
    expect(jpegFrame(result)).toEqual({ ...BASELINE_444, width: 60, height: orientation >= 5 ? 80 : 45 });
    expect(await worstDifference(photo, result)).toBeLessThanOrEqual(6);
  });

  it('leaves an upright photo of the target width unscaled', async () => {
    const photo = await tiledPhoto({ width: 600, height: 450, tile: 75 });
    const result = await jpegFromBrowser(photo, 600);
    // Only the size is compared here, so this case says nothing about the sampling.
    expect(jpegFrame(result)).toMatchObject({ width: 600, height: 450 });
    expect(await worstDifference(photo, result)).toBeLessThanOrEqual(6);
  });

  describe('bad input', () => {
    // Just the first 33 bytes of a PNG: the 8-byte signature and the 25-byte IHDR chunk, its
    // checksum left at zero. That states a size without having any pixels: 20,000 × 14,000 is 280
    // megapixels, above the limit of 268.4.
    const pngOfSize = (width: number, height: number) => {
      const header = Buffer.alloc(33);
      header.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
      header.writeUInt32BE(width, 16);
      header.writeUInt32BE(height, 20);
      // Bit depth 8 and colour type 2, which is RGB.
      header.set([8, 2], 24);
      return new Uint8Array(header);
    };
    const cut = async (fraction: number) => {
      const photo = await tiledPhoto({ width: 160, height: 120, tile: 20 });
      return photo.subarray(0, Math.floor(photo.length * fraction));
    };
    // Each photo is given as a function, so it is made when its test runs and not while the table
    // is collected.
    it.each([
      ['an empty file', async () => new Uint8Array(), /empty/],
      ['a file that is no image', async () => new TextEncoder().encode('GIF? no, just text'), /not an image in a supported format/],
      ['a photo above 268.4 megapixels', async () => pngOfSize(20_000, 14_000), /above 268.4 megapixels are refused/],
      ['a JPEG cut off in its scan data', () => cut(0.6), /JPEG image could not be decoded; it may be truncated/],
      [
        'a TIFF, which Chromium does not decode',
        () => tiledPhoto({ width: 16, height: 16, tile: 8, format: 'tiff' }),
        /TIFF images cannot be decoded on this device/,
      ],
      [
        'a HEIC photo, which Chromium does not decode',
        async () => withHeicBrands(await tiledPhoto({ width: 16, height: 16, tile: 8, format: 'avif' })),
        /HEIC images cannot be decoded on this device/,
      ],
    ])('refuses %s with a clear error', async (_, photo, message) => {
      const outcome = await prepareInBrowser(await photo(), 800);
      expect(outcome).toMatchObject({ error: 'ImageCodecError', message: expect.stringMatching(message) });
    });
  });

  describe('off the page’s thread', () => {
    it('runs in one worker, started once', async () => {
      const photo = await tiledPhoto({ width: 160, height: 120, tile: 20 });
      // Two calls at once would reveal a second worker if each call started its own.
      await Promise.all([jpegFromBrowser(photo, 60), jpegFromBrowser(photo, 80)]);
      expect(page.workers().map((worker) => worker.url())).toEqual([expect.stringMatching(/image_worker/)]);
    });

    it('hands each read of the photo over to the worker, so that the photo is read whole again afterwards', async () => {
      const photoUrl = stack.server.put('handed-over.jpg', await colourEdgesJpeg(301, 201));
      const outcome = await page.evaluate(async (photoUrl) => {
        const { module: codec } = window as unknown as CodecWindow;
        const file = await (await fetch(photoUrl)).blob();
        const reads: Uint8Array[] = [];
        // `push` returns the new length, so minus one indexes the array just added. Keeping each
        // array in `reads` lets the test look at it after the codec has had it.
        const photo = { name: 'photo.jpg', bytes: async () => reads[reads.push(new Uint8Array(await file.arrayBuffer())) - 1]! };
        const [small, large] = await Promise.all([codec.preparePhoto(photo, 60), codec.preparePhoto(photo, 800)]);
        const smallAgain = await codec.preparePhoto(photo, 60);
        // Taken before the `photo.bytes()` below, which adds a fourth array that nobody hands
        // over.
        const handedOver = reads.map((read) => read.byteLength);
        const after = await photo.bytes();
        return {
          sizes: [small.length, large.length],
          same: codec.toBase64(small) === codec.toBase64(smallAgain),
          handedOver,
          after: after.length,
          file: file.size,
        };
      }, photoUrl);
      // A transferred buffer is detached and reports length 0. Three `preparePhoto` calls give
      // three reads, each of them handed over, while the later read still has the full file size.
      expect(outcome).toMatchObject({ same: true, handedOver: [0, 0, 0], after: outcome.file });
      expect(outcome.sizes[1]).toBeGreaterThan(outcome.sizes[0]!);
    });

    // Counts blocked worker requests; each case resets it to zero first.
    let refused = 0;
    // The script is refused once the page has handed its photo over, so the job in flight is read again on the page.
    const refuseWorker = (fresh: Page) =>
      fresh.route(/image_worker/, async (route) => {
        refused++;
        await new Promise((resolve) => setTimeout(resolve, 300));
        return route.abort();
      });
    it.each([
      ['where the platform has no workers', (fresh: Page) => fresh.addInitScript('delete globalThis.Worker'), 0],
      ['when the worker cannot be loaded', refuseWorker, 1],
    ])('gives the same JPEG on the page’s thread %s', async (_, setUp, refusals) => {
      refused = 0;
      const photo = await colourEdgesJpeg(1001, 751);
      // A new tab is needed because the shared one may already have a running worker; `setUp` acts
      // before the page loads.
      const fresh = await stack.openTab({}, setUp);
      try {
        const [inWorker, onPage] = await Promise.all([prepareInBrowser(photo, 800), prepareInBrowser(photo, 800, fresh)]);
        // Without this, two identical errors would satisfy the equality below.
        expect('base64' in onPage && onPage.base64.length).toBeGreaterThan(1000);
        expect(onPage).toEqual(inWorker);
        expect(fresh.workers()).toEqual([]);
        // With `Worker` deleted no script is requested, hence 0; a refused script is requested
        // just once, hence 1.
        expect(refused).toBe(refusals);
      } finally {
        // `openTab` makes a context for each tab, so closing it leaves the shared tab alone.
        await fresh.context().close();
      }
    });

    it('answers each of several photos in flight with its own result, errors included', async () => {
      const photos = await Promise.all([tiledPhoto({ width: 160, height: 120, tile: 20 }), colourEdgesJpeg(300, 200)]);
      // The failing photo sits between two good ones with different widths, so a mixed-up answer
      // would show in the sizes: 160×120 at 60 gives 60×45, and 300×200 at 90 gives 90×60.
      const outcomes = await Promise.all([
        prepareInBrowser(photos[0]!, 60),
        prepareInBrowser(new TextEncoder().encode('no photo'), 60),
        prepareInBrowser(photos[1]!, 90),
      ]);
      const sizes = outcomes.map((outcome) => ('base64' in outcome ? jpegFrame(Buffer.from(outcome.base64, 'base64')) : outcome));
      expect(sizes).toMatchObject([{ width: 60, height: 45 }, { error: 'ImageCodecError' }, { width: 90, height: 60 }]);
    });
  });
});
