// bench:image: a 4000×3000 camera-like JPEG taken from its bytes to the Base64 request body,
// through our pipeline in headless Chromium (the users' path) and on Node, and through sharp,
// jpeg-js and the plain canvas way. Prints medians and peak memory; the last line is one JSON object.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import jpeg from 'jpeg-js';
import type { Browser, BrowserContext } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium } from '../e2e/browser.ts';
import { moduleLoaded, serveModulePage, type ModulePage, type ModuleWindow } from '../e2e/module_page.ts';
import { prepareJpeg, toBase64 } from '../src/platform/image_codec.node.ts';
import { planResize, resample, wholeRows } from '../src/codecs/image_core.ts';

const CODEC_ENTRY = 'src/platform/image_codec.ts';
type CodecWindow = ModuleWindow<typeof import('../src/platform/image_codec.ts')>;

const WIDTH = 4000;
const HEIGHT = 3000;
const TARGET = 800;
const RUNS = 7;
const MB = 1024 * 1024;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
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
  await pipeline(
    new Uint8Array(
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#888' } })
        .jpeg()
        .toBuffer(),
    ),
  ); // load the libraries
  console.log(round(await peakExtraMb([process.pid], () => pipeline(photo))));
}

// The page side. tsx wraps named functions in a helper that the page lacks: give it one.
const NAME_HELPER = 'globalThis.__name = (target) => target;';

async function openModulePage(browser: Browser, server: ModulePage, photoUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(moduleLoaded);
  await page.evaluate(async (url) => {
    (window as unknown as { photo: Uint8Array }).photo = new Uint8Array(await (await fetch(url)).arrayBuffer());
  }, photoUrl);
  return context;
}

type BrowserPipeline = 'ours' | 'canvas';

/** Runs a pipeline `runs` times in the page; the times of each run in milliseconds. */
function runInPage(context: BrowserContext, kind: BrowserPipeline, runs: number): Promise<number[]> {
  return context.pages()[0]!.evaluate(
    async ({ kind, runs, target }) => {
      const { module: codec, photo } = window as unknown as CodecWindow & { photo: Uint8Array };
      const dataUrl = (blob: Blob) =>
        new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.readAsDataURL(blob);
        });
      const pipelines = {
        ours: async () => codec.toBase64(await codec.prepareJpeg(photo, target)),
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
      };
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        const start = performance.now();
        await pipelines[kind]();
        times.push(performance.now() - start);
      }
      return times;
    },
    { kind, runs, target: TARGET },
  );
}

async function chromiumPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number }[] };
  await session.detach();
  return processInfo.map(({ id }) => id);
}

async function benchChromium(photo: Uint8Array) {
  const server = await serveModulePage(CODEC_ENTRY);
  const browser = await launchChromium();
  try {
    const photoUrl = server.put('photo.jpg', photo);
    const result: Record<string, { ms: number; peakMb: number }> = {};
    for (const kind of ['ours', 'canvas'] as const) {
      // Memory first, in a fresh renderer, on the first run; then the timed runs in the same page.
      const context = await openModulePage(browser, server, photoUrl);
      const peakMb = await peakExtraMb(await chromiumPids(browser), () => runInPage(context, kind, 1));
      const ms = median(await runInPage(context, kind, RUNS));
      result[kind] = { ms, peakMb };
      await context.close();
    }
    return result;
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main() {
  const photo = await cameraPhoto();
  const dir = await mkdtemp(join(tmpdir(), 'korvelo-bench-'));
  const photoFile = join(dir, 'photo.jpg');
  await writeFile(photoFile, photo);
  console.log(`photo: ${WIDTH}×${HEIGHT} JPEG, ${round(photo.length / MB)} MB; ${RUNS} runs each after a warm-up, medians`);
  try {
    const chromium = await benchChromium(photo);
    const node: Record<string, { ms: number; peakMb: number }> = {};
    for (const name of Object.keys(NODE_PIPELINES)) {
      node[name] = { ms: median(await timeOnNode(NODE_PIPELINES[name]!, photo)), peakMb: await nodePeakMb(name, photoFile) };
    }
    const rows = {
      'ours (Chromium)': chromium.ours!,
      'ours (Node)': node.ours_node!,
      'sharp nearest (Node)': node.sharp!,
      'sharp nearest, full decode (Node)': node.sharp_full_decode!,
      'jpeg-js + our resize (Node)': node.jpegjs!,
      'canvas drawImage + toBlob (Chromium)': chromium.canvas!,
    };
    for (const [name, { ms, peakMb }] of Object.entries(rows))
      console.log(`${name.padEnd(38)} ${round(ms).toString().padStart(7)} ms   peak +${round(peakMb)} MB`);
    const summary = {
      ours_ms: round(chromium.ours!.ms),
      sharp_ms: round(node.sharp!.ms),
      jpegjs_ms: round(node.jpegjs!.ms),
      canvas_ms: round(chromium.canvas!.ms),
      ratio_vs_sharp: Math.round((chromium.ours!.ms / node.sharp!.ms) * 100) / 100,
      peak_mb: round(chromium.ours!.peakMb),
    };
    console.log(JSON.stringify(summary));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const memoryFlag = process.argv.indexOf('--memory');
await (memoryFlag > 0 ? measureOwnProcess(process.argv[memoryFlag + 1]!, process.argv[memoryFlag + 2]!) : main());
