/*
 * Holds the layout check against real encoder output from both sides. Whole photos of several
 * encodings must pass, while truncated and deliberately altered ones must fail with the matching
 * reason. A property test then damages headers at random and uses sharp as the judge: whatever the
 * check accepts has to decode.
 */
import fc from 'fast-check';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { checkJpegLayout, JpegLayoutError } from './jpeg_layout.ts';
import { sampleJpeg } from './testing/archive_service.ts';

const LIMIT = 16384 * 16384;
const noise = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });
const marker = (jpeg: Buffer, code: number) => jpeg.indexOf(Buffer.from([0xff, code]));

/** The photo with the first segment of marker `code` taken out. */
function withoutSegment(jpeg: Buffer, code: number): Buffer {
  // The length field counts its own two bytes but not the marker's, hence the extra 2.
  const at = marker(jpeg, code);
  return Buffer.concat([jpeg.subarray(0, at), jpeg.subarray(at + 2 + jpeg.readUInt16BE(at + 2))]);
}

/** The photo with bytes of its first segment of marker `code` replaced, counted from the marker. */
function patched(jpeg: Buffer, code: number, offset: number, bytes: number[]): Buffer {
  // Offsets 0 and 1 are the marker, 2 and 3 the length, and 4 is the first body byte. In a frame
  // header that makes 4 the sample precision, 5 and 6 the height, 7 and 8 the width.
  const copy = Buffer.from(jpeg);
  copy.set(bytes, marker(copy, code) + offset);
  return copy;
}

const encodings: [string, () => Promise<Buffer>][] = [
  ['a baseline 4:2:0 photo', () => noise().jpeg({ quality: 80 }).toBuffer()],
  ['a baseline 4:4:4 photo with EXIF and a colour profile', () => noise().withMetadata().jpeg({ chromaSubsampling: '4:4:4' }).toBuffer()],
  ['a progressive photo', () => noise().jpeg({ progressive: true }).toBuffer()],
  ['a progressive photo with optimised scans', () => noise().jpeg({ mozjpeg: true }).toBuffer()],
  ['a grey photo', () => noise().greyscale().jpeg().toBuffer()],
  ['a CMYK photo', () => noise().toColourspace('cmyk').jpeg().toBuffer()],
  ['a photo from another encoder', async () => sampleJpeg(33, 17)],
];

describe('checkJpegLayout', () => {
  it.each(encodings)('takes %s whole and refuses every shorter piece of it', async (_, encode) => {
    const jpeg = await encode();
    expect(() => checkJpegLayout(jpeg, LIMIT)).not.toThrow();
    // Holds because these encoders write nothing after the end-of-image marker; with trailing
    // bytes, a slightly shorter piece would still be whole.
    for (let length = 0; length < jpeg.length; length++) {
      expect(() => checkJpegLayout(jpeg.subarray(0, length), LIMIT), `${length} bytes`).toThrow(JpegLayoutError);
    }
  });

  it('takes fill bytes before a marker and anything after the end-of-image marker', async () => {
    const jpeg = await noise().jpeg().toBuffer();
    const filled = Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xff]), jpeg.subarray(2)]);
    for (const photo of [filled, Buffer.concat([jpeg, Buffer.from('a second picture follows')])]) {
      expect(() => checkJpegLayout(photo, LIMIT)).not.toThrow();
    }
  });

  // Each row must get past the checks before the one it names. The web page's "<h" reads as a
  // segment length of 15,464; 65,000 is under the side limit of 65,500, so only the pixel count
  // refuses it; three codes of length 1 exceed the two that one bit allows.
  it.each<[string, (jpeg: Buffer) => Buffer, RegExp]>([
    [
      'a web page behind a JPEG header',
      () => Buffer.from('\xff\xd8\xff\xe0<html><script>alert(1)</script></html>', 'latin1'),
      /runs past the end/,
    ],
    ['a PNG', () => Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1'), /start-of-image/],
    ['a header that claims 65,000 by 65,000 pixels', (jpeg) => patched(jpeg, 0xc0, 5, [0xfd, 0xe8, 0xfd, 0xe8]), /beyond the limit/],
    ['a header of no pixels', (jpeg) => patched(jpeg, 0xc0, 5, [0, 0]), /0 pixels/],
    ['12-bit samples', (jpeg) => patched(jpeg, 0xc0, 4, [12]), /12-bit/],
    ['an arithmetic-coded frame', (jpeg) => patched(jpeg, 0xc0, 1, [0xc9]), /coding FFC9 is not read/],
    ['no quantisation table', (jpeg) => withoutSegment(jpeg, 0xdb), /quantisation table 0 not defined/],
    ['a scan with a Huffman table never defined', (jpeg) => patched(jpeg, 0xda, 6, [0x22]), /Huffman table 2 not defined/],
    ['a scan of a component the frame lacks', (jpeg) => patched(jpeg, 0xda, 5, [9]), /component 9/],
    ['Huffman code lengths that are no prefix code', (jpeg) => patched(jpeg, 0xc4, 5, [3]), /no prefix code/],
    [
      'the end-of-image marker before any scan',
      (jpeg) => Buffer.concat([jpeg.subarray(0, marker(jpeg, 0xda)), Buffer.from([0xff, 0xd9])]),
      /before every component/,
    ],
    ['two frames', (jpeg) => Buffer.concat([jpeg.subarray(0, marker(jpeg, 0xda)), jpeg.subarray(marker(jpeg, 0xc0))]), /second frame/],
  ])('refuses %s', async (_, forge, reason) => {
    // The default output is a baseline frame, which the rows patching marker 0xC0 rely on.
    const forged = forge(await noise().jpeg().toBuffer());
    expect(() => checkJpegLayout(forged, LIMIT)).toThrow(reason);
  });

  it('takes no damaged header that the decoder would refuse', async () => {
    const photos = await Promise.all(encodings.slice(0, 5).map(([, encode]) => encode()));
    // Resolves to true or rejects, so a decoder refusal fails the property with the decoder's own
    // error.
    const decodes = (jpeg: Buffer) =>
      sharp(jpeg, { failOn: 'error' })
        .raw()
        .toBuffer()
        .then(() => true);
    await fc.assert(
      fc.asyncProperty(
        fc.nat(photos.length - 1),
        fc.array(fc.tuple(fc.nat(), fc.nat(255)), { minLength: 1, maxLength: 3 }),
        async (which, edits) => {
          // Copied because the encoded photos are shared by all runs.
          const photo = Buffer.from(photos[which]!);
          // Everything up to the first scan's image data: frame, tables, the first scan's header.
          const header = marker(photo, 0xda) + 2 + photo.readUInt16BE(marker(photo, 0xda) + 2);
          // The remainder keeps every edit inside the header: with a header of 600 bytes, position
          // 1300 lands on byte 100.
          for (const [at, value] of edits) photo[at % header] = value;
          let taken = true;
          try {
            checkJpegLayout(photo, LIMIT);
          } catch {
            taken = false;
          }
          // Tested in one direction only: refusing a photo that sharp could still decode is no
          // failure here.
          if (taken) expect(await decodes(photo)).toBe(true);
        },
      ),
      { numRuns: 400 },
    );
  });
});
