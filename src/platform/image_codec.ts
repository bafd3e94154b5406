// The image codec of the app (browser and Android WebView). The work runs in a module worker
// (image_worker.ts) where the platform has workers and OffscreenCanvas; elsewhere, and if the
// worker cannot start, on this thread with the same code.
import { ImageCodecError, prepareJpegWith } from '../codecs/image_core.ts';
import type { ImageJob, ImageReply } from './image_worker.ts';
import { webCodec } from './webcodecs_codec.ts';

export { ImageCodecError, toBase64 } from '../codecs/image_core.ts';

type Job = ImageJob & { resolve(jpeg: Uint8Array): void; reject(error: Error): void };

const onThisThread = (bytes: Uint8Array, width: number) => prepareJpegWith(webCodec(), bytes, width);

function rebuilt({ name, message }: { name: string; message: string }): Error {
  if (name === 'ImageCodecError') return new ImageCodecError(message);
  const error = name === 'RangeError' ? new RangeError(message) : new Error(message);
  error.name = name;
  return error;
}

// The caller keeps its bytes, so the worker gets a copy, made about 2 ms of the page's time at
// a go (postMessage's own clone of a 4 MB photo holds the page for 3 to 7 ms, of a 50 MB one
// for far longer), then handed over without another copy.
const SLICE_BYTES = 128 * 1024;
const TURN_MS = 2;

const nextTurn = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

async function copyInTurns(bytes: Uint8Array): Promise<Uint8Array> {
  const copy = new Uint8Array(bytes.length);
  let turnStart = performance.now();
  for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
    if (performance.now() - turnStart > TURN_MS) {
      await nextTurn();
      turnStart = performance.now();
    }
    copy.set(bytes.subarray(at, at + SLICE_BYTES), at);
  }
  return copy;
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
    // The worker did not load (or died): what it held runs on this thread, and so does all that follows.
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.failed = true;
      this.worker.terminate();
      for (const { bytes, width, resolve, reject } of this.jobs.values()) onThisThread(bytes, width).then(resolve, reject);
      this.jobs.clear();
    });
  }

  async run(bytes: Uint8Array, width: number): Promise<Uint8Array> {
    const copy = await copyInTurns(bytes);
    // The worker may have failed to load while the copy was made.
    if (this.failed) return onThisThread(bytes, width);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.jobs.set(id, { id, bytes, width, resolve, reject });
      this.worker.postMessage({ id, bytes: copy, width } satisfies ImageJob, [copy.buffer]);
    });
  }
}

let shared: ImageWorker | undefined;

function imageWorker(): ImageWorker | undefined {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  shared ??= new ImageWorker();
  return shared.failed ? undefined : shared;
}

/** The photo decoded, turned upright, resized to `width` and encoded as baseline JPEG q100 4:4:4 with its EXIF. */
export function prepareJpeg(bytes: Uint8Array, width: number): Promise<Uint8Array> {
  return imageWorker()?.run(bytes, width) ?? onThisThread(bytes, width);
}
