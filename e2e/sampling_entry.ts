// Browser-test entry: a photo sampled both ways the WebCodecs codec can take its pixels.
import { planResize, readHeader } from '../src/codecs/image_core.ts';
import { webCodec } from '../src/platform/webcodecs_codec.ts';

/** Whether the decoded frame takes the 4:2:0 way, and how many sampled pixels differ from the frame's own RGBA copy. */
export async function compareSampling(bytes: Uint8Array, width: number, orientation: number) {
  const image = await webCodec().decode(bytes, readHeader(bytes));
  try {
    if (!image.jpegYuv) return { jpegYuv: false };
    const plan = planResize(image.width, image.height, orientation, width);
    const yuv = await image.sampleYuv(plan);
    const rgba = await image.sampleRgba(plan);
    let differing = 0;
    for (let k = 0; k < rgba.length; k++) if (yuv[k] !== rgba[k]) differing++;
    return { jpegYuv: true, sampled: rgba.length, differing };
  } finally {
    image.close();
  }
}
