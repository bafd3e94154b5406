// EXIF of a photo: found in its container, its orientation read, and carried into the new
// JPEG without the orientation (the pixels are upright by then) and with the new size.
// The EXIF block is a small TIFF structure: a header, then directories (IFDs) of 12-byte
// entries whose values sit inline or at offsets from the block's start.
import type { ImageFormat } from './image_core.ts';

export interface PhotoExif {
  /**
   * 1 (upright) to 8; 1 when the photo states none. Null for the formats other than JPEG, PNG,
   * WebP and TIFF, whose decoders read it from the file (AVIF and HEIC keep it in boxes of
   * their own, JPEG XL in its codestream; their EXIF's does not count) or which have none.
   */
  orientation: number | null;
  /** The TIFF-structured EXIF block to carry into the new file (a copy: the decoder may take the photo's buffer); null when there is none. */
  carried: Uint8Array | null;
}

const NO_EXIF: PhotoExif = { orientation: 1, carried: null };
const ELSEWHERE: PhotoExif = { orientation: null, carried: null };
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const TAG_ORIENTATION = 0x0112;
const TAG_EXIF_IFD = 0x8769;
const TAG_PIXEL_X = 0xa002;
const TAG_PIXEL_Y = 0xa003;
const TYPE_SHORT = 3;
const TYPE_LONG = 4;
const ENTRY = 12;

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]) => expected.every((byte, k) => bytes[at + k] === byte);
const fourcc = (text: string) => [...text].map((char) => char.charCodeAt(0));
const beU16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const beU32 = (b: Uint8Array, at: number) => beU16(b, at) * 0x10000 + beU16(b, at + 2);
const leU32 = (b: Uint8Array, at: number) => b[at]! + (b[at + 1]! << 8) + (b[at + 2]! << 16) + b[at + 3]! * 0x1000000;

// JPEG: the APP1 segment that begins "Exif\0\0", among the segments before the scan data.
function jpegExif(b: Uint8Array): Uint8Array | null {
  let at = 2;
  while (at + 4 <= b.length && b[at] === 0xff) {
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    const end = at + 2 + beU16(b, at + 2);
    if (end > b.length) return null;
    if (marker === 0xe1 && startsWith(b, at + 4, EXIF_HEADER)) return b.subarray(at + 10, end);
    at = end;
  }
  return null;
}

// PNG: the eXIf chunk (length, type, data, CRC).
function pngExif(b: Uint8Array): Uint8Array | null {
  for (let at = 8; at + 12 <= b.length; at += 12 + beU32(b, at)) {
    if (startsWith(b, at + 4, fourcc('eXIf'))) return b.subarray(at + 8, at + 8 + beU32(b, at));
    if (startsWith(b, at + 4, fourcc('IEND'))) break;
  }
  return null;
}

// WebP: the RIFF chunk "EXIF" (some writers keep the JPEG-style "Exif\0\0" before the block).
function webpExif(b: Uint8Array): Uint8Array | null {
  for (let at = 12; at + 8 <= b.length; at += 8 + leU32(b, at + 4) + (leU32(b, at + 4) & 1)) {
    if (!startsWith(b, at, fourcc('EXIF'))) continue;
    const data = b.subarray(at + 8, at + 8 + leU32(b, at + 4));
    return startsWith(data, 0, EXIF_HEADER) ? data.subarray(6) : data;
  }
  return null;
}

class Tiff {
  readonly view: DataView;
  readonly little: boolean;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const order = bytes.length >= 8 ? this.view.getUint16(0) : 0;
    if (order !== 0x4949 && order !== 0x4d4d) throw new RangeError('no TIFF header');
    this.little = order === 0x4949;
  }
  u16 = (at: number) => this.view.getUint16(at, this.little);
  u32 = (at: number) => this.view.getUint32(at, this.little);
  get ifd0() {
    return this.u32(4);
  }
  /** The byte offset of the directory entry for `tag`; -1 when absent or when the directory lies outside the block. */
  entry(ifd: number, tag: number): number {
    if (ifd + 2 > this.bytes.length) return -1;
    const count = this.u16(ifd);
    if (ifd + 6 + count * ENTRY > this.bytes.length) return -1;
    for (let k = 0; k < count; k++) {
      if (this.u16(ifd + 2 + k * ENTRY) === tag) return ifd + 2 + k * ENTRY;
    }
    return -1;
  }
  /** The inline value of a one-element SHORT or LONG entry, or null. */
  value(at: number): number | null {
    if (at < 0 || this.u32(at + 4) !== 1) return null;
    const type = this.u16(at + 2);
    return type === TYPE_SHORT ? this.u16(at + 8) : type === TYPE_LONG ? this.u32(at + 8) : null;
  }
  setValue(at: number, value: number) {
    if (this.value(at) === null) return;
    if (this.u16(at + 2) === TYPE_SHORT) this.view.setUint16(at + 8, value, this.little);
    else this.view.setUint32(at + 8, value, this.little);
  }
  /** Removes an entry by moving the later entries and the next-IFD link up; the 12 bytes freed at the end are zeroed. */
  remove(ifd: number, at: number) {
    const end = ifd + 6 + this.u16(ifd) * ENTRY;
    this.bytes.copyWithin(at, at + ENTRY, end);
    this.bytes.fill(0, end - ENTRY, end);
    this.view.setUint16(ifd, this.u16(ifd) - 1, this.little);
  }
}

function orientationOf(tiff: Tiff): number {
  const value = tiff.value(tiff.entry(tiff.ifd0, TAG_ORIENTATION));
  return value !== null && value >= 1 && value <= 8 ? value : 1;
}

const FINDERS: Partial<Record<ImageFormat, (b: Uint8Array) => Uint8Array | null>> = { jpg: jpegExif, png: pngExif, webp: webpExif };

/** The photo's orientation and the EXIF to carry. A block without a TIFF header counts as none. */
export function readExif(bytes: Uint8Array, format: ImageFormat): PhotoExif {
  const finder = FINDERS[format];
  try {
    // A TIFF file states its orientation in its own first directory, which is no EXIF to carry.
    if (format === 'tiff') return { orientation: orientationOf(new Tiff(bytes)), carried: null };
    if (!finder) return ELSEWHERE;
    const block = finder(bytes);
    return block ? { orientation: orientationOf(new Tiff(block)), carried: block.slice() } : NO_EXIF;
  } catch {
    return NO_EXIF;
  }
}

/** A copy of the EXIF block without the orientation, stating the new pixel size. */
export function uprightExif(block: Uint8Array, width: number, height: number): Uint8Array {
  const tiff = new Tiff(block.slice());
  const orientation = tiff.entry(tiff.ifd0, TAG_ORIENTATION);
  if (orientation >= 0) tiff.remove(tiff.ifd0, orientation);
  const exifIfd = tiff.value(tiff.entry(tiff.ifd0, TAG_EXIF_IFD));
  if (exifIfd !== null) {
    tiff.setValue(tiff.entry(exifIfd, TAG_PIXEL_X), width);
    tiff.setValue(tiff.entry(exifIfd, TAG_PIXEL_Y), height);
  }
  return tiff.bytes;
}

const MAX_SEGMENT = 0xffff;

/**
 * The JPEG with the EXIF block in an APP1 segment, after the JFIF segment when the encoder
 * wrote one. A block too large for one segment (possible only from PNG or WebP) is left out:
 * the photo still goes through.
 */
export function carryExif(jpeg: Uint8Array, block: Uint8Array, width: number, height: number): Uint8Array {
  const length = 2 + EXIF_HEADER.length + block.length;
  if (length > MAX_SEGMENT) return jpeg;
  const at = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + beU16(jpeg, 4) : 2;
  const out = new Uint8Array(jpeg.length + 2 + length);
  out.set(jpeg.subarray(0, at));
  out.set([0xff, 0xe1, length >> 8, length & 0xff, ...EXIF_HEADER], at);
  out.set(uprightExif(block, width, height), at + 4 + EXIF_HEADER.length);
  out.set(jpeg.subarray(at), at + 2 + length);
  return out;
}
