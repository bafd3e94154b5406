import exifr from 'exifr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASELINE_444, jpegFrame, stripedJpeg, tiledBmp, tiledPhoto, worstDifference } from '../src/testing/image_testing.ts';
import { launchChromium } from './browser.ts';
import { moduleLoaded, serveModulePage, type ModulePage, type ModuleWindow } from './module_page.ts';

const CODEC_ENTRY = 'src/platform/image_codec.ts';
type CodecWindow = ModuleWindow<typeof import('../src/platform/image_codec.ts')>;

let server: ModulePage;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([serveModulePage(CODEC_ENTRY), launchChromium()]);
  page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(moduleLoaded);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Outcome = { base64: string } | { error: string; message: string };

/** Runs the bundled codec in the page on a photo it fetches: the Base64 it gives, or the error. */
async function prepareInBrowser(photo: Uint8Array, width: number): Promise<Outcome> {
  const photoUrl = server.put(`${Math.random()}`, photo);
  return page.evaluate(
    async ({ photoUrl, width }) => {
      const { module: codec } = window as unknown as CodecWindow;
      const bytes = new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
      try {
        return { base64: codec.toBase64(await codec.prepareJpeg(bytes, width)) };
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
  expect(outcome.base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  return new Uint8Array(Buffer.from(outcome.base64, 'base64'));
}

describe('prepareJpeg in Chromium', () => {
  it('turns a 4000×3000 photo of orientation 6 upright once, to 800×1067, keeping its EXIF but the orientation', async () => {
    const photo = await tiledPhoto({ width: 4000, height: 3000, tile: 500, orientation: 6 });
    const result = await jpegFromBrowser(photo, 800);
    expect(jpegFrame(result)).toEqual({ ...BASELINE_444, width: 800, height: 1067 });
    expect(await worstDifference(photo, result)).toBeLessThanOrEqual(6);
    const tags = await exifr.parse(result, { translateValues: false });
    expect(tags).toMatchObject({ Make: 'TestCam', Model: 'X1', ExifImageWidth: 800, ExifImageHeight: 1067 });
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
    expect(jpegFrame(result)).toEqual({ ...BASELINE_444, width: 60, height: orientation >= 5 ? 80 : 45 });
    expect(await worstDifference(photo, result)).toBeLessThanOrEqual(6);
  });

  it.each([1, 6])('takes odd rows exactly from a 4:2:0 camera JPEG (orientation %i)', async (orientation) => {
    const photo = await stripedJpeg(160, 120, orientation);
    expect(jpegFrame(photo).sampling[0]).toEqual([2, 2]);
    expect(await worstDifference(photo, await jpegFromBrowser(photo, 60))).toBeLessThanOrEqual(6);
  });

  it.each(['png', 'gif', 'webp'] as const)('decodes a %s of odd size by its content', async (format) => {
    const photo = await tiledPhoto({ width: 161, height: 121, tile: 20, format });
    const result = await jpegFromBrowser(photo, 800);
    expect(jpegFrame(result)).toEqual({ ...BASELINE_444, width: 800, height: 601 });
    expect(await worstDifference(photo, result)).toBeLessThanOrEqual(6);
  });

  it('decodes a BMP', async () => {
    const result = await jpegFromBrowser(tiledBmp(160, 120, 20), 800);
    expect(jpegFrame(result)).toEqual({ ...BASELINE_444, width: 800, height: 600 });
    expect(await worstDifference(await tiledPhoto({ width: 160, height: 120, tile: 20, format: 'png' }), result)).toBeLessThanOrEqual(6);
  });

  it('leaves an upright photo of the target width unscaled', async () => {
    const photo = await tiledPhoto({ width: 600, height: 450, tile: 75 });
    const result = await jpegFromBrowser(photo, 600);
    expect(jpegFrame(result)).toMatchObject({ width: 600, height: 450 });
    expect(await worstDifference(photo, result)).toBeLessThanOrEqual(6);
  });

  describe('bad input', () => {
    const pngOfSize = (width: number, height: number) => {
      const header = Buffer.alloc(33);
      header.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
      header.writeUInt32BE(width, 16);
      header.writeUInt32BE(height, 20);
      header.set([8, 2], 24);
      return new Uint8Array(header);
    };
    const cut = async (fraction: number) => {
      const photo = await tiledPhoto({ width: 160, height: 120, tile: 20 });
      return photo.subarray(0, Math.floor(photo.length * fraction));
    };
    it.each([
      ['an empty file', async () => new Uint8Array(), /empty/],
      ['a file that is no image', async () => new TextEncoder().encode('GIF? no, just text'), /not an image in a supported format/],
      ['a photo above 100 megapixels', async () => pngOfSize(20_000, 6_000), /above 100 megapixels are refused/],
      ['a JPEG cut off in its scan data', () => cut(0.6), /JPEG image could not be decoded; it may be truncated/],
      [
        'a TIFF, which Chromium does not decode',
        () => tiledPhoto({ width: 16, height: 16, tile: 8, format: 'tiff' }),
        /TIFF images cannot be decoded on this device/,
      ],
    ])('refuses %s with a clear error', async (_, photo, message) => {
      const outcome = await prepareInBrowser(await photo(), 800);
      expect(outcome).toMatchObject({ error: 'ImageCodecError', message: expect.stringMatching(message) });
    });
  });
});
