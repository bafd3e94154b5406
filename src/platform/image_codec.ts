// The image codec of the app (browser and Android WebView). WebCodecs' ImageDecoder decodes
// and hands over the stored, unturned pixels (createImageBitmap would already apply the EXIF
// orientation), so the orientation is applied exactly once, by image_core.ts. A canvas
// encodes: at quality 1 Chromium writes baseline JPEG with 1×1 sampling on all components.
import {
  cannotDecode,
  decodeFailure,
  FORMATS,
  ImageCodecError,
  prepareJpegWith,
  rowBands,
  type DecodedImage,
  type PlatformCodec,
} from '../codecs/image_core.ts';

export { ImageCodecError, toBase64 } from '../codecs/image_core.ts';

const canDecode = async (mime: string) => typeof ImageDecoder !== 'undefined' && (await ImageDecoder.isTypeSupported(mime));

/** A decoded frame; only the sampled rows are converted to RGBA and copied out. */
class FrameImage implements DecodedImage {
  private readonly rect: DOMRectReadOnly;
  constructor(private readonly frame: VideoFrame) {
    this.rect = frame.visibleRect!;
  }
  get width() {
    return this.rect.width;
  }
  get height() {
    return this.rect.height;
  }
  async readRows(rows: readonly number[]) {
    const { width, height, rect } = this;
    const bands = rowBands(rows, height);
    const pixels = new Uint32Array(bands.reduce((sum, [start, end]) => sum + end - start, 0) * width);
    const rowStart = new Int32Array(height).fill(-1);
    let slot = 0;
    const copies = bands.map(([start, end]) => {
      const destination = new Uint8Array(pixels.buffer, slot * width * 4, (end - start) * width * 4);
      for (let row = start; row < end; row++) rowStart[row] = slot++ * width;
      const region = { x: rect.x, y: rect.y + start, width, height: end - start };
      return this.frame.copyTo(destination, { format: 'RGBA', rect: region, layout: [{ offset: 0, stride: width * 4 }] });
    });
    await Promise.all(copies);
    return { pixels, rowStart };
  }
  close() {
    this.frame.close();
  }
}

const browserCodec: PlatformCodec = {
  async decode(bytes, { format }) {
    const type = FORMATS[format].mime;
    if (!(await canDecode(type))) throw cannotDecode(format);
    // No colour conversion: the pixels stay as stored, as on every other path of the codec.
    const decoder = new ImageDecoder({ data: bytes, type, colorSpaceConversion: 'none', preferAnimation: false });
    try {
      return new FrameImage((await decoder.decode({ frameIndex: 0 })).image);
    } catch (error) {
      throw decodeFailure(format, error);
    } finally {
      decoder.close();
    }
  },
  async encodeJpeg(pixels, width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const rgba = new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.byteLength);
    canvas.getContext('2d')!.putImageData(new ImageData(rgba, width, height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
    // A browser without a JPEG encoder answers with a PNG instead of failing.
    if (blob.type !== 'image/jpeg') throw new ImageCodecError(`This device cannot write JPEG images (it gave ${blob.type}).`);
    return new Uint8Array(await blob.arrayBuffer());
  },
};

/** The photo decoded, turned upright, resized to `width` and encoded as baseline JPEG q100 4:4:4 with its EXIF. */
export function prepareJpeg(bytes: Uint8Array, width: number): Promise<Uint8Array> {
  return prepareJpegWith(browserCodec, bytes, width);
}
