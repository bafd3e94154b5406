// Makes benchmark photos in a worker thread: the label photographed, then the app's own
// preparation of the photo (upright, 800 pixels wide, JPEG quality 100, Base64).
import { parentPort } from 'node:worker_threads';
import { prepareJpeg, toBase64 } from '../src/platform/image_codec.node.ts';
import { photographLabel, type LabelSet, type LabelText } from '../testing/label_photos.ts';

export interface PhotoJob {
  index: number;
  text: LabelText;
  seed: number;
  set: LabelSet;
}

export interface PreparedPhoto {
  index: number;
  layout: string;
  font: string;
  /** What the app sends as "image". */
  image: string;
}

parentPort!.on('message', async ({ index, text, seed, set }: PhotoJob) => {
  const photo = await photographLabel(text, index, seed, set);
  const image = toBase64(await prepareJpeg(new Uint8Array(photo.jpeg), 800));
  parentPort!.postMessage({ index, layout: photo.layout, font: photo.font, image } satisfies PreparedPhoto);
});
