// Makes benchmark photos in a child process: the label photographed, then the app's own
// preparation of the photo (upright, at each width asked for, JPEG quality 100, Base64).
import { prepareJpeg, toBase64 } from '../src/platform/image_codec.node.ts';
import { photographLabel, type LabelSet, type LabelText } from '../testing/label_photos.ts';

export interface PhotoJob {
  index: number;
  text: LabelText;
  seed: number;
  set: LabelSet;
  widths: readonly number[];
}

export interface PreparedPhoto {
  index: number;
  layout: string;
  font: string;
  /** The photo at each width of the job, in Base64; the first is what the app sends as "image". */
  images: string[];
}

process.on('message', async ({ index, text, seed, set, widths }: PhotoJob) => {
  const photo = await photographLabel(text, index, seed, set);
  const images = await Promise.all(widths.map(async (width) => toBase64(await prepareJpeg(new Uint8Array(photo.jpeg), width))));
  process.send!({ index, layout: photo.layout, font: photo.font, images } satisfies PreparedPhoto);
});
// The benchmark's end, or its crash, ends this process too.
process.on('disconnect', () => process.exit(0));
