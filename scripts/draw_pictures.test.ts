/*
 * Redraws each entry of PICTURES in memory and compares it, pixel by pixel, with the PNG on disk,
 * so a drawing changed without a rerun of the script fails here. A second group reads just the
 * files on disk and samples their alpha to check the icon shapes.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { drawPicture, PICTURES, ROOT } from './draw_pictures.ts';

/**
 * Forces four channels even on an opaque PNG: the steps of 4 and the alpha offset 3 below rely on
 * it.
 */
const pixels = (png: Buffer) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

describe('the committed pictures', () => {
  it.each(PICTURES.map((picture) => [picture.output, picture] as const))('%s is its drawing, rendered anew', async (_, picture) => {
    const committed = await pixels(await readFile(join(ROOT, picture.output)));
    // Sizes come first, since the loop pairs pixels by bare index.
    expect([committed.info.width, committed.info.height]).toEqual([picture.width, picture.height]);
    const fresh = await pixels(await drawPicture(picture));
    let changed = 0;
    for (let i = 0; i < fresh.data.length; i += 4) {
      const channels = [0, 1, 2, 3].map((c) => Math.abs((fresh.data[i + c] ?? 0) - (committed.data[i + c] ?? 0)));
      // A pixel counts once, by its worst channel: a difference of 25 in one counts, 24 in all
      // four does not.
      if (Math.max(...channels) > 24) changed++;
    }
    // Another build of the renderer only shifts a few edge pixels by a little; a changed drawing moves more.
    expect(changed / (fresh.data.length / 4)).toBeLessThan(0.002);
  });
});

describe('icon shapes', () => {
  const alphaAt = async (output: string, x: number, y: number) => {
    const { data, info } = await pixels(await readFile(join(ROOT, output)));
    // x and y are shares of the side: 0.5 at a width of 512 gives column 256, so alpha byte 1027.
    return data[(Math.round(y * (info.height - 1)) * info.width + Math.round(x * (info.width - 1))) * 4 + 3];
  };
  it.each([
    // output, alpha in the corner, alpha at the middle of the top edge
    ['public/icons/icon-maskable-512.png', 255, 255],
    ['public/icons/icon-512.png', 0, 255],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png', 0, 255],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 255, 255],
  ])('%s: full bleed only where the platform masks it', async (output, corner, edge) => {
    expect(await alphaAt(output, 0, 0)).toBe(corner);
    expect(await alphaAt(output, 0.5, 0)).toBe(edge);
  });
});
