// The platform-neutral half of the image codec: reading the header, turning the photo
// upright while resizing it by nearest-pixel sampling, and the pipeline that joins the
// platform's decoder and JPEG encoder (image_codec.ts, image_codec.node.ts) around them.
import { imageSize } from 'image-size';
import { carryExif, readExif } from './image_exif.ts';

export { toBase64 } from './base64.ts';

/** Bad input: the message says what is wrong with the photo. */
export class ImageCodecError extends Error {
  override name = 'ImageCodecError';
}

/**
 * Larger photos are refused from their header, before a decoder allocates their pixels. A
 * camera JPEG (4:2:0) takes about 1.5 bytes a pixel from its bytes to the request body in
 * Chromium, its decoded frame, beside the file (a 200-megapixel photo peaked about 290 MB
 * higher in the worker; bench:image). Half a gigabyte for the step, on the phones whose
 * cameras take 200 megapixels, gives 2^28 pixels.
 */
export const MAX_PIXELS = 2 ** 28;
/** The largest height or width a baseline JPEG can state. */
const MAX_JPEG_SIDE = 65_535;

/**
 * The pixel formats that the header sniffer recognises; each platform decides which of them
 * it decodes. An SVG drawing, which the sniffer knows too, is text rather than a photo.
 */
export const FORMATS = {
  jpg: { name: 'JPEG', mime: 'image/jpeg' },
  png: { name: 'PNG', mime: 'image/png' },
  gif: { name: 'GIF', mime: 'image/gif' },
  webp: { name: 'WebP', mime: 'image/webp' },
  bmp: { name: 'BMP', mime: 'image/bmp' },
  tiff: { name: 'TIFF', mime: 'image/tiff' },
  avif: { name: 'AVIF', mime: 'image/avif' },
  heic: { name: 'HEIC', mime: 'image/heic' },
  jxl: { name: 'JPEG XL', mime: 'image/jxl' },
  ico: { name: 'ICO', mime: 'image/x-icon' },
  cur: { name: 'CUR', mime: 'image/x-icon' },
  icns: { name: 'ICNS', mime: 'image/icns' },
  jp2: { name: 'JPEG 2000', mime: 'image/jp2' },
  j2c: { name: 'JPEG 2000', mime: 'image/j2c' },
  psd: { name: 'PSD', mime: 'image/vnd.adobe.photoshop' },
  tga: { name: 'TGA', mime: 'image/x-tga' },
  pnm: { name: 'PNM', mime: 'image/x-portable-anymap' },
  dds: { name: 'DDS', mime: 'image/vnd-ms.dds' },
  ktx: { name: 'KTX', mime: 'image/ktx' },
} as const;
export type ImageFormat = keyof typeof FORMATS;

export interface ImageHeader {
  format: ImageFormat;
  width: number;
  height: number;
}

const isFormat = (type: string): type is ImageFormat => Object.hasOwn(FORMATS, type);

// HEIF files name their coding in the brands of their first box: AVIF when "avif" is among
// them, HEIC (HEVC-coded) otherwise.
function heifFormat(bytes: Uint8Array): ImageFormat {
  const end = Math.min(new DataView(bytes.buffer, bytes.byteOffset).getUint32(0), bytes.length);
  const brand = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  // The major brand, a minor version, then the compatible brands.
  const brands = [brand(8)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(brand(at));
  return brands.includes('avif') ? 'avif' : 'heic';
}

const HEIF_TYPES = new Set(['avif', 'heic', 'heif', 'heix', 'hevc', 'hevx', 'mif1', 'msf1']);

function formatOf(type: string | undefined, bytes: Uint8Array): ImageFormat | undefined {
  if (type === undefined) return undefined;
  if (HEIF_TYPES.has(type)) return heifFormat(bytes);
  if (type === 'jxl-stream') return 'jxl';
  return isFormat(type) ? type : undefined;
}

// The sniffer copies what it is given, a few milliseconds for a whole camera photo. A JPEG's
// frame header follows its metadata segments, which are seldom longer than this, and the
// sniffer fails rather than guess when a segment runs past its input.
const JPEG_HEADER_WINDOW = 256 * 1024;

function sizeOf(bytes: Uint8Array) {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.length > JPEG_HEADER_WINDOW) {
    try {
      return imageSize(bytes.subarray(0, JPEG_HEADER_WINDOW));
    } catch {
      // the metadata reaches further: read it all
    }
  }
  return imageSize(bytes);
}

function sniff(bytes: Uint8Array): { type: string | undefined; width: number; height: number } {
  try {
    const { type, width, height } = sizeOf(bytes);
    return { type, width, height };
  } catch (error) {
    const known = error instanceof TypeError && error.message.startsWith('unsupported file type');
    throw new ImageCodecError(known ? NOT_AN_IMAGE : `The image header is damaged (${(error as Error).message}).`);
  }
}

const NOT_AN_IMAGE = 'The file is not an image in a supported format.';

/** The format and size from the file's first bytes; refuses what must not be decoded. */
export function readHeader(bytes: Uint8Array): ImageHeader {
  if (bytes.length === 0) throw new ImageCodecError('The photo file is empty.');
  const { type, width, height } = sniff(bytes);
  const format = formatOf(type, bytes);
  if (format === undefined) throw new ImageCodecError(NOT_AN_IMAGE);
  if (!(width > 0 && height > 0)) throw new ImageCodecError(`The ${FORMATS[format].name} image has no pixels.`);
  if (width * height > MAX_PIXELS) {
    const megapixels = (pixels: number) => Math.round(pixels / 1e5) / 10;
    throw new ImageCodecError(
      `The image is ${width}×${height} pixels (${megapixels(width * height)} megapixels); images above ${megapixels(MAX_PIXELS)} megapixels are refused.`,
    );
  }
  return { format, width, height };
}

/**
 * Where the result takes its pixels from. Column x of the upright image (u) and row y (v)
 * are floor-mapped; the EXIF orientation then names the stored pixel: `raw column i =
 * i0 + iu*u + iv*v`, `raw row j = j0 + ju*u + jv*v`.
 */
export interface ResizePlan {
  width: number;
  height: number;
  /** The stored rows that the result samples, ascending. */
  rows: number[];
  /** Orientations 5 to 8 swap the axes: a result column then picks a stored row, a result row a stored column. */
  transposed: boolean;
  /** The stored column for each result column (each result row when transposed). */
  columnOf: Int32Array;
  /** The stored row for each result row (each result column when transposed). */
  rowOf: Int32Array;
}

// [i0, iu, iv, j0, ju, jv] in units of (w-1) and (h-1) for the constants.
type Axes = readonly [number, number, number, number, number, number];
const ORIENTATIONS: Record<number, Axes> = {
  1: [0, 1, 0, 0, 0, 1],
  2: [1, -1, 0, 0, 0, 1], // mirrored left to right
  3: [1, -1, 0, 1, 0, -1], // turned 180°
  4: [0, 1, 0, 1, 0, -1], // mirrored top to bottom
  5: [0, 0, 1, 0, 1, 0], // mirrored along the main diagonal
  6: [0, 0, 1, 1, -1, 0], // stored turned 90° anticlockwise
  7: [1, 0, -1, 1, -1, 0], // mirrored along the other diagonal
  8: [1, 0, -1, 0, 1, 0], // stored turned 90° clockwise
};

const floorMap = (count: number, from: number) => Int32Array.from({ length: count }, (_, k) => Math.floor((k * from) / count));

/** The result of resizing the stored `width`×`height` picture upright to `targetWidth`. */
export function planResize(width: number, height: number, orientation: number, targetWidth: number): ResizePlan {
  const [i0, iu, iv, j0, ju, jv] = ORIENTATIONS[orientation] ?? ORIENTATIONS[1]!;
  const transposed = iv !== 0;
  const [uprightWidth, uprightHeight] = transposed ? [height, width] : [width, height];
  // A sliver would round to no row at all; it keeps one.
  const targetHeight = Math.max(1, Math.round((uprightHeight * targetWidth) / uprightWidth));
  if (targetHeight > MAX_JPEG_SIDE)
    throw new ImageCodecError(`The image is too narrow for its height: it would become ${targetWidth}×${targetHeight} pixels.`);
  const us = floorMap(targetWidth, uprightWidth);
  const vs = floorMap(targetHeight, uprightHeight);
  const storedColumn = (u: number, v: number) => i0 * (width - 1) + iu * u + iv * v;
  const storedRow = (u: number, v: number) => j0 * (height - 1) + ju * u + jv * v;
  const plan = transposed
    ? { columnOf: vs.map((v) => storedColumn(0, v)), rowOf: us.map((u) => storedRow(u, 0)) }
    : { columnOf: us.map((u) => storedColumn(u, 0)), rowOf: vs.map((v) => storedRow(0, v)) };
  const rows = [...new Set(plan.rowOf)].sort((a, b) => a - b);
  return { width: targetWidth, height: targetHeight, rows, transposed, ...plan };
}

/** Decoded pixels, one RGBA word each; stored row j starts at `rowStart[j]` (needed rows only). */
export interface SourceRows {
  pixels: Uint32Array;
  rowStart: Int32Array;
}

/** The result's RGBA words, row by row. */
export function resample(plan: ResizePlan, { pixels, rowStart }: SourceRows): Uint32Array {
  const { width, height, columnOf, rowOf, transposed } = plan;
  const perColumn = transposed ? rowOf.map((j) => rowStart[j]!) : columnOf;
  const perRow = transposed ? columnOf : rowOf.map((j) => rowStart[j]!);
  const out = new Uint32Array(width * height);
  let k = 0;
  for (let y = 0; y < height; y++) {
    const base = perRow[y]!;
    for (let x = 0; x < width; x++) out[k++] = pixels[base + perColumn[x]!]!;
  }
  return out;
}

/**
 * The sampled rows as runs [start, end) that start on even rows: a 4:2:0 picture is copied
 * out only from an even row, where its chroma rows begin, so an odd row comes with the row
 * above it.
 */
export function rowBands(rows: readonly number[], height: number): [number, number][] {
  const bands: [number, number][] = [];
  for (const row of rows) {
    const start = row - (row % 2);
    const end = Math.min(height, row + 1);
    const last = bands.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else bands.push([start, end]);
  }
  return bands;
}

/** A decoded picture in its stored orientation, whose pixels are fetched only where sampled. */
export interface DecodedImage {
  width: number;
  height: number;
  /**
   * The orientation (1 to 8) that the decoder read from the file itself, counted for formats
   * that keep it outside EXIF (AVIF and HEIC in their boxes); absent when the decoder has
   * applied it already or found none.
   */
  orientation?: number | undefined;
  /** The result's RGBA pixels, row by row. */
  sample(plan: ResizePlan): Promise<Uint32Array>;
  close(): void;
}

/** What each platform brings: its decoders and its JPEG encoder (baseline, quality 100, 4:4:4). */
export interface PlatformCodec {
  decode(bytes: Uint8Array, header: ImageHeader): Promise<DecodedImage>;
  encodeJpeg(pixels: Uint32Array, width: number, height: number): Promise<Uint8Array>;
}

/** Decodes the photo, turns it upright, resizes it to `width` and encodes it with its EXIF. */
export async function prepareJpegWith(codec: PlatformCodec, bytes: Uint8Array, width: number): Promise<Uint8Array> {
  if (!Number.isInteger(width) || width < 1 || width > MAX_JPEG_SIDE) throw new RangeError(`Bad target width ${width}`);
  const header = readHeader(bytes);
  const exif = readExif(bytes, header.format);
  const image = await codec.decode(bytes, header);
  let plan: ResizePlan;
  let pixels: Uint32Array;
  try {
    // Applied once: from EXIF where the format states it there, otherwise as the decoder reports it.
    plan = planResize(image.width, image.height, exif.orientation ?? image.orientation ?? 1, width);
    pixels = await image.sample(plan);
  } finally {
    // The decoded picture (18 MB for a 12-megapixel photo) goes before the encoder takes its
    // own buffers, so that the step needs no more memory than decoding does.
    image.close();
  }
  const jpeg = await codec.encodeJpeg(pixels, plan.width, plan.height);
  return exif.carried ? carryExif(jpeg, exif.carried, plan.width, plan.height) : jpeg;
}

/** Every stored row, one after the other: what a decoder that gives the whole picture hands over. */
export function wholeRows(pixels: Uint32Array, width: number, height: number): SourceRows {
  return { pixels, rowStart: Int32Array.from({ length: height }, (_, j) => j * width) };
}

/** The message of a platform's decoder failure, worded for the user. */
export function decodeFailure(format: ImageFormat, cause: unknown): ImageCodecError {
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new ImageCodecError(`The ${FORMATS[format].name} image could not be decoded; it may be truncated or damaged (${detail}).`);
}

export function cannotDecode(format: ImageFormat): ImageCodecError {
  return new ImageCodecError(`${FORMATS[format].name} images cannot be decoded on this device.`);
}
