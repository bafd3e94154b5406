// Text recognition on the device: tesseract.js in its own Web Worker, with its worker script, its
// core and the English data all shipped among the app's files (nothing is fetched from anywhere
// else). The library itself is loaded on first use, so it stays out of the first screen's code.
// One worker serves every photo; it is begun ahead of the first scan (warmRecognizer) and ended
// when the app has been in the background for a while, as it holds a good deal of memory.
import type { RecognizeResult, Worker as TesseractWorker } from 'tesseract.js';
import { tesseractSettings, type Look } from '../offline/label_reads.ts';
import { onLifecycle } from './lifecycle.ts';
import { deviceCore, RECOGNIZER_FILES, RECOGNIZER_FOLDER } from './recognizer_files.ts';
import { UnavailableError } from './unavailable.ts';

/** One line of recognised text and its box, in the photo's pixels. */
export interface RecognizedLine {
  text: string;
  box: { left: number; top: number; width: number; height: number };
}

/** No recognition on this device now: no WebAssembly SIMD, the files did not load, or it took too long. */
export class RecognizerUnavailableError extends UnavailableError {
  override name = 'RecognizerUnavailableError';
}

/** Longest wait for the worker to start (its data loads from the app's own files). */
export const START_TIMEOUT_MS = 10_000;
/** Longest wait for the text of one photo; a mid-range phone reads a label in about a second. */
export const RECOGNITION_TIMEOUT_MS = 8_000;
/** How long the app may stay in the background before the worker's memory is given back. */
export const BACKGROUND_STOP_MS = 60_000;

/** A file of the recognition folder, as an address the worker resolves the same way as the page. */
const fileUrl = (name: string) => new URL(`${import.meta.env.BASE_URL}${RECOGNIZER_FOLDER}/${name}`, location.href).href;

/** The address of the core this device runs; none without WebAssembly SIMD. */
function coreUrl(): string {
  const core = deviceCore();
  if (!core) throw new RecognizerUnavailableError('This device cannot run text recognition (no WebAssembly SIMD)');
  return fileUrl(core);
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RecognizerUnavailableError(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function startWorker(): Promise<TesseractWorker> {
  const core = coreUrl();
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  // When a file cannot load, the library tells only its error handler and never settles.
  let failStart: (error: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => (failStart = reject));
  const worker = await Promise.race([
    createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: fileUrl(RECOGNIZER_FILES.worker),
      corePath: core,
      langPath: fileUrl('').replace(/\/$/, ''),
      workerBlobURL: false,
      gzip: true,
      cacheMethod: 'none',
      errorHandler: (error: unknown) => failStart(error),
    }),
    failed,
  ]);
  // Labels are scattered lines, not a page; the photo carries no resolution, so none is guessed.
  await worker.setParameters({ tessedit_pageseg_mode: PSM.SPARSE_TEXT, user_defined_dpi: '300' });
  return worker;
}

let running: Promise<TesseractWorker> | null = null;
let stopWatch: (() => void) | null = null;

function worker(): Promise<TesseractWorker> {
  if (running) return running;
  const starting = startWorker();
  const started: Promise<TesseractWorker> = withTimeout(starting, START_TIMEOUT_MS, 'Starting text recognition').catch((error: unknown) => {
    // A start that overran its time is ended whenever it does finish.
    starting.then(
      (late) => void late.terminate(),
      () => {},
    );
    if (running === started) void stopRecognizer();
    throw error instanceof RecognizerUnavailableError
      ? error
      : new RecognizerUnavailableError(`Text recognition did not start: ${String(error)}`);
  });
  running = started;
  // A failed start can be seen later or never; it is told to whoever asks for text.
  started.catch(() => {});
  watchBackground();
  return started;
}

function watchBackground(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  stopWatch ??= onLifecycle((state) => {
    clearTimeout(timer);
    if (state === 'paused') timer = setTimeout(() => void stopRecognizer(), BACKGROUND_STOP_MS);
    if (state === 'detached') void stopRecognizer();
  });
}

/** Begins the worker in the background, so that the first photo does not wait for it; settles once it is ready or has failed. */
export function warmRecognizer(): Promise<void> {
  return worker().then(
    () => {},
    () => {},
  );
}

// Tesseract straightens a photo by the slope it finds in its layout, which misses a whole label
// turned a few degrees at times; the baselines of the lines it read show that turn all the same.
/** A tilt of the read lines' baselines beyond this (about 3°) is read again, turned straight. */
export const TILT_LIMIT = 0.05;
/** Baselines shorter than this many pixels are too short to tell a tilt. */
const TILT_BASELINE = 40;

type Page = RecognizeResult['data'];

const linesOf = (data: Page) => (data.blocks ?? []).flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines));

/** The median slope of the page's long baselines, in radians (positive: falling to the right); 0 with none. */
export function baselineTilt(data: Page): number {
  const slopes = linesOf(data)
    .map(({ baseline: { x0, y0, x1, y1 } }) => ({ run: x1 - x0, slope: Math.atan2(y1 - y0, x1 - x0) }))
    .filter(({ run }) => run > TILT_BASELINE)
    .map(({ slope }) => slope)
    .sort((a, b) => a - b);
  return slopes.length === 0 ? 0 : slopes[Math.floor(slopes.length / 2)]!;
}

/**
 * The photo in grey as an uncompressed PGM file, which tesseract reads as it reads any image. Given
 * the colour JPEG it thresholds each colour apart and loses faint or tinted print (an umlaut, a
 * display face) that it reads in grey, as the service's recogniser gets the photo; and decoding and
 * turning the colour photo inside its WebAssembly takes longer than the browser's decoder does.
 */
async function greyPixmap(jpeg: Uint8Array): Promise<Blob> {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new RecognizerUnavailableError('This device cannot draw the photo for text recognition');
    context.drawImage(bitmap, 0, 0);
    return new Blob([pgmOf(context.getImageData(0, 0, bitmap.width, bitmap.height))], { type: 'image/x-portable-graymap' });
  } finally {
    bitmap.close();
  }
}

/** A PGM file of the pixels' luma (ITU-R BT.601 weights, alpha ignored). */
export function pgmOf({ data, width, height }: Pick<ImageData, 'data' | 'width' | 'height'>): Uint8Array<ArrayBuffer> {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const pgm = new Uint8Array(header.length + width * height);
  pgm.set(header);
  for (let from = 0, to = header.length; to < pgm.length; from += 4, to++)
    pgm[to] = (77 * data[from]! + 150 * data[from + 1]! + 29 * data[from + 2]! + 128) >> 8;
  return pgm;
}

// The lines with their boxes and baselines; not the page's text as well.
const OUTPUT = { blocks: true, text: false };

/**
 * What the reads of one photo share: the turn its first read found. A later look starts from it
 * rather than finding it again, which costs about a quarter of a read.
 */
export interface Turn {
  radians?: number;
}

async function readPage(photo: Blob, look: Look, turn: Turn): Promise<Page> {
  const tesseract = await worker();
  // Options other than the library's own are the engine's settings for this one read.
  const settings = tesseractSettings(look);
  const start = turn.radians === undefined ? { rotateAuto: true } : { rotateRadians: turn.radians };
  const { data } = await tesseract.recognize(photo, { ...start, ...settings }, OUTPUT);
  const read = data.rotateRadians ?? turn.radians ?? 0;
  const tilt = baselineTilt(data);
  const straight = Math.abs(tilt) <= TILT_LIMIT ? read : read - tilt;
  turn.radians ??= straight;
  if (straight === read) return data;
  return (await tesseract.recognize(photo, { rotateRadians: straight, ...settings }, OUTPUT)).data;
}

/**
 * The text lines of a JPEG photo (upright), top to bottom; RecognizerUnavailableError when it cannot
 * be read here. Reads of the same photo in other looks pass the same `turn`.
 */
export async function recognizeText(
  jpeg: Uint8Array,
  look: Look = { threshold: 'whole', layout: 'scattered' },
  turn: Turn = {},
): Promise<RecognizedLine[]> {
  let photo;
  try {
    photo = await greyPixmap(jpeg);
  } catch (error) {
    throw error instanceof RecognizerUnavailableError
      ? error
      : new RecognizerUnavailableError(`The photo could not be decoded: ${String(error)}`);
  }
  let data;
  try {
    data = await withTimeout(readPage(photo, look, turn), RECOGNITION_TIMEOUT_MS, 'Reading the photo');
  } catch (error) {
    // A worker that overran its time may still be busy: the next photo gets a fresh one.
    void stopRecognizer();
    throw error instanceof RecognizerUnavailableError
      ? error
      : new RecognizerUnavailableError(`The photo could not be read: ${String(error)}`);
  }
  return linesOf(data)
    .map(({ text, bbox: { x0, y0, x1, y1 } }) => ({ text: text.trim(), box: { left: x0, top: y0, width: x1 - x0, height: y1 - y0 } }))
    .filter((line) => line.text !== '');
}

/** Ends the worker and gives its memory back; the next photo starts a new one. */
export async function stopRecognizer(): Promise<void> {
  const stopping = running;
  running = null;
  stopWatch?.();
  stopWatch = null;
  await stopping?.then((tesseract) => tesseract.terminate()).catch(() => {});
}
