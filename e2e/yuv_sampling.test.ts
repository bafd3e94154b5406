/*
 * Checks in a real Chromium tab that sampling a decoded photo yields the same values as reading
 * the decoder's RGBA at those positions. One module stack and one tab are opened before the tests
 * and shared by them. Each case builds its photo in Node, puts it on the stack's server, and has
 * the page fetch it and compare. What comes back is a small outcome: whether the 4:2:0 way was
 * taken, and how much differed.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { colourEdgesJpeg, stripedJpeg, tiledPhoto } from '../src/testing/image_testing.ts';
import type { ModuleWindow } from './module_page.ts';
import { startModuleStack, type ModuleStack } from './module_stack.ts';

type SamplingWindow = ModuleWindow<typeof import('./sampling_entry.ts')>;

let stack: ModuleStack<undefined>;
let page: Page;

beforeAll(async () => {
  stack = await startModuleStack('e2e/sampling_entry.ts');
  page = await stack.openTab();
});
// The optional call covers a stack that failed to start: `stack` is then still unset.
afterAll(() => stack?.close());

/**
 * The photo travels by URL, under a random name, so cases sharing the server don't replace each
 * other's photo.
 */
function compareInBrowser(photo: Uint8Array, width: number, orientation = 1) {
  const photoUrl = stack.server.put(`${Math.random()}`, photo);
  return page.evaluate(
    async ({ photoUrl, width, orientation }) => {
      // This callback runs in the page and sees none of the test's variables, hence the explicit
      // argument object.
      const { module } = window as unknown as SamplingWindow;
      return module.compareSampling(new Uint8Array(await (await fetch(photoUrl)).arrayBuffer()), width, orientation);
    },
    { photoUrl, width, orientation },
  );
}

describe('sampling a decoded 4:2:0 photo in Chromium', () => {
  // Columns: source width and height, target width, orientation. Odd sides matter: at 1001 × 751
  // the halved colour planes are 501 × 376, their last column and row covering a single pixel.
  it.each([
    ['shrunk', 1001, 751, 800, 1],
    ['copied pixel for pixel', 1001, 751, 1001, 1],
    ['enlarged', 333, 249, 800, 1],
    ['turned by orientation 6', 1001, 751, 800, 6],
    ['turned by orientation 3', 1001, 751, 800, 3],
    ['mirrored by orientation 7', 640, 481, 300, 7],
  ])('gives exactly the decoder’s RGBA at the sampled positions: %s', async (_, width, height, target, orientation) => {
    const outcome = await compareInBrowser(await colourEdgesJpeg(width, height), target, orientation);
    expect(outcome).toMatchObject({ jpegYuv: true, differing: 0 });
  });

  it('gives it on a wide photo too, whose far-apart rows are copied one band each', async () => {
    expect(await compareInBrowser(await colourEdgesJpeg(6000, 300), 600)).toMatchObject({ jpegYuv: true, differing: 0 });
  });

  // Photos are given as functions, so each is encoded only when its case runs.
  it.each([
    ['a 4:2:0 camera JPEG', () => stripedJpeg(160, 120), true],
    ['a 4:4:4 JPEG', () => tiledPhoto({ width: 160, height: 120, tile: 20 }), false],
    ['a PNG', () => tiledPhoto({ width: 160, height: 120, tile: 20, format: 'png' }), false],
    [
      'a lossy WebP (4:2:0 in limited range)',
      async () =>
        new Uint8Array(
          await sharp(await colourEdgesJpeg(160, 120))
            .webp({ quality: 80 })
            .toBuffer(),
        ),
      false,
    ],
  ])('takes the 4:2:0 way only for what the JPEG matrix converts: %s', async (_, photo, jpegYuv) => {
    expect(await compareInBrowser(await photo(), 80)).toMatchObject({ jpegYuv });
  });
});
