// @vitest-environment happy-dom
// The library is replaced by a worker whose start and reads each test controls; the page's
// visibility drives the lifecycle as the browser would.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

const library = vi.hoisted(() => ({
  createWorker: vi.fn(),
  recognize: vi.fn(),
  terminate: vi.fn(async () => {}),
}));

vi.mock('tesseract.js', () => ({
  OEM: { LSTM_ONLY: 1 },
  PSM: { SPARSE_TEXT: '11' },
  createWorker: library.createWorker,
}));
// A device without relaxed SIMD, unless a test takes SIMD away too.
const device = vi.hoisted(() => ({ core: 'tesseract-core-simd-lstm.js' as string | null }));
vi.mock('./recognizer_files.ts', async (actual) => ({
  ...(await actual<typeof import('./recognizer_files.ts')>()),
  deviceCore: () => device.core,
}));

// The browser's decoder: a JPEG decodes to two pixels, pure red and white; anything else does not decode.
const PIXELS = new Uint8ClampedArray([255, 0, 0, 255, 255, 255, 255, 255]);
vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
  if (new Uint8Array(await blob.arrayBuffer())[0] !== 0xff)
    throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
  return { width: 2, height: 1, close() {} };
});
vi.stubGlobal(
  'OffscreenCanvas',
  class {
    getContext() {
      return { drawImage() {}, getImageData: (_x: number, _y: number, width: number, height: number) => ({ data: PIXELS, width, height }) };
    }
  },
);

const { BACKGROUND_STOP_MS, RECOGNITION_TIMEOUT_MS, RecognizerUnavailableError, START_TIMEOUT_MS, recognizeText, stopRecognizer } =
  await import('./text_recognizer.ts');

/** A line of the library's answer; its baseline runs along the box's foot, `fall` pixels lower at its end. */
const line = (text: string, [x0, y0, x1, y1]: [number, number, number, number], fall = 0) => ({
  text,
  bbox: { x0, y0, x1, y1 },
  baseline: { x0, y0: y1 - fall, x1, y1 },
});
const page = (...lines: ReturnType<typeof line>[]) => ({ data: { blocks: [{ paragraphs: [{ lines }] }], rotateRadians: 0 } });
const photo = new Uint8Array([0xff, 0xd8]);
const show = (state: DocumentVisibilityState) => {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
};

/** The library starts a worker that reads with `library.recognize`. */
const workerStarts = () =>
  library.createWorker.mockImplementation(async () => ({
    setParameters: async () => {},
    recognize: library.recognize,
    terminate: library.terminate,
  }));

// Not returned to the runner, which would call it as the test's clean-up.
beforeEach(() => {
  workerStarts();
});

afterEach(async () => {
  await stopRecognizer();
  vi.useRealTimers();
  vi.clearAllMocks();
});

it('starts one worker from the app files and gives the lines with their boxes, blank ones left out', async () => {
  library.recognize.mockResolvedValue(
    page(line(' DOMÄNE WACHAU\n', [10, 20, 310, 80]), line('  ', [0, 0, 1, 1]), line('2022', [40, 90, 100, 110])),
  );
  expect(await recognizeText(photo)).toEqual([
    { text: 'DOMÄNE WACHAU', box: { left: 10, top: 20, width: 300, height: 60 } },
    { text: '2022', box: { left: 40, top: 90, width: 60, height: 20 } },
  ]);
  await recognizeText(photo);
  expect(library.createWorker).toHaveBeenCalledTimes(1);
  const [, , options] = library.createWorker.mock.calls[0]!;
  // The SIMD-only core on a device without relaxed SIMD; everything from the page's own origin.
  expect(options).toMatchObject({
    corePath: `${location.origin}/ocr/tesseract-core-simd-lstm.js`,
    workerPath: `${location.origin}/ocr/worker.min.js`,
    langPath: `${location.origin}/ocr`,
  });
});

it('tells a device without WebAssembly SIMD that it cannot recognise text, and starts no worker', async () => {
  device.core = null;
  try {
    await expect(recognizeText(photo)).rejects.toThrow(
      new RecognizerUnavailableError('This device cannot run text recognition (no WebAssembly SIMD)'),
    );
    expect(library.createWorker).not.toHaveBeenCalled();
  } finally {
    device.core = 'tesseract-core-simd-lstm.js';
  }
});

it('hands the library the photo in grey, as a PGM file of its luma', async () => {
  library.recognize.mockResolvedValue(page());
  await recognizeText(photo);
  const [handed] = library.recognize.mock.calls.at(-1)! as [Blob];
  const header = new TextEncoder().encode('P5\n2 1\n255\n');
  expect(new Uint8Array(await handed.arrayBuffer())).toEqual(new Uint8Array([...header, 77, 255]));
});

it('tells a photo that does not decode as unreadable here, and keeps the worker for the next one', async () => {
  library.recognize.mockResolvedValue(page(line('CUVÉE', [0, 0, 10, 10])));
  await recognizeText(photo);
  const [starts, ends] = [library.createWorker.mock.calls.length, library.terminate.mock.calls.length];
  await expect(recognizeText(new Uint8Array([0x89, 0x50]))).rejects.toThrow(
    new RecognizerUnavailableError('The photo could not be decoded: InvalidStateError: The source image could not be decoded.'),
  );
  expect(await recognizeText(photo)).toHaveLength(1);
  expect(library.createWorker).toHaveBeenCalledTimes(starts);
  expect(library.terminate).toHaveBeenCalledTimes(ends);
});

const SCATTERED = { threshold: 'whole', layout: 'scattered' } as const;

it.each([
  ['level lines', SCATTERED, 0, 0, null],
  ['a slight tilt', SCATTERED, 0, 4, null],
  // Falling 14 pixels over 100: the page is turned back by the slope's angle, and its lines are those of the second read.
  ['lines falling to the right', SCATTERED, 0, 14, -Math.atan2(14, 100)],
  ['lines falling to the right after the library turned the page already', SCATTERED, 0.02, 14, 0.02 - Math.atan2(14, 100)],
  // Both reads take the look's settings: thresholds in tiles are tesseract's '2', one block of text its mode '6'.
  ['lines falling to the right, thresholded locally', { threshold: 'local', layout: 'scattered' }, 0, 14, -Math.atan2(14, 100)],
  ['lines falling to the right, read as one block', { threshold: 'whole', layout: 'block' }, 0, 14, -Math.atan2(14, 100)],
] as const)('reads a page of %s once more, turned straight, only where the tilt is clear', async (_case, look, turned, fall, again) => {
  const tilted = {
    ...page(line('GEORGEG', [0, 40, 100, 60], fall), line('PRIVAT RESE', [0, 80, 100, 100], fall)).data,
    rotateRadians: turned,
  };
  library.recognize.mockImplementation(async (_photo, options: { rotateAuto?: boolean }) =>
    options.rotateAuto ? { data: tilted } : page(line('GEORGES DE LATOUR', [0, 40, 100, 60])),
  );
  const texts = (await recognizeText(photo, look)).map((read) => read.text);
  const settings = {
    thresholding_method: { whole: '0', local: '2' }[look.threshold],
    tessedit_pageseg_mode: { scattered: '11', block: '6' }[look.layout],
  };
  expect(library.recognize.mock.calls.map(([, options]) => options)).toEqual([
    { rotateAuto: true, ...settings },
    ...(again === null ? [] : [{ rotateRadians: expect.closeTo(again, 6), ...settings }]),
  ]);
  expect(texts).toEqual(again === null ? ['GEORGEG', 'PRIVAT RESE'] : ['GEORGES DE LATOUR']);
});

it.each([
  // The library turned the page by 0.02 itself and the lines came out level: later looks start there.
  ['level lines', 0, 0.02],
  // Lines falling 14 pixels over 100: later looks start from the page turned straight.
  ['lines falling to the right', 14, 0.02 - Math.atan2(14, 100)],
])('reads later looks of a photo with %s at the turn its first read found, not finding it again', async (_case, fall, kept) => {
  library.recognize.mockImplementation(async (_photo, options: { rotateAuto?: boolean; rotateRadians?: number }) => ({
    data: {
      ...page(line('GEORGES DE LATOUR', [0, 40, 100, 60], options.rotateAuto ? fall : 0)).data,
      rotateRadians: options.rotateAuto ? 0.02 : options.rotateRadians,
    },
  }));
  const turn = {};
  await recognizeText(photo, SCATTERED, turn);
  library.recognize.mockClear();
  await recognizeText(photo, { threshold: 'local', layout: 'scattered' }, turn);
  expect(library.recognize.mock.calls.map(([, options]) => options)).toEqual([
    { rotateRadians: expect.closeTo(kept, 6), thresholding_method: '2', tessedit_pageseg_mode: '11' },
  ]);
});

it.each([
  ['a start that fails', () => library.createWorker.mockRejectedValue(new Error('initialization failed')), 0],
  // The library tells a file that did not load only to its error handler.
  [
    'a start that never settles',
    () =>
      library.createWorker.mockImplementation(
        (_lang, _oem, options: { errorHandler(error: unknown): void }) => new Promise(() => options.errorHandler('404')),
      ),
    0,
  ],
  ['a start that outlasts its time', () => library.createWorker.mockImplementation(() => new Promise(() => {})), START_TIMEOUT_MS],
  ['a read that outlasts its time', () => library.recognize.mockImplementation(() => new Promise(() => {})), RECOGNITION_TIMEOUT_MS],
])('%s is told as recognition unavailable, and the next photo starts afresh', async (_case, arrange, wait) => {
  vi.useFakeTimers();
  arrange();
  const reading = recognizeText(photo);
  const failed = expect(reading).rejects.toBeInstanceOf(RecognizerUnavailableError);
  await vi.advanceTimersByTimeAsync(wait + 1);
  await failed;
  vi.useRealTimers();
  library.createWorker.mockClear();
  workerStarts();
  library.recognize.mockResolvedValue(page(line('CUVÉE', [0, 0, 10, 10])));
  expect(await recognizeText(photo)).toHaveLength(1);
  expect(library.createWorker).toHaveBeenCalledTimes(1);
});

it('gives its memory back after a long while in the background, not after a short one', async () => {
  vi.useFakeTimers();
  library.recognize.mockResolvedValue(page());
  await recognizeText(photo);
  show('hidden');
  await vi.advanceTimersByTimeAsync(BACKGROUND_STOP_MS / 2);
  show('visible');
  await vi.advanceTimersByTimeAsync(BACKGROUND_STOP_MS);
  expect(library.terminate).not.toHaveBeenCalled();
  show('hidden');
  await vi.advanceTimersByTimeAsync(BACKGROUND_STOP_MS);
  expect(library.terminate).toHaveBeenCalledTimes(1);
  const starts = library.createWorker.mock.calls.length;
  await recognizeText(photo);
  expect(library.createWorker).toHaveBeenCalledTimes(starts + 1);
});
