import { describe, expect, it } from 'vitest';
import { planResize, resample, wholeRows } from './image_core.ts';
import { I420Sampler, i420Bands } from './yuv_sample.ts';

/** A width×height I420 picture: its luma and chroma planes, the chroma of half size rounded up. */
interface Picture {
  width: number;
  height: number;
  luma: (column: number, row: number) => number;
  chroma: (column: number, row: number) => [number, number];
}

/** Runs the sampler as a platform would: each band copied (here from the planes) into its buffer, then converted. */
function sample(picture: Picture, orientation: number, target: number): { pixels: Uint32Array; bands: number } {
  const { width, height, luma, chroma } = picture;
  const plan = planResize(width, height, orientation, target);
  const sampler = new I420Sampler(plan, width, height);
  for (const band of sampler.bands) {
    const [y, u, v] = sampler.layout(band);
    for (let row = band.start; row < band.end; row++) {
      for (let column = 0; column < width; column++) sampler.data[y.offset + (row - band.start) * y.stride + column] = luma(column, row);
    }
    for (let row = band.start >> 1; row < (band.end + 1) >> 1; row++) {
      for (let column = 0; column < (width + 1) >> 1; column++) {
        const at = (row - (band.start >> 1)) * u.stride + column;
        [sampler.data[u.offset + at], sampler.data[v.offset + at]] = chroma(column, row);
      }
    }
    sampler.convert(band);
  }
  return { pixels: sampler.out, bands: sampler.bands.length };
}

const grey = (value: number) => (value | (value << 8) | (value << 16) | 0xff000000) >>> 0;
const NEUTRAL = (): [number, number] => [128, 128];

describe('sampling a 4:2:0 picture', () => {
  // Luma that names its position; neutral chroma turns it into a grey of the same value.
  const positions: Picture = { width: 37, height: 29, luma: (column, row) => (column * 7 + row * 3) % 251, chroma: NEUTRAL };
  const reference = (orientation: number, target: number) => {
    const { width, height, luma } = positions;
    const pixels = Uint32Array.from({ length: width * height }, (_, k) => grey(luma(k % width, Math.floor(k / width))));
    return resample(planResize(width, height, orientation, target), wholeRows(pixels, width, height));
  };

  it.each([
    [1, 12],
    [3, 12],
    [6, 9],
    [8, 9],
    [5, 29],
    [1, 37],
    [2, 80],
  ])('takes each pixel from its stored position (orientation %i, %i wide)', (orientation, target) => {
    expect([...sample(positions, orientation, target).pixels]).toEqual([...reference(orientation, target)]);
  });

  it('takes the chroma of the 2×2 block a pixel lies in', () => {
    // Chroma that names its block in blue; luma 128 throughout.
    const blocks: Picture = { width: 9, height: 7, luma: () => 128, chroma: (column, row) => [100 + column * 5 + row, 128] };
    const { pixels } = sample(blocks, 1, 9);
    const blueOf = (column: number, row: number) => (pixels[row * 9 + column]! >> 16) & 0xff;
    for (let row = 0; row < 7; row++) {
      for (let column = 0; column < 9; column++) expect(blueOf(column, row)).toBe(blueOf(column & ~1, row & ~1));
    }
    expect(new Set(Array.from({ length: 20 }, (_, k) => blueOf(2 * (k % 5), 2 * Math.floor(k / 5)))).size).toBe(20);
  });

  type Yuv = [number, number, number];
  it.each<[string, (y: number) => Yuv, (y: number) => number[]]>([
    ['neutral chroma keeps every grey', (y) => [y, 128, 128], (y) => [y, y, y]],
    ['the reddest chroma on white clips red', () => [255, 128, 255], () => [255, 164, 255]],
    ['the bluest chroma on black clips green', () => [0, 255, 128], () => [0, 0, 224]],
  ])('converts by the JPEG matrix: %s', (_, yuv, rgb) => {
    for (let y = 0; y < 256; y++) {
      const [luma, u, v] = yuv(y);
      const { pixels } = sample({ width: 2, height: 2, luma: () => luma, chroma: () => [u, v] }, 1, 2);
      const word = pixels[0]!;
      expect([word & 0xff, (word >> 8) & 0xff, (word >> 16) & 0xff, word >>> 24]).toEqual([...rgb(y), 255]);
    }
  });
});

describe('bands of rows to copy', () => {
  it.each([
    // Rows far apart on a wide picture: each comes alone, from an even row.
    [
      'far apart',
      [3, 41, 80],
      16_000,
      100,
      [
        [2, 4],
        [40, 42],
        [80, 81],
      ],
    ],
    // Close rows share one copy.
    ['close together', [0, 5, 10, 15], 4000, 100, [[0, 16]]],
    // Every row, as when enlarging: at most 64 rows a copy.
    [
      'every row',
      Array.from({ length: 150 }, (_, k) => k),
      640,
      150,
      [
        [0, 64],
        [64, 128],
        [128, 150],
      ],
    ],
    // An odd last row ends the picture.
    [
      'up to an odd last row',
      [0, 100],
      16_000,
      101,
      [
        [0, 1],
        [100, 101],
      ],
    ],
  ])('%s', (_, rows, width, height, bands) => {
    expect(i420Bands(rows, width, height).map(({ start, end }) => [start, end])).toEqual(bands);
  });
});
