// The two text-recognition engines that run offline here, behind one signature. Each loads its
// data once and then reads photos until it is closed; both run inside the worker of reader.ts.
import Ocr from '@gutenye/ocr-node';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { createWorker, OEM, PSM } from 'tesseract.js';
import type { EngineName } from './messages.ts';

export interface Engine {
  /** The text lines of a JPEG photo, top to bottom as the engine found them. */
  read(jpeg: Uint8Array): Promise<string[]>;
  close(): Promise<void>;
}

export function startEngine(name: EngineName): Promise<Engine> {
  return name === 'paddle' ? startPaddle() : startTesseract();
}

/** PaddleOCR detection and recognition models run by ONNX Runtime on the CPU. */
async function startPaddle(): Promise<Engine> {
  const ocr = await Ocr.create();
  return {
    async read(jpeg) {
      // The typings name a file path; the image loader takes a buffer just as well.
      const lines = await ocr.detect(Buffer.from(jpeg) as unknown as string);
      return lines.map((line: { text: string }) => line.text);
    },
    close: async () => {},
  };
}

const require = createRequire(import.meta.url);
// The trained data ships in an npm package; without a langPath the library would try a download.
const TESSERACT_DATA = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

async function startTesseract(): Promise<Engine> {
  let failure: unknown;
  let failStart: (error: unknown) => void = () => {};
  // When its data cannot load, the library only tells its error handler and never settles.
  const startFailed = new Promise<never>((_, reject) => (failStart = reject));
  startFailed.catch(() => {});
  const worker = await Promise.race([
    createWorker('eng', OEM.LSTM_ONLY, {
      langPath: TESSERACT_DATA,
      gzip: true,
      cacheMethod: 'none',
      errorHandler: (error: unknown) => {
        failure = error;
        failStart(error);
      },
    }),
    startFailed,
  ]);
  // Labels are scattered lines, not a page; the photo carries no resolution, so none is guessed.
  await worker.setParameters({ tessedit_pageseg_mode: PSM.SPARSE_TEXT, user_defined_dpi: '300' });
  return {
    async read(jpeg) {
      // rotateAuto straightens a label photographed a few degrees askew.
      const png = await sharp(jpeg).greyscale().png().toBuffer();
      failure = undefined;
      const { data } = await worker.recognize(png, { rotateAuto: true });
      if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure));
      return data.text.split('\n').filter((line) => line.trim() !== '');
    },
    close: async () => {
      await worker.terminate();
    },
  };
}
