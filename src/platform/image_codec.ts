// The image codec of the app (browser and Android WebView). The work runs in a module worker
// (image_worker.ts) where the platform has workers and OffscreenCanvas; elsewhere, and if the
// worker cannot start, on this thread with the same code.
import { ImageCodecError, prepareJpegWith } from '../codecs/image_core.ts';
import type { PhotoFile } from '../models/photo_file.ts';
import type { ImageJob, ImageReply } from './image_worker.ts';
import { webCodec } from './webcodecs_codec.ts';

export { ImageCodecError, toBase64 } from '../codecs/image_core.ts';

type Job = { photo: PhotoFile; width: number; resolve(jpeg: Uint8Array): void; reject(error: Error): void };

// A photo's bytes are a fresh array at each read, so the decoder may take them, and the worker
// gets them handed over, not copied (a copy, or postMessage's own clone, of a 4 MB photo holds
// the page for several milliseconds).
const onThisThread = (bytes: Uint8Array, width: number) => prepareJpegWith(webCodec(true), bytes, width);
const readHere = async (photo: PhotoFile, width: number) => onThisThread(await photo.bytes(), width);

function rebuilt({ name, message }: { name: string; message: string }): Error {
  if (name === 'ImageCodecError') return new ImageCodecError(message);
  const error = name === 'RangeError' ? new RangeError(message) : new Error(message);
  error.name = name;
  return error;
}

/** One worker for all photos, started on first use; its jobs by id. */
class ImageWorker {
  private readonly worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  failed = false;

  constructor() {
    this.worker.addEventListener('message', ({ data }: MessageEvent<ImageReply>) => {
      const job = this.jobs.get(data.id);
      this.jobs.delete(data.id);
      if ('jpeg' in data) job?.resolve(data.jpeg);
      else job?.reject(rebuilt(data.error));
    });
    // The worker did not load (or died): what it held is read again and runs on this thread, and so does all that follows.
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.failed = true;
      this.worker.terminate();
      for (const { photo, width, resolve, reject } of this.jobs.values()) readHere(photo, width).then(resolve, reject);
      this.jobs.clear();
    });
  }

  async run(photo: PhotoFile, width: number): Promise<Uint8Array> {
    const bytes = await photo.bytes();
    // The worker may have failed to load while the photo was read.
    if (this.failed) return onThisThread(bytes, width);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.jobs.set(id, { photo, width, resolve, reject });
      this.worker.postMessage({ id, bytes, width } satisfies ImageJob, [bytes.buffer]);
    });
  }
}

let shared: ImageWorker | undefined;

function imageWorker(): ImageWorker | undefined {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  shared ??= new ImageWorker();
  return shared.failed ? undefined : shared;
}

/** The photo read, decoded, turned upright, resized to `width` and encoded as baseline JPEG q100 4:4:4 with its EXIF. */
export function preparePhoto(photo: PhotoFile, width: number): Promise<Uint8Array> {
  return imageWorker()?.run(photo, width) ?? readHere(photo, width);
}
