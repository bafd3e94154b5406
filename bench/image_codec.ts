// bench:image: a 4000×3000 camera-like JPEG taken from its bytes to the Base64 request body,
// through our pipeline in headless Chromium (the users' path, in its worker and on the page's
// thread where workers are missing) and on Node, and through sharp, jpeg-js and the plain canvas
// way; and a 200-megapixel photo once through ours. Prints medians, the page thread's longest
// stall and peak memory; the last line is one JSON object.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import jpeg from 'jpeg-js';
import type { Browser, BrowserContext } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium } from '../e2e/browser.ts';
import { moduleLoaded, serveModulePage, TSX_NAME_HELPER, type ModulePage, type ModuleWindow } from '../e2e/module_page.ts';
import { prepareJpeg, toBase64 } from '../src/platform/image_codec.node.ts';
import { planResize, resample, wholeRows } from '../src/codecs/image_core.ts';
import { median } from './stats.ts';

const CODEC_ENTRY = 'src/platform/image_codec.ts';
type CodecWindow = ModuleWindow<typeof import('../src/platform/image_codec.ts')>;

const WIDTH = 4000;
const HEIGHT = 3000;
// A 200-megapixel phone sensor, 4:3.
const LARGE_WIDTH = 16_320;
const LARGE_HEIGHT = 12_240;
const TARGET = 800;
const RUNS = 7;
const MEMORY_PAGES = 3;
const MB = 1024 * 1024;

const round = (value: number) => Math.round(value * 10) / 10;

/** A wine label on a gradient background with a light spot, plus sensor noise, stored as a camera would (q92, 4:2:0, EXIF). */
async function cameraPhoto(): Promise<Uint8Array> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#5a1e2b"/><stop offset="0.5" stop-color="#d8c9a3"/><stop offset="1" stop-color="#203040"/></linearGradient>
    <radialGradient id="r"><stop offset="0" stop-color="#fff" stop-opacity="0.7"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/><circle cx="1400" cy="1200" r="900" fill="url(#r)"/>
    <rect x="1200" y="600" width="1600" height="1800" rx="60" fill="#f3ead2" stroke="#402020" stroke-width="18"/>
    <text x="2000" y="1300" font-family="DejaVu Serif" font-size="260" text-anchor="middle" fill="#3a1020">Château Bench</text>
    <text x="2000" y="1700" font-family="DejaVu Sans" font-size="140" text-anchor="middle" fill="#502030">Grand Vin 2019</text></svg>`;
  const noise = {
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3 as const,
      background: '#808080',
      noise: { type: 'gaussian' as const, mean: 128, sigma: 30 },
    },
  };
  const label = await sharp(Buffer.from(svg)).flatten().toBuffer();
  const photo = sharp(label)
    .composite([{ input: noise, blend: 'soft-light' }])
    .withExif({ IFD0: { Make: 'BenchCam', Model: 'B1' } });
  return new Uint8Array(await photo.jpeg({ quality: 92, chromaSubsampling: '4:2:0' }).toBuffer());
}

/** The camera photo scaled up to 200 megapixels, stored alike. */
async function largePhoto(photo: Uint8Array): Promise<Uint8Array> {
  const large = sharp(photo, { limitInputPixels: false }).resize(LARGE_WIDTH, LARGE_HEIGHT);
  return new Uint8Array(await large.jpeg({ quality: 92, chromaSubsampling: '4:2:0' }).toBuffer());
}

/** A 64×48 JPEG, run through a pipeline before the one whose memory is measured. */
async function smallPhoto(): Promise<Uint8Array> {
  return new Uint8Array(
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer(),
  );
}

type Pipeline = (photo: Uint8Array) => Promise<string>;

const NODE_PIPELINES: Record<string, Pipeline> = {
  ours_node: async (photo) => toBase64(await prepareJpeg(photo, TARGET)),
  sharp: async (photo) => {
    const resized = sharp(photo).resize(TARGET, null, { kernel: 'nearest' }).jpeg({ quality: 100, chromaSubsampling: '4:4:4' });
    return (await resized.toBuffer()).toString('base64');
  },
  // For comparison only: sharp when it may not shrink the JPEG while decoding it (as our pipeline must not).
  sharp_full_decode: async (photo) => {
    const resized = sharp(photo)
      .resize(TARGET, null, { kernel: 'nearest', fastShrinkOnLoad: false })
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' });
    return (await resized.toBuffer()).toString('base64');
  },
  jpegjs: async (photo) => {
    const decoded = jpeg.decode(photo, { useTArray: true, formatAsRGBA: true });
    const plan = planResize(decoded.width, decoded.height, 1, TARGET);
    const pixels = resample(
      plan,
      wholeRows(new Uint32Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.length / 4), decoded.width, decoded.height),
    );
    const encoded = jpeg.encode({ data: new Uint8Array(pixels.buffer), width: plan.width, height: plan.height }, 100);
    return Buffer.from(encoded.data).toString('base64');
  },
};

async function timeOnNode(pipeline: Pipeline, photo: Uint8Array): Promise<number[]> {
  await pipeline(photo); // warm-up
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    await pipeline(photo);
    times.push(performance.now() - start);
  }
  return times;
}

// Peak memory: Linux keeps each process's high-water mark of resident memory (VmHWM), and
// writing 5 to clear_refs resets it to the current size, so one run's peak above its start is measurable.
async function residentKb(pid: number): Promise<{ rss: number; hwm: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: field('VmRSS'), hwm: field('VmHWM') };
}

async function peakExtraMb(pids: number[], run: () => Promise<unknown>): Promise<number> {
  await Promise.all(pids.map((pid) => writeFile(`/proc/${pid}/clear_refs`, '5')));
  const before = await Promise.all(pids.map(residentKb));
  await run();
  const after = await Promise.all(pids.map(residentKb));
  return after.reduce((sum, { hwm }, k) => sum + hwm - before[k]!.rss, 0) / 1024;
}

/** Each Node pipeline's peak in a fresh process, so that memory freed by an earlier run cannot hide it. */
async function nodePeakMb(name: string, photoFile: string): Promise<number> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', process.argv[1]!, '--memory', name, photoFile]);
  return Number(stdout.trim());
}

async function measureOwnProcess(name: string, photoFile: string) {
  const photo = new Uint8Array(await readFile(photoFile));
  const pipeline = NODE_PIPELINES[name]!;
  await pipeline(await smallPhoto()); // load the libraries
  console.log(round(await peakExtraMb([process.pid], () => pipeline(photo))));
}

/** The photos' bytes as the page holds them, the one the next runs take, and the fresh copies ours takes (see `staged`). */
type PhotoWindow = { photo: Uint8Array; small: Uint8Array; input: Uint8Array; reads: Uint8Array[]; gc(): void };
type PagePhoto = 'photo' | 'small';

// The page's collector, called before each run.
const EXPOSE_GC = '--js-flags=--expose-gc';
const SETTLE_MS = 300;

// The page as on a platform without workers: the pipeline runs on the page's thread.
const NO_WORKER = 'delete globalThis.Worker;';

/** A fresh page holding the photo and the small one that loads the code before a run on it. */
async function openModulePage(
  browser: Browser,
  server: ModulePage,
  urls: Record<PagePhoto, string>,
  withWorker = true,
): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.addInitScript(TSX_NAME_HELPER);
  if (!withWorker) await context.addInitScript(NO_WORKER);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(moduleLoaded);
  await page.evaluate(async (urls) => {
    const held = window as unknown as PhotoWindow;
    const bytesAt = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
    [held.photo, held.small] = await Promise.all([bytesAt(urls.photo), bytesAt(urls.small)]);
  }, urls);
  return context;
}

type BrowserPipeline = 'ours' | 'canvas';
interface PageRun {
  ms: number;
  /** The longest task of the page's thread during the run: how long it could not draw a frame or take a tap. */
  stallMs: number;
}

/**
 * Readies the page for one run on `photo`: ours takes the photo's bytes in hand, as sharp does, a
 * fresh copy (its file gives one at each read), copied before the run. Before a run whose memory is
 * measured the page's garbage is collected and the page left alone for a moment: without that, what
 * a page still does just after it has loaded fell into the first run's figure (10 to 15 MB more, in
 * some pages only).
 */
async function staged(context: BrowserContext, { photo = 'photo', settle = false }: { photo?: PagePhoto; settle?: boolean } = {}) {
  await context.pages()[0]!.evaluate(
    async ({ photo, settleMs }) => {
      const held = window as unknown as PhotoWindow;
      held.input = held[photo];
      held.reads = [held.input.slice()];
      held.gc();
      await new Promise((resolve) => setTimeout(resolve, settleMs));
    },
    { photo, settleMs: settle ? SETTLE_MS : 0 },
  );
}

/** Runs a pipeline `runs` times in the page (none: waits as long as a run takes), each between marks `run-k` and `run-k-end`. */
function runInPage(context: BrowserContext, kind: BrowserPipeline | 'none', runs: number): Promise<number[]> {
  return context.pages()[0]!.evaluate(
    async ({ kind, runs, target }) => {
      const { module: codec, input: photo, reads } = window as unknown as CodecWindow & PhotoWindow;
      // The photo as its file gives it: a fresh array, which ours hands over to its worker.
      const photoFile = { name: 'photo.jpg', bytes: async () => reads.shift()! };
      const dataUrl = (blob: Blob) =>
        new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.readAsDataURL(blob);
        });
      const pipelines = {
        ours: async () => codec.toBase64(await codec.preparePhoto(photoFile, target)),
        canvas: async () => {
          const url = URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
          const image = new Image();
          image.src = url;
          await image.decode();
          URL.revokeObjectURL(url);
          const canvas = document.createElement('canvas');
          canvas.width = target;
          canvas.height = Math.round((image.naturalHeight * target) / image.naturalWidth);
          canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height);
          const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/jpeg', 1));
          const text = await dataUrl(blob);
          return text.slice(text.indexOf(',') + 1);
        },
        none: () => new Promise((resolve) => setTimeout(resolve, 150)),
      };
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        performance.mark(`run-${run}`);
        const start = performance.now();
        await pipelines[kind]();
        times.push(performance.now() - start);
        performance.mark(`run-${run}-end`);
      }
      return times;
    },
    { kind, runs, target: TARGET },
  );
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

// Chromium's trace of the renderer: every task of a thread is one "RunTask" span (in µs), and
// the page's marks sit on the page's own thread.
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing', '__metadata'];

/** The runs, timed, with the longest task of the page's thread within each, taken from a trace. */
async function tracedRuns(browser: Browser, context: BrowserContext, kind: BrowserPipeline | 'none', runs: number): Promise<PageRun[]> {
  await browser.startTracing(context.pages()[0], { categories: TRACE_CATEGORIES });
  const times = await runInPage(context, kind, runs);
  const { traceEvents: events } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const marks = new Map(events.filter(({ cat }) => cat === 'blink.user_timing').map((mark) => [mark.name, mark]));
  const { pid, tid } = marks.get('run-0')!;
  const tasks = events.filter((event) => event.pid === pid && event.tid === tid && event.name === 'ThreadControllerImpl::RunTask');
  return times.map((ms, run) => {
    const [start, end] = [marks.get(`run-${run}`)!.ts, marks.get(`run-${run}-end`)!.ts];
    const overlapping = tasks.filter(({ ts, dur = 0 }) => ts < end && ts + dur > start);
    return { ms, stallMs: Math.max(0, ...overlapping.map(({ dur = 0 }) => dur)) / 1000 };
  });
}

const medianRun = (runs: PageRun[]) => ({ ms: median(runs.map(({ ms }) => ms)), stallMs: median(runs.map(({ stallMs }) => stallMs)) });

async function chromiumPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number }[] };
  await session.detach();
  return processInfo.map(({ id }) => id);
}

type Measured = PageRun & { peakMb: number; firstPeakMb: number };

/**
 * Peak memory, the median over `pages` fresh pages of each: a run after one on a small photo
 * (the code loaded and compiled, the worker started, as sharp's figure is taken after its
 * libraries are loaded), and the first run of a page (all of that included). Then the timed runs
 * in the last page, `between` after each (the floor, interleaved).
 */
async function measureInPages(
  browser: Browser,
  open: () => Promise<BrowserContext>,
  kind: BrowserPipeline,
  { runs, pages }: { runs: number; pages: number },
  between?: () => Promise<unknown>,
): Promise<Measured> {
  const peaks: number[] = [];
  const firstPeaks: number[] = [];
  let context: BrowserContext | undefined;
  for (let page = 0; page < 2 * pages; page++) {
    await context?.close();
    context = await open();
    const fresh = context;
    const warm = page % 2 === 1;
    if (warm) {
      await staged(fresh, { photo: 'small' });
      await runInPage(fresh, kind, 1);
    }
    await staged(fresh, { settle: true });
    (warm ? peaks : firstPeaks).push(await peakExtraMb(await chromiumPids(browser), () => runInPage(fresh, kind, 1)));
  }
  const measured = await timedRuns(browser, context!, kind, runs, between);
  await context!.close();
  return { ...measured, peakMb: median(peaks), firstPeakMb: median(firstPeaks) };
}

async function timedRuns(browser: Browser, context: BrowserContext, kind: BrowserPipeline, runs: number, between?: () => Promise<unknown>) {
  const timed: PageRun[] = [];
  for (let run = 0; run < runs; run++) {
    await staged(context);
    timed.push(...(await tracedRuns(browser, context, kind, 1)));
    await between?.();
  }
  return medianRun(timed);
}

async function benchChromium(photo: Uint8Array, large: Uint8Array) {
  const server = await serveModulePage(CODEC_ENTRY);
  const browser = await launchChromium([EXPOSE_GC]);
  try {
    const small = server.put('small.jpg', await smallPhoto());
    const urls = { photo: server.put('photo.jpg', photo), small };
    const variants = [
      ['ours', 'ours', true],
      ['ours_page_thread', 'ours', false],
      ['canvas', 'canvas', true],
    ] as const;
    const result: Record<string, Measured> = {};
    // sharp, the floor, runs between the runs of ours, so that both meet the same load of the machine.
    const sharpTimes: number[] = [];
    await NODE_PIPELINES.sharp!(photo);
    const sharpRun = async () => {
      const start = performance.now();
      await NODE_PIPELINES.sharp!(photo);
      sharpTimes.push(performance.now() - start);
    };
    for (const [name, kind, withWorker] of variants) {
      const open = () => openModulePage(browser, server, urls, withWorker);
      result[name] = await measureInPages(browser, open, kind, { runs: RUNS, pages: MEMORY_PAGES }, name === 'ours' ? sharpRun : undefined);
    }
    const idleContext = await openModulePage(browser, server, urls);
    const idleStallMs = medianRun(await tracedRuns(browser, idleContext, 'none', RUNS)).stallMs;
    await idleContext.close();
    const largeUrl = server.put('large.jpg', large);
    result.ours_200mp = await measureInPages(browser, () => openModulePage(browser, server, { photo: largeUrl, small }), 'ours', {
      runs: 1,
      pages: 1,
    });
    return { result, idleStallMs, sharpMs: median(sharpTimes) };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main() {
  const photo = await cameraPhoto();
  const large = await largePhoto(photo);
  const dir = await mkdtemp(join(tmpdir(), 'korvelo-bench-'));
  const photoFile = join(dir, 'photo.jpg');
  await writeFile(photoFile, photo);
  console.log(
    `photo: ${WIDTH}×${HEIGHT} JPEG, ${round(photo.length / MB)} MB; ${RUNS} runs each after a warm-up, medians; peak memory: median over ${MEMORY_PAGES} fresh pages or processes, after a run on a small photo (in Chromium also a page's first run)`,
  );
  try {
    const { result: chromium, idleStallMs, sharpMs } = await benchChromium(photo, large);
    const node: Record<string, { ms: number; peakMb: number }> = {};
    for (const name of Object.keys(NODE_PIPELINES)) {
      const ms = name === 'sharp' ? sharpMs : median(await timeOnNode(NODE_PIPELINES[name]!, photo));
      const peaks: number[] = [];
      for (let process = 0; process < MEMORY_PAGES; process++) peaks.push(await nodePeakMb(name, photoFile));
      node[name] = { ms, peakMb: median(peaks) };
    }
    const rows = {
      'ours (Chromium, worker)': chromium.ours!,
      'ours (Chromium, page thread)': chromium.ours_page_thread!,
      'ours (Node)': node.ours_node!,
      'sharp nearest (Node)': node.sharp!,
      'sharp nearest, full decode (Node)': node.sharp_full_decode!,
      'jpeg-js + our resize (Node)': node.jpegjs!,
      'canvas drawImage + toBlob (Chromium)': chromium.canvas!,
      'ours, 200 MP photo (Chromium, worker)': chromium.ours_200mp!,
    };
    for (const [name, run] of Object.entries(rows)) {
      const first = 'firstPeakMb' in run ? `   first photo +${round(run.firstPeakMb)} MB` : '';
      const stall = 'stallMs' in run ? `   page stall ${round(run.stallMs)} ms` : '';
      console.log(`${name.padEnd(38)} ${round(run.ms).toString().padStart(7)} ms   peak +${round(run.peakMb)} MB${first}${stall}`);
    }
    console.log(`page stall of an idle page: ${round(idleStallMs)} ms`);
    const summary = {
      ours_ms: round(chromium.ours!.ms),
      sharp_ms: round(node.sharp!.ms),
      jpegjs_ms: round(node.jpegjs!.ms),
      canvas_ms: round(chromium.canvas!.ms),
      ratio_vs_sharp: Math.round((chromium.ours!.ms / node.sharp!.ms) * 100) / 100,
      peak_mb: round(chromium.ours!.peakMb),
      peak_mb_first_photo: round(chromium.ours!.firstPeakMb),
      memory_ratio_vs_sharp: Math.round((chromium.ours!.peakMb / node.sharp!.peakMb) * 100) / 100,
      main_stall_ms: round(chromium.ours!.stallMs),
      main_stall_idle_ms: round(idleStallMs),
      page_thread_ms: round(chromium.ours_page_thread!.ms),
      page_thread_stall_ms: round(chromium.ours_page_thread!.stallMs),
      ms_200mp: round(chromium.ours_200mp!.ms),
      peak_mb_200mp: round(chromium.ours_200mp!.peakMb),
    };
    console.log(JSON.stringify(summary));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const memoryFlag = process.argv.indexOf('--memory');
await (memoryFlag > 0 ? measureOwnProcess(process.argv[memoryFlag + 1]!, process.argv[memoryFlag + 2]!) : main());
