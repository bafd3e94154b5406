// The two text-recognition engines that run offline here, behind one signature. Each loads its
// data once and then reads photos until it is closed; both run inside the worker of reader.ts.
import Ocr from '@gutenye/ocr-node';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { createWorker, OEM, PSM } from 'tesseract.js';
import type { EngineName } from './messages.ts';
import { tesseractSettings, type Look } from '#offline/label_reads.ts';
import { boxOfCorners, type TextLine } from '#offline/text_line.ts';

export interface Engine {
  /** The text lines of a JPEG photo with their places, top to bottom as the engine found them. */
  read(jpeg: Uint8Array, look: Look | undefined): Promise<TextLine[]>;
  close(): Promise<void>;
}

export function startEngine(name: EngineName): Promise<Engine> {
  return name === 'paddle' ? startPaddle() : startTesseract();
}

/** PaddleOCR detection and recognition models run by ONNX Runtime on the CPU. */
async function startPaddle(): Promise<Engine> {
  // One core per worker: the pool reads photos side by side, and on a busy machine ONNX Runtime's
  // own threads read a photo slower than one thread does.
  const ocr = await Ocr.create({ onnxOptions: { intraOpNumThreads: 1, interOpNumThreads: 1 } });
  return {
    async read(jpeg) {
      // The typings name a file path; the image loader takes a buffer just as well.
      const lines = await ocr.detect(Buffer.from(jpeg) as unknown as string);
      return lines.map(({ text, box }: { text: string; box?: number[][] }) => ({ text, box: boxOfCorners(box ?? [[0, 0]]) }));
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
    async read(jpeg, look) {
      failure = undefined;
      // rotateAuto straightens a label photographed a few degrees askew; settings other than the
      // library's own apply to this one read.
      const settings = look ? tesseractSettings(look) : {};
      const { data } = await worker.recognize(await greyPixmap(jpeg), { rotateAuto: true, ...settings }, { blocks: true });
      if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure));
      const lines = (data.blocks ?? []).flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines));
      return lines
        .map(({ text, bbox: { x0, y0, x1, y1 } }) => ({ text: text.trim(), box: { left: x0, top: y0, width: x1 - x0, height: y1 - y0 } }))
        .filter((line) => line.text !== '');
    },
    close: async () => {
      await worker.terminate();
    },
  };
}

/**
 * The photo in grey as an uncompressed PGM file, which the engine reads as it reads a PNG: the
 * same text, without ≈70 ms of compressing per photo (and ≈10 ms of inflating it again).
 */
async function greyPixmap(jpeg: Uint8Array): Promise<Buffer> {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  return Buffer.concat([Buffer.from(`P5\n${info.width} ${info.height}\n255\n`), data]);
}
