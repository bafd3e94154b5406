// `npm run bench:ondevice [-- --set test|development --known N --unknown M --negatives K --seed S --phone P]`:
// the app's on-device recogniser in headless Chromium, every address but the page's own blocked,
// on the recognizer benchmark's labels (by default its whole test set: the same seed, labels and
// photos), prepared as the app prepares them. Their lines go through the offline model's
// matching, and the same photos through the service's offline model, to compare the answers.
// Then a spread of P of the labels on a stand-in for a mid-range phone: the renderer process
// (page and workers) stopped and continued so that it runs a quarter of the time.
// Last line: one JSON object with cold start, warm median and p95, top-1 and wrong answers of
// both, the bytes the recogniser ships (gzipped) and the renderer's peak memory.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { build, preview, runnerImport } from 'vite';
import { launchChromium } from '../e2e/browser.ts';
import { TSX_NAME_HELPER } from '../e2e/module_page.ts';
import { loadCatalogue, loadVocabulary } from '../service/src/offline/catalogue.ts';
import { answerLabel } from '../src/offline/label_answer.ts';
import { PHONE_LOOKS, readUntilFound, type Look } from '../src/offline/label_reads.ts';
import { Matcher } from '../src/offline/matcher.ts';
import type { TextLine } from '../src/offline/text_line.ts';
import { checkRegions } from '../src/offline/vocabulary.ts';
import { createModelProvider } from '../service/src/providers/provider.ts';
import type { LabelSet } from '../testing/label_photos.ts';
import { recognizerFiles } from '../scripts/recognizer_files.ts';
import { benchCases, SET_SEEDS, type LabelCase } from './label_cases.ts';
import { preparePhotos } from './prepared_photos.ts';
import { median } from './stats.ts';

const { values } = parseArgs({
  options: {
    set: { type: 'string', default: 'test' },
    known: { type: 'string', default: '120' },
    unknown: { type: 'string', default: '40' },
    negatives: { type: 'string', default: '40' },
    seed: { type: 'string' },
    phone: { type: 'string', default: '40' },
  },
});
if (values.set !== 'development' && values.set !== 'test') throw new Error('--set must be development or test');
const set: LabelSet = values.set;
const seed = values.seed === undefined ? SET_SEEDS[set] : Number(values.seed);
const counts = { known: Number(values.known), unknown: Number(values.unknown), negatives: Number(values.negatives) };
// The width the app sends the service at, from its code as its build would load it.
const app = async <T>(path: string) => (await runnerImport<T>(path, { configFile: false, logLevel: 'error' })).module;
const { UPLOAD_WIDTH } = await app<typeof import('../src/providers/analysis.ts')>('./src/providers/analysis.ts');
const ROOT = fileURLToPath(new URL('..', import.meta.url));
// A quarter of the time: 5 ms running, 15 ms stopped.
const [RUN_MS, STOP_MS] = [5, 15];
// Any prompt without a pairing's "winepicks" asks the offline model for a label.
const LABEL_PROMPT = 'Analyze the wine label in the image.';
// The service reads the photos four at a time, before the device is timed.
const SERVICE_WORKERS = 4;

interface Case extends LabelCase {
  /** The photo as the app sends it to the service, and reads it on the device. */
  image: string;
}

const catalogue = loadCatalogue();
const vocabulary = loadVocabulary();
const matcher = new Matcher(catalogue, vocabulary);
const regions = checkRegions(JSON.parse(readFileSync(new URL('../service/catalogue/regions.json', import.meta.url), 'utf8')));
const labels = benchCases(seed, counts, catalogue, regions);
const photos = await preparePhotos(labels, set, seed, [UPLOAD_WIDTH]);
const cases: Case[] = labels.map((label, index) => ({ ...label, image: photos[index]!.images[0]! }));
// The phone stand-in reads every so many labels of the run.
const phoneCases = cases.filter((_, index) => index % Math.max(1, Math.ceil(cases.length / Number(values.phone))) === 0);
const outDir = mkdtempSync(join(tmpdir(), 'bench-ondevice-'));
await build({
  configFile: false,
  root: ROOT,
  logLevel: 'warn',
  plugins: [recognizerFiles()],
  build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(ROOT, 'bench/ondevice.html') } },
});
const server = await preview({ configFile: false, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const pageUrl = `${server.resolvedUrls!.local[0]!}bench/ondevice.html`;

try {
  const service = await serviceAnswers();
  const here = await run(cases, false);
  const phone = await run(phoneCases, true);
  const bytes = shippedBytes();
  tellMisses('device', here.answers);
  tellMisses('service', service);
  console.log(
    JSON.stringify({
      cold_start_ms: here.coldMs,
      warm_median_ms: here.median,
      warm_p95_ms: here.p95,
      phone_cold_start_ms: phone.coldMs,
      phone_warm_median_ms: phone.median,
      phone_warm_p95_ms: phone.p95,
      device_top1: score(here.answers).top1,
      device_wrong: score(here.answers).wrong,
      service_top1: score(service).top1,
      service_wrong: score(service).wrong,
      renderer_peak_mb: here.peakMb,
      phone_renderer_peak_mb: phone.peakMb,
      ...bytes,
      set,
      seed,
      n: cases.length,
      catalogue_n: cases.filter((one) => one.wine).length,
      phone_n: phoneCases.length,
    }),
  );
} finally {
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}

/** The service's offline model on each photo, as the service would answer the app. */
async function serviceAnswers(): Promise<string[]> {
  const model = createModelProvider({ OCR_ENGINE: process.env.OCR_ENGINE, OCR_WORKERS: String(SERVICE_WORKERS) });
  try {
    // No more photos at a time than it has workers: the rest would wait in its queue, which sends back a photo kept too long.
    const answers: string[] = [];
    let next = 0;
    const reader = async () => {
      for (let index = next++; index < cases.length; index = next++)
        answers[index] = await model.generate({ prompt: LABEL_PROMPT, imageJpegBase64: cases[index]!.image });
    };
    await Promise.all(Array.from({ length: SERVICE_WORKERS }, reader));
    return answers;
  } finally {
    await model.close?.();
  }
}

/** The share of catalogue labels answered with their wine, and how many answers name a catalogue wine not the label's. */
function score(answers: readonly string[]): { top1: number; wrong: number } {
  const judged = answers.map(judge);
  const known = judged.filter((_, index) => cases[index]!.wine);
  const top1 = known.length === 0 ? 0 : known.filter((one) => one.right).length / known.length;
  return { top1: Number(top1.toFixed(3)), wrong: judged.filter((one) => !one.right && one.named).length };
}

/** Whether an answer is right for its label (its wine; none for the others), whether it names a catalogue wine, and what it reads. */
function judge(answer: string, index: number): { right: boolean; named: boolean; read: string } {
  const { wine } = cases[index]!;
  const read = JSON.parse(answer) as { name: string; winery?: string };
  const named = read.name !== 'null' ? catalogue.find((known) => known.name === read.name && known.winery === read.winery) : undefined;
  return {
    right: wine ? named === wine : named === undefined,
    named: named !== undefined,
    read: read.name === 'null' ? 'not found' : `${read.winery} / ${read.name}`,
  };
}

/** One line per label whose answer is not its wine (or, for a label outside the catalogue, names one). */
function tellMisses(who: string, answers: readonly string[]): void {
  answers.map(judge).forEach(({ right, read }, index) => {
    const { text } = cases[index]!;
    if (!right) console.log(`${who}: ${text.winery} / ${text.name} -> ${read}`);
  });
}

async function run(labels: readonly Case[], asPhone: boolean) {
  const browser = await launchChromium();
  const stopper = asPhone ? quarterTime() : undefined;
  try {
    const context = await browser.newContext();
    // Only the page's own files: anything else would be a fetch the app must never make.
    const origin = new URL(pageUrl).origin;
    const blocked: string[] = [];
    await context.route('**/*', (route) => {
      if (route.request().url().startsWith(origin)) return route.continue();
      blocked.push(route.request().url());
      return route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    await page.addInitScript(TSX_NAME_HELPER);
    await page.goto(pageUrl);
    await page.waitForFunction(() => 'module' in window);
    const renderers = rendererPids();
    stopper?.begin(renderers);
    const coldMs = await page.evaluate(() => (window as unknown as PageWindow).module.coldStart());
    const answers: string[] = [];
    const times: number[] = [];
    for (const { image } of labels) {
      // As the app reads on the device: each further look only where the ones before name no catalogue wine (the last on a hunch).
      let ms = 0;
      const looks = PHONE_LOOKS.map(({ onHunch, ...look }) => ({
        read: async () => {
          const read = await page.evaluate(([jpeg, how]) => (window as unknown as PageWindow).module.read(jpeg, how), [
            image,
            look,
          ] as const);
          ms += read.ms;
          return read.lines;
        },
        onHunch,
      }));
      const { lines, found: wine } = await readUntilFound(
        looks,
        (read, before) => matcher.find(read, before)?.wine,
        (read) => matcher.resembles(read),
      );
      times.push(ms);
      answers.push(answerLabel(lines, wine, vocabulary, undefined));
    }
    stopper?.end();
    const peakMb = Math.max(...renderers.map(peakResidentMb));
    if (blocked.length > 0) throw new Error(`The page asked for addresses outside its own: ${blocked.join(', ')}`);
    times.sort((a, b) => a - b);
    return {
      coldMs: Math.round(coldMs),
      median: Math.round(median(times)),
      p95: Math.round(times[Math.ceil(times.length * 0.95) - 1]!),
      answers,
      peakMb,
    };
  } finally {
    stopper?.end();
    await browser.close();
  }
}

interface PageWindow {
  module: { coldStart(): Promise<number>; read(jpeg: string, look: Look): Promise<{ ms: number; lines: TextLine[] }> };
}

/** Chromium's renderer processes below this one. */
function rendererPids(): number[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((row) => row.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/))
    .filter((match) => match !== null)
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args: args! }));
  const parent = new Map(rows.map((row) => [row.pid, row.ppid]));
  const below = (pid: number): boolean => {
    for (let at = parent.get(pid); at !== undefined && at > 1; at = parent.get(at)) if (at === process.pid) return true;
    return false;
  };
  return rows.filter((row) => row.args.includes('--type=renderer') && below(row.pid)).map((row) => row.pid);
}

function peakResidentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(status.match(/VmHWM:\s+(\d+)/)![1]) / 1024);
}

/** Stops and continues the given processes in turn, so that they run a quarter of the time. */
function quarterTime() {
  let pids: number[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const signal = (name: NodeJS.Signals) => pids.forEach((pid) => process.kill(pid, name));
  const cycle = () => {
    signal('SIGSTOP');
    timer = setTimeout(() => {
      signal('SIGCONT');
      timer = setTimeout(cycle, RUN_MS);
    }, STOP_MS);
  };
  return {
    begin(renderers: number[]) {
      pids = renderers;
      cycle();
    },
    end() {
      clearTimeout(timer);
      if (pids.length > 0) signal('SIGCONT');
      pids = [];
    },
  };
}

/** What the recogniser adds to the app, gzipped as it travels (its data comes gzipped already). */
function shippedBytes() {
  const assets = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
  const size = (pattern: RegExp) =>
    assets
      .filter((name) => pattern.test(name))
      .reduce((sum, name) => {
        const bytes = readFileSync(join(outDir, name));
        return sum + (name.endsWith('.gz') ? bytes.length : gzipSync(bytes).length);
      }, 0);
  const kb = (bytes: number) => Math.round(bytes / 1024);
  return {
    // The page's own code is the recogniser module, the library's main-thread half and the feature test.
    worker_and_library_kb: kb(size(/^ocr\/worker\.min\.js$|^assets\/.*\.js$/)),
    relaxed_simd_core_kb: kb(size(/^ocr\/tesseract-core-relaxedsimd/)),
    simd_core_kb: kb(size(/^ocr\/tesseract-core-simd/)),
    eng_data_kb: kb(size(/^ocr\/eng\.traineddata/)),
  };
}
