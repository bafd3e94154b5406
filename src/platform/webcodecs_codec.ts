// The image codec on WebCodecs, for a worker or the page. ImageDecoder hands over the stored,
// unturned pixels (createImageBitmap would already apply the EXIF orientation), so the
// orientation is applied exactly once, by image_core.ts. A camera JPEG decodes to 4:2:0 YUV:
// its sampled rows are copied out as they are and only the sampled pixels converted, a few
// milliseconds for a 12-megapixel photo where the frame's own copies to RGBA take tens.
// An OffscreenCanvas encodes: at quality 1 Chromium writes baseline JPEG with 1×1 sampling on
// all components.
import {
  cannotDecode,
  decodeFailure,
  FORMATS,
  ImageCodecError,
  resample,
  rowBands,
  type DecodedImage,
  type ImageHeader,
  type PlatformCodec,
  type ResizePlan,
  type SourceRows,
} from '../codecs/image_core.ts';
import { I420Sampler } from '../codecs/yuv_sample.ts';

const canDecode = async (mime: string) => typeof ImageDecoder !== 'undefined' && (await ImageDecoder.isTypeSupported(mime));

// The frame's turn and mirror (how it is to be shown) as an EXIF orientation.
const ORIENTATION_OF: Record<string, number> = { '0': 1, '0f': 2, '180': 3, '180f': 4, '90f': 5, '90': 6, '270f': 7, '270': 8 };
type Turned = VideoFrame & { rotation?: number; flip?: boolean };

function frameOrientation(frame: Turned): number | undefined {
  if (frame.rotation === undefined) return undefined;
  return ORIENTATION_OF[`${frame.rotation}${frame.flip ? 'f' : ''}`];
}

/** A decoded frame; only the sampled rows are copied out. */
export class FrameImage implements DecodedImage {
  private readonly rect: DOMRectReadOnly;
  readonly orientation: number | undefined;
  constructor(private readonly frame: VideoFrame) {
    this.rect = frame.visibleRect!;
    this.orientation = frameOrientation(frame);
  }
  get width() {
    return this.rect.width;
  }
  get height() {
    return this.rect.height;
  }
  /**
   * A 4:2:0 frame in the JPEG matrix (full-range BT.601), whose pixels the I420 sampler converts
   * as the frame's own copy would, shown from an even row and column, where its chroma begins.
   */
  get jpegYuv(): boolean {
    const { format, colorSpace } = this.frame;
    const jpegMatrix = colorSpace.fullRange === true && (colorSpace.matrix === 'smpte170m' || colorSpace.matrix === 'bt470bg');
    return format === 'I420' && jpegMatrix && this.rect.x % 2 === 0 && this.rect.y % 2 === 0;
  }
  sample(plan: ResizePlan): Promise<Uint32Array> {
    return this.jpegYuv ? this.sampleYuv(plan) : this.sampleRgba(plan);
  }
  /** The frame's planes copied band by band into one buffer, each band's sampled pixels converted before the next. */
  async sampleYuv(plan: ResizePlan): Promise<Uint32Array> {
    const { x, y, width } = this.rect;
    const sampler = new I420Sampler(plan, width, this.height);
    for (const band of sampler.bands) {
      const rect = { x, y: y + band.start, width, height: band.end - band.start };
      await this.frame.copyTo(sampler.data, { rect, layout: sampler.layout(band) });
      sampler.convert(band);
    }
    return sampler.out;
  }
  /** The frame's own conversion to RGBA, row band by row band. */
  async sampleRgba(plan: ResizePlan): Promise<Uint32Array> {
    return resample(plan, await this.readRgbaRows(plan.rows));
  }
  private async readRgbaRows(rows: readonly number[]): Promise<SourceRows> {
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

/**
 * The codec. With `takeBytes` the decoder takes the photo's buffer instead of copying it (3 to
 * 8 ms for a 4 MB photo), which leaves the caller's array empty: for bytes of its own. It keeps
 * its canvas from photo to photo, which saves a millisecond or two each.
 */
export function webCodec(takeBytes = false) {
  let canvas: OffscreenCanvas | undefined;
  const canvasOf = (width: number, height: number) => {
    if (canvas?.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
    return canvas;
  };
  return {
    async decode(bytes: Uint8Array, { format }: ImageHeader): Promise<FrameImage> {
      const type = FORMATS[format].mime;
      if (!(await canDecode(type))) throw cannotDecode(format);
      // No colour conversion: the pixels stay as stored, as on every other path of the codec.
      const init: ImageDecoderInit = { data: bytes, type, colorSpaceConversion: 'none', preferAnimation: false };
      const decoder = new ImageDecoder(takeBytes ? { ...init, transfer: [bytes.buffer as ArrayBuffer] } : init);
      try {
        return new FrameImage((await decoder.decode({ frameIndex: 0 })).image);
      } catch (error) {
        throw decodeFailure(format, error);
      } finally {
        decoder.close();
      }
    },
    async encodeJpeg(pixels: Uint32Array, width: number, height: number) {
      const canvas = canvasOf(width, height);
      const rgba = new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.byteLength);
      canvas.getContext('2d')!.putImageData(new ImageData(rgba, width, height), 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
      // A browser without a JPEG encoder answers with a PNG instead of failing.
      if (blob.type !== 'image/jpeg') throw new ImageCodecError(`This device cannot write JPEG images (it gave ${blob.type}).`);
      return new Uint8Array(await blob.arrayBuffer());
    },
  } satisfies PlatformCodec;
}
