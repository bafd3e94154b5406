// The photo pipeline's worker: decoding, sampling and encoding run here, so that the page's
// thread (and the animation it shows meanwhile) never waits for them.
import { prepareJpegWith } from '../codecs/image_core.ts';
import { webCodec } from './webcodecs_codec.ts';

export interface ImageJob {
  id: number;
  bytes: Uint8Array;
  width: number;
}

export type ImageReply = { id: number; jpeg: Uint8Array } | { id: number; error: { name: string; message: string } };

// The bytes came over as the worker's own.
const codec = webCodec(true);

const reply = (message: ImageReply, transfer: Transferable[] = []) => self.postMessage(message, { transfer });

self.addEventListener('message', async ({ data: { id, bytes, width } }: MessageEvent<ImageJob>) => {
  try {
    const jpeg = await prepareJpegWith(codec, bytes, width);
    reply({ id, jpeg }, [jpeg.buffer]);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    reply({ id, error: { name, message } });
  }
});
