// Test helpers for the image codec: reading what a JPEG states about itself, and making
// photos whose pixels show where each part of the result came from.
import sharp from 'sharp';

export interface JpegSegment {
  marker: number;
  /** The segment's bytes after its length field. */
  data: Uint8Array;
}

/** The marker segments up to the scan data (or an early end), in file order (SOI first). */
export function jpegSegments(jpeg: Uint8Array): JpegSegment[] {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const segments: JpegSegment[] = [{ marker: 0xd8, data: new Uint8Array() }];
  for (let at = 2; at + 2 <= jpeg.length && jpeg[at] === 0xff;) {
    const marker = jpeg[at + 1]!;
    if (marker === 0xd9) {
      segments.push({ marker, data: new Uint8Array() });
      break;
    }
    const end = at + 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
    segments.push({ marker, data: jpeg.subarray(at + 4, end) });
    if (marker === 0xda) break;
    at = end;
  }
  return segments;
}

export interface JpegFrame {
  /** 0xc0 for baseline. */
  marker: number;
  width: number;
  height: number;
  /** Horizontal and vertical sampling factors of each component. */
  sampling: [number, number][];
}

export function jpegFrame(jpeg: Uint8Array): JpegFrame {
  const frame = jpegSegments(jpeg).find(({ marker }) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker));
  if (!frame) throw new Error('no frame header');
  const { marker, data } = frame;
  const sampling = Array.from({ length: data[5]! }, (_, k): [number, number] => [data[7 + 3 * k]! >> 4, data[7 + 3 * k]! & 15]);
  return { marker, height: (data[1]! << 8) | data[2]!, width: (data[3]! << 8) | data[4]!, sampling };
}

/** A distinct, far-apart colour for each tile of a grid of up to 8×8 tiles. */
export function tileColour(column: number, row: number): [number, number, number] {
  return [40 + 50 * (column % 4), 40 + 50 * (row % 4), 40 + 25 * ((column >> 2) + 2 * (row >> 2))];
}

/**
 * Raw RGB of a picture made of flat `tile`×`tile` squares, coloured by tileColour, so that
 * a sample of the re-encoded result names its source square despite JPEG's small errors.
 */
export function tiledPixels(width: number, height: number, tile: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(tileColour(Math.floor(x / tile), Math.floor(y / tile)), (y * width + x) * 3);
  }
  return pixels;
}

export interface TiledPhotoOptions {
  width: number;
  height: number;
  tile: number;
  orientation?: number;
  format?: 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'avif';
}

/**
 * A tiled photo as a camera would store it, with a little EXIF (maker, model, orientation).
 * An AVIF states its orientation in its own boxes (irot, imir) instead.
 */
export async function tiledPhoto({ width, height, tile, orientation = 1, format = 'jpeg' }: TiledPhotoOptions): Promise<Uint8Array> {
  const image = sharp(tiledPixels(width, height, tile), { raw: { width, height, channels: 3 } })
    .withMetadata({ orientation })
    .withExif({ IFD0: { Make: 'TestCam', Model: 'X1' }, IFD2: { DateTimeOriginal: '2024:06:03 21:05:07' } });
  const options =
    format === 'jpeg' ? { quality: 100, chromaSubsampling: '4:4:4' } : format === 'webp' || format === 'avif' ? { lossless: true } : {};
  return new Uint8Array(await image.toFormat(format, options).toBuffer());
}

/** What every result must be: baseline, three components each sampled 1×1. */
export const BASELINE_444 = {
  marker: 0xc0,
  sampling: [
    [1, 1],
    [1, 1],
    [1, 1],
  ],
};

/**
 * The largest channel difference between the result and the reference photo turned upright
 * by libvips, sampled at floor-mapped positions. Neighbouring tiles differ by 25 or more in
 * some channel; re-encoding at quality 100 stays within a few units.
 */
export async function worstDifference(reference: Uint8Array, result: Uint8Array): Promise<number> {
  const source = await sharp(reference).rotate().raw().toBuffer({ resolveWithObject: true });
  const decoded = await sharp(result).raw().toBuffer({ resolveWithObject: true });
  const { width, height, channels } = decoded.info;
  let worst = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from =
        (Math.floor((y * source.info.height) / height) * source.info.width + Math.floor((x * source.info.width) / width)) *
        source.info.channels;
      const to = (y * width + x) * channels;
      for (let channel = 0; channel < 3; channel++)
        worst = Math.max(worst, Math.abs(decoded.data[to + channel]! - source.data[from + channel]!));
    }
  }
  return worst;
}

/** A tiled picture as a 24-bit BMP (which sharp does not write). */
export function tiledBmp(width: number, height: number, tile: number): Uint8Array {
  const rgb = tiledPixels(width, height, tile);
  const stride = Math.ceil((width * 3) / 4) * 4;
  const bmp = new Uint8Array(54 + stride * height);
  const view = new DataView(bmp.buffer);
  bmp.set([0x42, 0x4d]);
  view.setUint32(2, bmp.length, true);
  view.setUint32(10, 54, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true); // positive: rows stored bottom up
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 3;
      bmp.set([rgb[from + 2]!, rgb[from + 1]!, rgb[from]!], 54 + (height - 1 - y) * stride + x * 3);
    }
  }
  return bmp;
}

/** Grey rows alternating dark and light in a camera-style 4:2:0 JPEG: a row taken one off shows at once. */
export async function stripedJpeg(width: number, height: number, orientation = 1): Promise<Uint8Array> {
  const grey = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) grey.fill(y % 2 ? 220 : 30, y * width, (y + 1) * width);
  const image = sharp(grey, { raw: { width, height, channels: 1 } })
    .toColourspace('srgb')
    .withMetadata({ orientation });
  const jpeg = image.jpeg({ quality: 100, chromaSubsampling: '4:2:0' });
  return new Uint8Array(await jpeg.toBuffer());
}

/** The AVIF with the brands of a HEIC file (HEVC-coded HEIF): what an Android or iOS camera may store. */
export function withHeicBrands(avif: Uint8Array): Uint8Array {
  const heic = avif.slice();
  const size = new DataView(heic.buffer).getUint32(0);
  const brands = new TextDecoder('latin1').decode(heic.subarray(8, size)).replaceAll('avif', 'heic');
  heic.set(new TextEncoder().encode(brands), 8);
  return heic;
}

/**
 * Saturated colour bars under a fine pattern in a camera-style 4:2:0 JPEG: neighbouring
 * pixels differ strongly in every channel, so that any pixel taken or converted otherwise shows.
 */
export async function colourEdgesJpeg(width: number, height: number): Promise<Uint8Array> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const bar = (Math.floor(x / 7) + 3 * Math.floor(y / 5)) % 8;
      const ripple = ((x * 31 + y * 17) % 23) * 3;
      rgb.set(
        [bar & 1, bar & 2, bar & 4].map((on) => ((on ? 255 : 0) + ripple) & 255),
        (y * width + x) * 3,
      );
    }
  }
  const image = sharp(rgb, { raw: { width, height, channels: 3 } });
  return new Uint8Array(await image.jpeg({ quality: 90, chromaSubsampling: '4:2:0' }).toBuffer());
}
