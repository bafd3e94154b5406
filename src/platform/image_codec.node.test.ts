/*
 * Runs prepareJpeg on generated tiled photos and checks the JPEG it returns in two ways: jpegFrame
 * gives its format and size, and worstDifference compares its picture with the source. The second
 * check matters because a wrongly turned photo can still have the right size. Further tests cover
 * the metadata carried over, the Base64 form and the errors for input that cannot be decoded.
 */
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { ImageCodecError, prepareJpeg, toBase64 } from './image_codec.node.ts';
import { BASELINE_444, jpegFrame, tiledBmp, tiledPhoto, withHeicBrands, worstDifference } from '../testing/image_testing.ts';

describe('prepareJpeg on Node', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('turns a photo of orientation %i upright and samples the right source pixels', async (orientation) => {
    const photo = await tiledPhoto({ width: 160, height: 120, tile: 20, orientation });
    const result = await prepareJpeg(photo, 60);
    // Orientations 5 to 8 swap the sides: 160×120 stands upright as 120×160, so a width of 60
    // gives a height of 80. The others keep 160×120, which gives 45.
    expect(jpegFrame(result)).toEqual({ ...BASELINE_444, width: 60, height: orientation >= 5 ? 80 : 45 });
    expect(await worstDifference(photo, result)).toBeLessThanOrEqual(6);
  });

  // Orientation 2 keeps the sides and 6 and 7 swap them, so both expected heights occur.
  it.each([2, 6, 7])('turns an AVIF upright once by the orientation in its own boxes (%i)', async (orientation) => {
    const photo = await tiledPhoto({ width: 160, height: 120, tile: 20, orientation, format: 'avif' });
    const result = await prepareJpeg(photo, 60);
    expect(jpegFrame(result)).toEqual({ ...BASELINE_444, width: 60, height: orientation >= 5 ? 80 : 45 });
    expect(await worstDifference(photo, result)).toBeLessThanOrEqual(6);
  });

  it('sends a 4000×3000 sensor picture of orientation 6 as 800×1067, upright', async () => {
    const photo = await tiledPhoto({ width: 4000, height: 3000, tile: 500, orientation: 6 });
    const result = await prepareJpeg(photo, 800);
    // Upright the picture is 3000×4000, and 800 × 4000 / 3000 = 1066.7 rounds to 1067.
    expect(jpegFrame(result)).toEqual({ ...BASELINE_444, width: 800, height: 1067 });
    expect(await worstDifference(photo, result)).toBeLessThanOrEqual(6);
  });

  it.each(['jpeg', 'avif'] as const)('carries the EXIF without the orientation (%s)', async (format) => {
    const result = await prepareJpeg(await tiledPhoto({ width: 160, height: 120, tile: 20, orientation: 6, format }), 60);
    const tags = await exifr.parse(result, { translateValues: false });
    // The size tags must describe the new 60×80 picture, not the 160×120 source. Months count from
    // zero in Date, so 5 is June.
    expect(tags).toMatchObject({
      Make: 'TestCam',
      Model: 'X1',
      DateTimeOriginal: new Date(2024, 5, 3, 21, 5, 7),
      ExifImageWidth: 60,
      ExifImageHeight: 80,
    });
    // The pixels are already upright, so a viewer that found the old orientation here would turn
    // them a second time.
    expect(tags.Orientation).toBeUndefined();
  });

  it.each(['png', 'webp', 'gif', 'tiff', 'avif'] as const)('decodes a %s photo by its content', async (format) => {
    const photo = await tiledPhoto({ width: 160, height: 120, tile: 20, format });
    const result = await prepareJpeg(photo, 800);
    // The width is a target, not a maximum: a photo 160 wide is enlarged five times, to 800×600.
    expect(jpegFrame(result)).toEqual({ ...BASELINE_444, width: 800, height: 600 });
    expect(await worstDifference(photo, result)).toBeLessThanOrEqual(6);
  });

  it('leaves an upright photo of the target width unscaled', async () => {
    const photo = await tiledPhoto({ width: 600, height: 450, tile: 75, format: 'png' });
    const result = await prepareJpeg(photo, 600);
    expect(jpegFrame(result)).toMatchObject({ width: 600, height: 450 });
    expect(await worstDifference(photo, result)).toBeLessThanOrEqual(6);
  });

  it('gives Base64 that reads back to the same JPEG', async () => {
    const result = await prepareJpeg(await tiledPhoto({ width: 160, height: 120, tile: 20 }), 80);
    // The pattern spans the whole string, so line breaks or a data URL prefix would fail it.
    expect(toBase64(result)).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(new Uint8Array(Buffer.from(toBase64(result), 'base64'))).toEqual(result);
  });

  describe('bad input', () => {
    // Keeps the leading part of a valid photo, so 0.6 leaves its beginning intact and drops the
    // last 40 percent of the bytes.
    const cut = async (fraction: number) => {
      const photo = await tiledPhoto({ width: 160, height: 120, tile: 20 });
      return photo.subarray(0, Math.floor(photo.length * fraction));
    };
    it.each([
      ['an empty file', async () => new Uint8Array(), /empty/],
      ['a text file', async () => new TextEncoder().encode('not a photo'), /not an image/],
      ['a JPEG cut off in its scan data', () => cut(0.6), /JPEG image could not be decoded; it may be truncated/],
      ['a BMP, which this platform does not decode', async () => tiledBmp(8, 8, 4), /BMP images cannot be decoded on this device/],
      [
        'a HEIC photo, which this platform does not decode',
        async () => withHeicBrands(await tiledPhoto({ width: 16, height: 16, tile: 8, format: 'avif' })),
        /HEIC images cannot be decoded on this device/,
      ],
    ])('refuses %s with a clear error', async (_, photo, message) => {
      // One call serves both checks: a rejected promise can be awaited twice, first for the
      // error's class, then for its message.
      const attempt = prepareJpeg(await photo(), 800);
      await expect(attempt).rejects.toThrow(ImageCodecError);
      await expect(attempt).rejects.toThrow(message);
    });
  });
});
