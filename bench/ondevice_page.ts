// The page of bench:ondevice: the app's own recogniser, timed inside the page.
import type { Look } from '../src/offline/label_reads.ts';
import { recognizeText, warmRecognizer, type Turn } from '../src/platform/text_recognizer.ts';

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

// The looks of one photo come one by one: they share its turn, as in the app.
let last: { jpegBase64: string; turn: Turn } | undefined;

const module = {
  /** Milliseconds until the worker is ready. */
  async coldStart(): Promise<number> {
    const started = performance.now();
    await warmRecognizer();
    return performance.now() - started;
  },
  /** The lines of a JPEG given in Base64 read in the given look, and the milliseconds the reading took. */
  async read(jpegBase64: string, look: Look) {
    const photo = bytesOf(jpegBase64);
    if (last?.jpegBase64 !== jpegBase64) last = { jpegBase64, turn: {} };
    const started = performance.now();
    const lines = await recognizeText(photo, look, last.turn);
    return { ms: performance.now() - started, lines };
  },
};

Object.assign(window, { module });
