// EXIF of a photo: found in its container, its orientation read, and carried into the new
// JPEG without the orientation (the pixels are upright by then) and with the new size.
// The EXIF block is a small TIFF structure: a header, then directories (IFDs) of 12-byte
// entries whose values sit inline or at offsets from the block's start.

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

// HEIF (AVIF, HEIC): the item of type "Exif" among the items of the top-level "meta" box,
// found by its entry in "iinf" and placed by its extents in "iloc" (in the file or in the
// meta box's "idat"). Its data begins with the offset of the TIFF header after that field.
interface Box {
  type: string;
  /** Where the box's content begins (after its header) and where the box ends. */
  start: number;
  end: number;
}

function* boxes(b: Uint8Array, from: number, to: number): Generator<Box> {
  for (let at = from; at + 8 <= to;) {
    let size = beU32(b, at);
    let start = at + 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = beU32(b, at + 8) * 0x1_0000_0000 + beU32(b, at + 12);
      start = at + 16;
    } else if (size === 0) size = to - at;
    const end = at + size;
    if (size < start - at || end > to) return;
    yield { type: String.fromCharCode(...b.subarray(at + 4, at + 8)), start, end };
    at = end;
  }
}

const child = (b: Uint8Array, box: Box, type: string, skip = 0) =>
  [...boxes(b, box.start + skip, box.end)].find((inner) => inner.type === type);

/** The item id of the EXIF item in "iinf" (a full box of "infe" full boxes, version 2 or 3), or null. */
function exifItemId(b: Uint8Array, iinf: Box): number | null {
  const countSize = b[iinf.start] === 0 ? 2 : 4;
  for (const infe of boxes(b, iinf.start + 4 + countSize, iinf.end)) {
    const version = b[infe.start]!;
    if (infe.type !== 'infe' || version < 2) continue;
    const idSize = version === 2 ? 2 : 4;
    const typeAt = infe.start + 4 + idSize + 2;
    if (typeAt + 4 > infe.end || !startsWith(b, typeAt, fourcc('Exif'))) continue;
    return idSize === 2 ? beU16(b, infe.start + 4) : beU32(b, infe.start + 4);
  }
  return null;
}

/** The bytes of one item, its extents joined, as "iloc" places them; null when it does not place it. */
function itemData(b: Uint8Array, iloc: Box, idat: Box | undefined, id: number): Uint8Array | null {
  let at = iloc.start;
  const version = b[at]!;
  const read = (size: number) => {
    const value = size === 0 ? 0 : size === 2 ? beU16(b, at) : size === 4 ? beU32(b, at) : beU32(b, at) * 0x1_0000_0000 + beU32(b, at + 4);
    at += size;
    return value;
  };
  const [offsetSize, lengthSize, baseSize, indexSize] = [
    b[at + 4]! >> 4,
    b[at + 4]! & 15,
    b[at + 5]! >> 4,
    version > 0 ? b[at + 5]! & 15 : 0,
  ];
  at += 6;
  const count = read(version < 2 ? 2 : 4);
  for (let item = 0; item < count && at < iloc.end; item++) {
    const itemId = read(version < 2 ? 2 : 4);
    const method = version > 0 ? read(2) & 15 : 0;
    read(2); // data reference index: 0, this file
    const base = read(baseSize);
    const extents: [number, number][] = [];
    for (let extent = read(2); extent > 0; extent--) {
      read(indexSize);
      extents.push([base + read(offsetSize), read(lengthSize)]);
    }
    if (itemId !== id) continue;
    const origin = method === 0 ? 0 : method === 1 && idat ? idat.start : -1;
    const limit = method === 0 ? b.length : (idat?.end ?? 0);
    if (origin < 0 || extents.some(([offset, length]) => origin + offset + length > limit)) return null;
    const parts = extents.map(([offset, length]) => b.subarray(origin + offset, origin + offset + length));
    return parts.length === 1 ? parts[0]! : Uint8Array.from(parts.flatMap((part) => [...part]));
  }
  return null;
}

function heifExif(b: Uint8Array): Uint8Array | null {
  const meta = [...boxes(b, 0, b.length)].find((box) => box.type === 'meta');
  if (!meta) return null;
  // "meta" is a full box: its children follow the version and flags.
  const [iinf, iloc] = [child(b, meta, 'iinf', 4), child(b, meta, 'iloc', 4)];
  const id = iinf ? exifItemId(b, iinf) : null;
  const data = id !== null && iloc ? itemData(b, iloc, child(b, meta, 'idat', 4), id) : null;
  if (!data || data.length < 4) return null;
  const tiffAt = 4 + beU32(data, 0);
  return tiffAt < data.length ? data.subarray(tiffAt) : null;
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

// Keyed by the image core's format names; the formats without EXIF are absent. HEIC is found as AVIF is, so its EXIF goes along wherever a platform decodes it.
const FINDERS: Partial<Record<string, (b: Uint8Array) => Uint8Array | null>> = {
  jpg: jpegExif,
  png: pngExif,
  webp: webpExif,
  avif: heifExif,
  heic: heifExif,
};
/** The formats whose orientation lies outside their EXIF, which the decoder reads (see `PhotoExif.orientation`). */
const ORIENTED_ELSEWHERE: ReadonlySet<string> = new Set(['avif', 'heic']);

/** The photo's orientation and the EXIF to carry. A block without a TIFF header counts as none. */
export function readExif(bytes: Uint8Array, format: string): PhotoExif {
  // A TIFF file states its orientation in its own first directory, which is no EXIF to carry.
  if (format === 'tiff') return withoutFailure(() => ({ orientation: orientationOf(new Tiff(bytes)), carried: null }), NO_EXIF);
  const finder = FINDERS[format];
  if (!finder) return ELSEWHERE;
  const none = ORIENTED_ELSEWHERE.has(format) ? ELSEWHERE : NO_EXIF;
  return withoutFailure(() => {
    const block = finder(bytes);
    if (!block) return none;
    const orientation = orientationOf(new Tiff(block));
    return { orientation: none.orientation === null ? null : orientation, carried: block.slice() };
  }, none);
}

function withoutFailure(read: () => PhotoExif, fallback: PhotoExif): PhotoExif {
  try {
    return read();
  } catch {
    return fallback;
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
 * wrote one. A block too large for one segment (possible only from PNG, WebP, AVIF or HEIC) is left out:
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
