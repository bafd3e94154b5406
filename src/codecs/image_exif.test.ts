/*
 * Checks that EXIF is found in each supported container and carried into a new JPEG with its other
 * tags intact. Blocks and boxes are built by hand where a case needs exact bytes; sharp and the
 * testing helpers make the other photos. Blocks are wrapped in one shared plain JPEG so that
 * exifr, a parser independent of the code under test, can read their tags. That JPEG is made once,
 * so no test may write into it.
 */
import exifr from 'exifr';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { carryExif, readExif } from './image_exif.ts';
import { jpegSegments, tiledPhoto, withHeicBrands } from '../testing/image_testing.ts';

const TAGS = { make: 271, orientation: 274, pixelX: 40962, pixelY: 40963 } as const;
const readTags = (jpeg: Uint8Array) =>
  exifr.parse(jpeg, { translateKeys: false, translateValues: false, reviveValues: false, mergeOutput: false, tiff: true, exif: true });

// Big-endian, as some cameras write it: IFD0 with Make (at an offset), Orientation 8 and the
// Exif IFD link; the Exif IFD with PixelXDimension as LONG and PixelYDimension as SHORT.
function bigEndianBlock(): Uint8Array {
  // Bytes 0 to 7 are the header, 8 to 49 IFD0 (count, three 12-byte entries, a next link left
  // zero), 50 to 56 the Make text and 58 to 87 the Exif IFD. Moving a part means changing the
  // offsets stored at 4, 18 or 42.
  const block = new Uint8Array(88);
  const view = new DataView(block.buffer);
  block.set([0x4d, 0x4d, 0, 42, 0, 0, 0, 8]);
  const entry = (at: number, tag: number, type: number, count: number) => (
    view.setUint16(at, tag),
    view.setUint16(at + 2, type),
    view.setUint32(at + 4, count)
  );
  view.setUint16(8, 3);
  entry(10, TAGS.make, 2, 7);
  view.setUint32(18, 50);
  entry(22, TAGS.orientation, 3, 1);
  // A SHORT takes the first two bytes of the 4-byte value field, which begins 8 bytes into the
  // entry: 22 + 8 = 30.
  view.setUint16(30, 8);
  entry(34, 0x8769, 4, 1);
  view.setUint32(42, 58);
  block.set(new TextEncoder().encode('Camera\0'), 50);
  view.setUint16(58, 2);
  entry(60, TAGS.pixelX, 4, 1);
  view.setUint32(68, 4000);
  entry(72, TAGS.pixelY, 3, 1);
  view.setUint16(80, 3000);
  return block;
}

/** A JPEG without metadata of its own (as an encoder gives it), with `block` as its EXIF. */
function withExifSegment(jpeg: Uint8Array, block: Uint8Array): Uint8Array {
  // The length counts its own two bytes and the six of the EXIF header but not the marker, so an
  // 88-byte block gives 96.
  const length = block.length + 8;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0, ...block, ...jpeg.subarray(2)]);
}

let plainJpeg: Uint8Array;
beforeAll(async () => {
  plainJpeg = new Uint8Array(
    await sharp({ create: { width: 16, height: 8, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer(),
  );
});

describe('reading the EXIF', () => {
  it.each([
    ['jpeg', 'jpg'],
    ['png', 'png'],
    ['webp', 'webp'],
  ] as const)('finds the orientation and the block in a %s photo', async (format, sniffed) => {
    const photo = await tiledPhoto({ width: 16, height: 8, tile: 8, orientation: 6, format });
    const { orientation, carried } = readExif(photo, sniffed);
    expect(orientation).toBe(6);
    expect([...carried!.subarray(0, 4)]).toEqual([0x49, 0x49, 42, 0]);
  });

  it('reads a big-endian block', () => {
    expect(readExif(withExifSegment(plainJpeg, bigEndianBlock()), 'jpg').orientation).toBe(8);
  });

  it('takes the orientation of a TIFF file from its first directory and carries nothing', async () => {
    const tiff = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#000' } })
      .withMetadata({ orientation: 3 })
      .tiff()
      .toBuffer();
    expect(readExif(new Uint8Array(tiff), 'tiff')).toEqual({ orientation: 3, carried: null });
  });

  // The photos are functions because this table is built while tests are collected, before
  // beforeAll has filled plainJpeg. The garbage text has eight bytes, enough for the length check,
  // so it fails on its byte order mark.
  it.each([
    ['no EXIF', () => plainJpeg],
    ['an EXIF segment without a TIFF header', () => withExifSegment(plainJpeg, new TextEncoder().encode('garbage!'))],
  ])('finds nothing in a JPEG with %s', (_, photo) => {
    expect(readExif(photo(), 'jpg')).toEqual({ orientation: 1, carried: null });
  });

  it('keeps a block whose first directory lies outside it, as upright, without failing later', () => {
    const broken = bigEndianBlock();
    // Offset 65520 lies far past the 88 bytes, so tag lookups give -1: the orientation falls back
    // to 1, and carrying the block removes and rewrites nothing.
    new DataView(broken.buffer).setUint32(4, 0xfff0);
    const exif = readExif(withExifSegment(plainJpeg, broken), 'jpg');
    expect(exif.orientation).toBe(1);
    expect(() => carryExif(plainJpeg, exif.carried!, 800, 600)).not.toThrow();
  });
});

// A HEIF file of only the boxes that place an EXIF item: "ftyp", then "meta" with "iinf",
// "iloc" (version 1, so it can name its construction method) and "idat"; `overstated` bytes
// more are claimed for the item than "idat" holds.
function heifWithIdatExif(block: Uint8Array, overstated = 0): Uint8Array {
  const u16 = (value: number) => [value >> 8, value & 0xff];
  const u32 = (value: number) => [...u16(value >>> 16), ...u16(value & 0xffff)];
  const box = (type: string, ...content: number[]) => [...u32(8 + content.length), ...new TextEncoder().encode(type), ...content];
  const full = (type: string, version: number, ...content: number[]) => box(type, version, 0, 0, 0, ...content);
  // The leading 6 is the distance from the end of that field to the TIFF header, so the block
  // starts at 4 + 6 = 10.
  const payload = [...u32(6), ...new TextEncoder().encode('Exif\0\0'), ...block];
  const infe = (id: number, type: string) => full('infe', 2, ...u16(id), 0, 0, ...new TextEncoder().encode(type), 0);
  // Offsets and lengths of 4 bytes, no base offset; item 2 lies in "idat" (construction method 1).
  const iloc = full(
    'iloc',
    1,
    0x44,
    0x00,
    ...u16(1),
    ...u16(2),
    ...u16(1),
    ...u16(0),
    ...u16(1),
    ...u32(0),
    ...u32(payload.length + overstated),
  );
  // An item of another type comes first, so the search has to go by type. With an 88-byte block
  // "idat" holds 98 bytes; claiming 99 runs past its end.
  const meta = full('meta', 0, ...full('iinf', 0, ...u16(2), ...infe(1, 'av01'), ...infe(2, 'Exif')), ...iloc, ...box('idat', ...payload));
  return new Uint8Array([...box('ftyp', ...new TextEncoder().encode('avifavifmif1')), ...meta]);
}

describe('reading the EXIF of AVIF and HEIC', () => {
  it.each([
    ['an AVIF photo', async () => tiledPhoto({ width: 16, height: 8, tile: 8, orientation: 6, format: 'avif' }), 'avif'],
    ['a HEIC photo', async () => withHeicBrands(await tiledPhoto({ width: 16, height: 8, tile: 8, format: 'avif' })), 'heic'],
    ['an item kept in the meta box itself', async () => heifWithIdatExif(bigEndianBlock()), 'avif'],
  ] as const)('finds the block of %s and leaves the orientation to the decoder', async (_, photo, format) => {
    const { orientation, carried } = readExif(await photo(), format);
    // The hand-built block states orientation 8, yet null is expected: for these formats the EXIF
    // value must not be applied on top of the decoder's.
    expect(orientation).toBeNull();
    expect((await readTags(withExifSegment(plainJpeg, carried!))).ifd0[TAGS.make]).toMatch(/^(TestCam|Camera)$/);
  });

  it.each([
    [
      'no EXIF item',
      async () =>
        new Uint8Array(
          await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
            .avif()
            .toBuffer(),
        ),
    ],
    ['an EXIF item running past its box', async () => heifWithIdatExif(bigEndianBlock(), 1)],
    ['an EXIF item without a TIFF header', async () => heifWithIdatExif(new TextEncoder().encode('garbage!'))],
  ])('finds nothing, and no orientation, in an AVIF photo with %s', async (_, photo) => {
    expect(readExif(await photo(), 'avif')).toEqual({ orientation: null, carried: null });
  });
});

describe('carrying the EXIF into the new JPEG', () => {
  it.each([
    [
      'little-endian, as written by libexif',
      async () => readExif(await tiledPhoto({ width: 16, height: 8, tile: 8, orientation: 6 }), 'jpg').carried!,
    ],
    ['big-endian, with SHORT and LONG sizes', async () => bigEndianBlock()],
  ])('drops only the orientation and states the new size: %s', async (_, block) => {
    const source = await block();
    const before = await readTags(withExifSegment(plainJpeg, source));
    const after = await readTags(carryExif(plainJpeg, source, 800, 600));
    const { [TAGS.orientation]: orientation, ...keptIfd0 } = before.ifd0;
    // Had the source no orientation to drop, its absence afterwards would prove nothing.
    expect(orientation).toBeGreaterThan(1);
    // Removal shifts later directory entries up by 12 bytes but leaves values stored at offsets in
    // place, so Make is still found at byte 50.
    expect(after.ifd0).toEqual(keptIfd0);
    expect(after.exif).toEqual({ ...before.exif, [TAGS.pixelX]: 800, [TAGS.pixelY]: 600 });
  });

  it.each([
    ['after the JFIF segment', [0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xd9], [0xd8, 0xe0, 0xe1, 0xd9]],
    ['right after the start when there is no JFIF segment', [0xff, 0xd8, 0xff, 0xdb, 0, 2, 0xff, 0xd9], [0xd8, 0xe1, 0xdb, 0xd9]],
  ])('places the EXIF segment %s', (_, jpeg, markers) => {
    // The JFIF length decides the position: 4 + 4 = 8 in the first row, just before the end
    // marker. The second row has no such segment and uses 2.
    const out = carryExif(new Uint8Array(jpeg), bigEndianBlock(), 800, 600);
    expect(jpegSegments(out).map(({ marker }) => marker)).toEqual(markers);
  });

  it('leaves out a block too large for one segment rather than writing a broken file', () => {
    const huge = new Uint8Array(70_000);
    // The valid start leaves size as the only reason to refuse the block: 70,000 + 8 exceeds
    // 65,535. The result must be the same array, not a copy.
    huge.set(bigEndianBlock());
    expect(carryExif(plainJpeg, huge, 800, 600)).toBe(plainJpeg);
  });
});
