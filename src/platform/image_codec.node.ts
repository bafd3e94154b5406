// The image codec on Node (tests, benchmarks, tools): libvips through sharp decodes and
// encodes; turning upright and resizing are the shared code of image_core.ts.
import sharp from 'sharp';
import {
  cannotDecode,
  decodeFailure,
  MAX_PIXELS,
  prepareJpegWith,
  resample,
  wholeRows,
  type ImageFormat,
  type PlatformCodec,
} from '../codecs/image_core.ts';
import type { PhotoFile } from '../models/photo_file.ts';

export { ImageCodecError, toBase64 } from '../codecs/image_core.ts';

// What the prebuilt libvips reads: its libheif decodes AV1 but not HEVC (HEIC); BMP would need ImageMagick.
const DECODABLE: ReadonlySet<ImageFormat> = new Set(['jpg', 'png', 'gif', 'webp', 'tiff', 'avif']);

async function decodeRgba(bytes: Uint8Array, format: ImageFormat) {
  try {
    // Stored orientation (no auto-rotation), first frame, 8-bit sRGB with alpha; a truncated file fails.
    return await sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PIXELS, pages: 1 })
      .toColourspace('srgb')
      .ensureAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw decodeFailure(format, error);
  }
}

const words = (data: Buffer) =>
  data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, data.length / 4) : new Uint32Array(new Uint8Array(data).buffer);

const nodeCodec: PlatformCodec = {
  async decode(bytes, { format }) {
    if (!DECODABLE.has(format)) throw cannotDecode(format);
    const { data, info } = await decodeRgba(bytes, format);
    const rows = wholeRows(words(data), info.width, info.height);
    // libheif has already turned an AVIF upright by its boxes, so it reports no orientation.
    return { width: info.width, height: info.height, sample: async (plan) => resample(plan, rows), close: () => {} };
  },
  async encodeJpeg(pixels, width, height) {
    const rgba = Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength);
    const jpeg = sharp(rgba, { raw: { width, height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4', progressive: false, mozjpeg: false });
    return new Uint8Array(await jpeg.toBuffer());
  },
};

/** The photo decoded, turned upright, resized to `width` and encoded as baseline JPEG q100 4:4:4 with its EXIF. */
export function prepareJpeg(bytes: Uint8Array, width: number): Promise<Uint8Array> {
  return prepareJpegWith(nodeCodec, bytes, width);
}

/** The same from a photo's file. */
export async function preparePhoto(photo: PhotoFile, width: number): Promise<Uint8Array> {
  return prepareJpeg(await photo.bytes(), width);
}
