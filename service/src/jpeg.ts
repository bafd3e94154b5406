// JPEG photos from outside: checked by their layout at upload, and decoded with sharp for the
// analysis with the decoder's own scaling on load (1/2, 1/4 or 1/8 of the size, so a photo far larger
// than needed never exists in memory at full size), a pixel limit checked from the header before any
// decoding, and one memory budget that all decodes at once share.
import sharp, { type Sharp, type SharpOptions } from 'sharp';
import { checkJpegLayout } from './jpeg_layout.ts';

/** The most pixels a photo may have: 16384 × 16384, far beyond any camera's. */
export const PIXEL_LIMIT = 16384 * 16384;
/** Bytes of pixels that the decodes running at once may hold together; more wait their turn. */
export const DECODE_BUDGET_BYTES = 256 * 1024 * 1024;

// Each photo is decoded once: libvips' cache of operations would only hold on to their buffers.
sharp.cache(false);

const INPUT: SharpOptions = { failOn: 'error', limitInputPixels: PIXEL_LIMIT, sequentialRead: true };
const BYTES_PER_PIXEL = 3;
const LARGEST_LOAD_SHRINK = 8;

/** A photo that is not a readable JPEG; the decoder's own words are in `cause`, for the log only. */
export class UnreadablePhotoError extends Error {
  override name = 'UnreadablePhotoError';
}

/** Decodes running at once take turns so that together they stay within a number of bytes. */
export class MemoryBudget {
  private used = 0;
  private readonly waiting: { bytes: number; start: () => void }[] = [];

  constructor(private readonly bytes: number) {}

  /** Runs `work` once `bytes` fit the budget; one that is larger than all of it runs alone. */
  async run<T>(bytes: number, work: () => Promise<T>): Promise<T> {
    // A waiting decode is counted in by the one that starts it.
    if (this.fits(bytes) && this.waiting.length === 0) this.used += bytes;
    else await new Promise<void>((start) => this.waiting.push({ bytes, start }));
    try {
      return await work();
    } finally {
      this.used -= bytes;
      this.startWaiting();
    }
  }

  private fits(bytes: number): boolean {
    return this.used === 0 || this.used + bytes <= this.bytes;
  }

  private startWaiting(): void {
    // In order of arrival, so that a large decode is not passed over for ever by small ones.
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.bytes)) {
      const next = this.waiting.shift()!;
      this.used += next.bytes;
      next.start();
    }
  }
}

const budget = new MemoryBudget(DECODE_BUDGET_BYTES);

interface Size {
  width: number;
  height: number;
}

async function jpegSize(jpeg: Buffer): Promise<Size> {
  const { format, width, height } = await sharp(jpeg, INPUT).metadata();
  if (format !== 'jpeg' || !width || !height) throw new Error(`not a JPEG but ${format}`);
  if (width * height > PIXEL_LIMIT) throw new Error(`${width} × ${height} pixels`);
  return { width, height };
}

/** Bytes of pixels a decode holds when it shrinks `size` to fit inside `box`, with the decoder's scaling on load. */
function decodeBytes(size: Size, box: Size): number {
  let shrink = 1;
  while (shrink < LARGEST_LOAD_SHRINK && size.width / (2 * shrink) >= box.width && size.height / (2 * shrink) >= box.height) {
    shrink *= 2;
  }
  return Math.ceil(size.width / shrink) * Math.ceil(size.height / shrink) * BYTES_PER_PIXEL;
}

/** Reads a photo's header and runs a decode of it within the budget; anything unreadable is an UnreadablePhotoError. */
async function decode<T>(jpeg: Buffer, box: Size, work: (image: Sharp, size: Size) => Promise<T>): Promise<T> {
  try {
    const size = await jpegSize(jpeg);
    return await budget.run(decodeBytes(size, box), () => work(sharp(jpeg, INPUT), size));
  } catch (error) {
    throw new UnreadablePhotoError('The photo is not a readable JPEG', { cause: error });
  }
}

/**
 * Fails with UnreadablePhotoError unless the photo is laid out as a whole JPEG the decoder reads,
 * within the pixel limit (a cut-off or forged file is not); its markers are walked, nothing decoded.
 */
export function checkReadableJpeg(jpeg: Buffer): void {
  try {
    checkJpegLayout(jpeg, PIXEL_LIMIT);
  } catch (error) {
    throw new UnreadablePhotoError('The photo is not a readable JPEG', { cause: error });
  }
}

/**
 * The photo shrunk to fit inside `box` (unchanged when it already does), with its grey-level
 * deviation; fails with UnreadablePhotoError when it does not decode.
 */
export async function shrunkJpeg(jpeg: Buffer, box: Size): Promise<{ jpeg: Buffer; greyDeviation: number }> {
  return decode(jpeg, box, async (image, size) => {
    const fits = size.width <= box.width && size.height <= box.height;
    const shrunk = fits
      ? jpeg
      : await image
          .resize({ ...box, fit: 'inside' })
          .jpeg({ quality: 95 })
          .toBuffer();
    const { channels } = await sharp(shrunk, INPUT).greyscale().stats();
    return { jpeg: shrunk, greyDeviation: channels[0]!.stdev };
  });
}
