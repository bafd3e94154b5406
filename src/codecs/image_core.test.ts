/*
 * Exercises the header checks, the resize geometry and the decode-to-encode pipeline without a
 * real decoder or encoder. Test pictures hold their own stored index as pixel value, so an
 * expected list says directly which stored pixel lands in each place. Headers are built byte by
 * byte and carry no pixel data, which lets sizes of hundreds of megapixels be tested cheaply. The
 * pipeline tests pass in a fake codec and watch what it is called with and when the decoded
 * picture is closed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ImageCodecError,
  planResize,
  prepareJpegWith,
  readHeader,
  resample,
  rowBands,
  wholeRows,
  type DecodedImage,
  type PlatformCodec,
} from './image_core.ts';

/** A picture whose pixel values are their stored index: row j, column i holds j * width + i. */
const indexed = (width: number, height: number) => Uint32Array.from({ length: width * height }, (_, k) => k);

/**
 * Plans and samples with all stored rows at hand. The pixels are spread into a plain array so that
 * they compare with ordinary lists.
 */
function resized(width: number, height: number, orientation: number, target: number) {
  const plan = planResize(width, height, orientation, target);
  return { ...plan, pixels: [...resample(plan, wholeRows(indexed(width, height), width, height))] };
}

describe('turning upright', () => {
  // The stored picture  a b c  (a = 0 ... f = 5), as a viewer shows it for each orientation.
  //                     d e f
  const [a, b, c, d, e, f] = [0, 1, 2, 3, 4, 5];
  // The target is the upright width, so nothing is scaled and each letter appears once. For
  // orientation 6 the 3×2 picture becomes 2×3: result column 0 takes stored row 1 and column 1
  // takes row 0, which makes the first result row d, a.
  it.each([
    [1, 3, [a, b, c, d, e, f]],
    [2, 3, [c, b, a, f, e, d]],
    [3, 3, [f, e, d, c, b, a]],
    [4, 3, [d, e, f, a, b, c]],
    [5, 2, [a, d, b, e, c, f]],
    [6, 2, [d, a, e, b, f, c]],
    [7, 2, [f, c, e, b, d, a]],
    [8, 2, [c, f, b, e, a, d]],
  ])('orientation %i', (orientation, uprightWidth, upright) => {
    const result = resized(3, 2, orientation, uprightWidth);
    expect(result.pixels).toEqual(upright);
    expect(result.width * result.height).toBe(6);
  });

  it('takes an unknown orientation as upright', () => {
    expect(resized(3, 2, 0, 3).pixels).toEqual([a, b, c, d, e, f]);
  });
});

describe('resizing', () => {
  // Result column k takes stored column floor(k * from / count). For 5×3 to 2 wide, the columns
  // are 0 and floor(5 / 2) = 2, and the height 3 * 2 / 5 = 1.2 rounds to one row, giving [0, 2].
  it.each([
    ['shrinks by floor-mapped columns and rows', 4, 4, 3, [0, 1, 2, 4, 5, 6, 8, 9, 10]],
    ['rounds the new height', 5, 3, 2, [0, 2]],
    ['enlarges a narrower picture the same way', 2, 2, 3, [0, 0, 1, 0, 0, 1, 2, 2, 3]],
    ['copies a picture of the target width', 3, 3, 3, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['keeps one row of a sliver', 7, 2, 3, [0, 2, 4]],
  ])('%s', (_, width, height, target, expected) => {
    expect(resized(width, height, 1, target).pixels).toEqual(expected);
  });

  it('samples the turned picture: 8×6 stored, orientation 6, to 3 wide', () => {
    // Upright it is 6×8, so 3×4; result column x takes stored row 5 - 2x, result row y stored column 2y.
    const result = resized(8, 6, 6, 3);
    // The rows are listed ascending although the result columns take them as 5, 3, 1. The first
    // pixel is therefore row 5, column 0: 5 * 8 = 40.
    expect([result.width, result.height, result.rows]).toEqual([3, 4, [1, 3, 5]]);
    expect(result.pixels).toEqual([40, 24, 8, 42, 26, 10, 44, 28, 12, 46, 30, 14]);
  });

  it('reads only the sampled rows when the decoder hands over just those', () => {
    const plan = planResize(8, 6, 6, 3);
    const whole = indexed(8, 6);
    // Packs only rows 1, 3 and 5, which then start at 0, 8 and 16; -1 marks the rows left out. The
    // result must equal the one taken from the whole picture.
    const rowStart = new Int32Array(6).fill(-1);
    plan.rows.forEach((row, slot) => (rowStart[row] = slot * 8));
    const pixels = Uint32Array.from(plan.rows.flatMap((row) => [...whole.subarray(row * 8, row * 8 + 8)]));
    expect(resample(plan, { pixels, rowStart })).toEqual(resample(plan, wholeRows(whole, 8, 6)));
  });

  // Ends are exclusive. Row 5 gives [4, 6], while row 0 gives just [0, 1]. In the second case rows
  // 1, 2 and 3 give [0, 2], [2, 3] and [2, 4], which merge into [0, 4] because a start equal to
  // the previous end still joins.
  it.each([
    [
      'starts an odd row one row up',
      [0, 5, 10, 15],
      16,
      [
        [0, 1],
        [4, 6],
        [10, 11],
        [14, 16],
      ],
    ],
    [
      'joins runs that touch',
      [1, 2, 3, 6, 7],
      8,
      [
        [0, 4],
        [6, 8],
      ],
    ],
  ])('bands the rows to fetch: %s', (_, rows, height, bands) => {
    expect(rowBands(rows, height)).toEqual(bands);
  });

  // Orientations 6 and 8 swap the sides before the ratio is taken: 4000×3000 counts as 3000×4000,
  // so 800 wide gives 4000 * 800 / 3000 = 1066.7, rounded to 1067.
  it.each([
    [4000, 3000, 1, 800, 800, 600],
    [3000, 4000, 1, 800, 800, 1067],
    [640, 480, 1, 800, 800, 600],
    [4000, 3000, 6, 800, 800, 1067],
    [4000, 3000, 8, 600, 600, 800],
    [600, 450, 1, 600, 600, 450],
  ])('%i×%i with orientation %i to %i wide gives %i×%i', (width, height, orientation, target, outWidth, outHeight) => {
    const plan = planResize(width, height, orientation, target);
    expect([plan.width, plan.height]).toEqual([outWidth, outHeight]);
  });

  it('leaves an upright picture of the target width pixel for pixel as it is', () => {
    const pixels = indexed(600, 450);
    const result = resample(planResize(600, 450, 1, 600), wholeRows(pixels, 600, 450));
    // Compares the raw bytes of both buffers in one step instead of 270,000 elements one by one.
    expect(Buffer.from(result.buffer).equals(Buffer.from(pixels.buffer))).toBe(true);
  });

  it('refuses a result taller than a JPEG can be', () => {
    expect(() => planResize(100, 1_000_000, 1, 800)).toThrow(/800×8000000/);
  });
});

/**
 * Signature and IHDR chunk only, with the checksum left at zero. DataView writes big-endian by
 * default, as PNG requires for the width at byte 16 and the height at byte 20.
 */
const pngHeader = (width: number, height: number) => {
  const bytes = new Uint8Array(33);
  const view = new DataView(bytes.buffer);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 2], 24);
  return bytes;
};
// SOI, a JFIF segment, and a baseline frame header stating the size.
const jpegHeader = (width: number, height: number) =>
  new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0,
    16,
    0x4a,
    0x46,
    0x49,
    0x46,
    0,
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
const text = (value: string) => new TextEncoder().encode(value);

/** The first boxes of a HEIF file: its brands, then the size of its image (meta > iprp > ipco > ispe). */
function heifHeader(brands: string[], width: number, height: number): Uint8Array {
  const u32 = (value: number) => [value >>> 24, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  // A box's size field counts itself and the four-letter type, hence the 8 added to the content.
  const box = (type: string, ...content: number[]) => [...u32(8 + content.length), ...text(type), ...content];
  const [major = '', ...compatible] = brands;
  // The zero word is the minor version. It puts the major brand at byte 8 and the compatible
  // brands from byte 16 on, where the format check reads them.
  const ftyp = box('ftyp', ...text(major), ...u32(0), ...compatible.flatMap((brand) => [...text(brand)]));
  // The leading zero word is the version and flags field, which the meta box below carries too.
  const ispe = box('ispe', ...u32(0), ...u32(width), ...u32(height));
  return new Uint8Array([...ftyp, ...box('meta', ...u32(0), ...box('iprp', ...box('ipco', ...ispe)))]);
}

describe('reading the header', () => {
  // The limit is 2^28 = 268,435,456 pixels, so 20,000 × 14,000 = 280,000,000 is over it. The
  // cut-off JPEG announces a 16-byte segment but ends after 7 bytes.
  it.each([
    ['an empty file', new Uint8Array(), /empty/],
    ['a text file', text('this is not a photo at all'), /not an image in a supported format/],
    ['an SVG drawing', text('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>'), /not an image in a supported format/],
    ['a JPEG cut off in its header', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a]), /header is damaged/],
    ['a PNG of no pixels', pngHeader(0, 10), /PNG image has no pixels/],
    [
      'a PNG above 268.4 megapixels',
      pngHeader(20_000, 14_000),
      /20000×14000 pixels \(280 megapixels\); images above 268.4 megapixels are refused/,
    ],
    ['a JPEG above 268.4 megapixels', jpegHeader(17_000, 16_000), /17000×16000 pixels \(272 megapixels\)/],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => readHeader(bytes)).toThrow(ImageCodecError);
    expect(() => readHeader(bytes)).toThrow(message);
  });

  // A major brand of mif1 does not name the coding, so the compatible brands have to decide;
  // without avif among them the answer is heic.
  it.each([
    [['avif', 'mif1', 'avif', 'miaf'], 'avif'],
    [['mif1', 'mif1', 'avif'], 'avif'],
    [['heic', 'mif1', 'heic'], 'heic'],
    [['mif1', 'mif1', 'heic'], 'heic'],
  ])('tells AVIF from HEIC by the brands %j', (brands, format) => {
    expect(readHeader(heifHeader(brands, 4080, 3060))).toEqual({ format, width: 4080, height: 3060 });
  });

  // 16,384 × 16,384 is exactly 2^28: the limit itself is still accepted.
  it.each([
    [jpegHeader(16_320, 12_240), { format: 'jpg', width: 16_320, height: 12_240 }],
    [jpegHeader(16_384, 16_384), { format: 'jpg', width: 16_384, height: 16_384 }],
    [pngHeader(4000, 3000), { format: 'png', width: 4000, height: 3000 }],
  ])('accepts up to 2^28 pixels, a 200-megapixel phone photo among them (%#)', (bytes, header) => {
    expect(readHeader(bytes)).toEqual(header);
  });
});

describe('the pipeline', () => {
  // Overrides are spread last and so replace the defaults. The returned close belongs to the
  // default image; a test that overrides decode with its own picture must watch that picture's
  // close instead.
  function fakeCodec(overrides: Partial<PlatformCodec> = {}) {
    const close = vi.fn();
    const image: DecodedImage = { width: 4, height: 2, sample: async (plan) => resample(plan, wholeRows(indexed(4, 2), 4, 2)), close };
    const codec: PlatformCodec = {
      decode: vi.fn(async () => image),
      encodeJpeg: vi.fn(async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9])),
      ...overrides,
    };
    return { codec, close };
  }

  it('refuses an oversized photo without decoding it', async () => {
    const { codec } = fakeCodec();
    await expect(prepareJpegWith(codec, pngHeader(20_000, 14_000), 800)).rejects.toThrow(/above 268.4 megapixels/);
    // The size check has to run on the header alone, before the decoder gets the bytes.
    expect(codec.decode).not.toHaveBeenCalled();
  });

  // Both decoders report orientation 6. The PNG ignores it and 4×2 shrinks to 2×1; the AVIF
  // follows it, so the picture counts as 2×4 and keeps that size at 2 wide.
  it.each([
    ['a PNG by its EXIF, whatever the decoder says (none: upright)', pngHeader(4, 2), [2, 1]],
    ['an AVIF as the decoder read it from its boxes', heifHeader(['avif', 'mif1', 'avif'], 4, 2), [2, 4]],
  ])('turns %s upright once', async (_, photo, [width, height]) => {
    const decoded: DecodedImage = {
      width: 4,
      height: 2,
      orientation: 6,
      // Blank pixels are enough, as only the size handed to the encoder is checked.
      sample: async (plan) => new Uint32Array(plan.width * plan.height),
      close() {},
    };
    const { codec } = fakeCodec({ decode: async () => decoded });
    await prepareJpegWith(codec, photo, 2);
    expect(codec.encodeJpeg).toHaveBeenCalledWith(expect.any(Uint32Array), width, height);
  });

  it('hands the resized pixels to the encoder', async () => {
    const { codec, close } = fakeCodec();
    await prepareJpegWith(codec, pngHeader(4, 2), 2);
    // 4×2 to 2 wide leaves one row, which samples stored columns 0 and 2.
    expect(codec.encodeJpeg).toHaveBeenCalledWith(Uint32Array.from([0, 2]), 2, 1);
    expect(close).toHaveBeenCalledOnce();
  });

  it('releases the decoded picture before encoding, and once', async () => {
    const encodeJpeg = vi.fn(async () => {
      // The closure may name close before its declaration because it runs only once the pipeline
      // does. If this check failed, its error would replace "encoder gone" and the test would fail
      // on the message.
      expect(close).toHaveBeenCalledOnce();
      return Promise.reject(new Error('encoder gone'));
    });
    const { codec, close } = fakeCodec({ encodeJpeg });
    await expect(prepareJpegWith(codec, pngHeader(4, 2), 2)).rejects.toThrow('encoder gone');
    expect(encodeJpeg).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
  });

  // The sampling error must reach the caller unchanged, with the picture closed on the way out and
  // the encoder never started.
  it('releases the decoded picture when sampling fails', async () => {
    const close = vi.fn();
    const broken: DecodedImage = { width: 4, height: 2, sample: () => Promise.reject(new RangeError('frame gone')), close };
    const { codec } = fakeCodec({ decode: async () => broken });
    await expect(prepareJpegWith(codec, pngHeader(4, 2), 2)).rejects.toThrow('frame gone');
    expect(close).toHaveBeenCalledOnce();
    expect(codec.encodeJpeg).not.toHaveBeenCalled();
  });
});
