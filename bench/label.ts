// `npm run bench:label [-- --short]`: the label endpoint under load. The service runs in a
// process of its own with the offline model (OCR_ENGINE and OCR_WORKERS as set), and photographed
// catalogue labels, prepared as the app prepares them, are sent with the app's label prompt by 1,
// 4, 8 and 16 clients at once, each sending its next photo when its answer is in. Then 500 more
// at 8 at once while the service's resident memory is sampled. Last line: one JSON object with
// the throughput and the p50/p99 of the answered requests at each concurrency, the 503s (each must
// carry Retry-After), the longest request, and the memory at the start and end of the long run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { runnerImport } from 'vite';
import { checkValueOf } from '../src/wire/check_value.ts';
import { prepareJpeg, toBase64 } from '../src/platform/image_codec.node.ts';
import { loadCatalogue } from '../service/src/offline/catalogue.ts';
import { startServiceProcess } from '../service/src/testing/service_process.ts';
import { photographLabel } from '../testing/label_photos.ts';
import { median } from './stats.ts';

const { values } = parseArgs({ options: { short: { type: 'boolean', default: false } } });
const CONCURRENCY = [1, 4, 8, 16];
// Requests per concurrency: enough rounds for a p99 at 16 clients, fewer in the short form.
const requestsAt = (clients: number) => (values.short ? clients * 2 : Math.max(40, clients * 8));
const LONG_RUN = values.short ? 40 : 500;
const LONG_RUN_CLIENTS = 8;
const PHOTOS = 6;

const app = async <T>(path: string) => (await runnerImport<T>(path, { configFile: false, logLevel: 'error' })).module;
const { getGeminiPrompt } = await app<typeof import('../src/providers/gemini_prompt.ts')>('./src/providers/gemini_prompt.ts');
const prompt = getGeminiPrompt(false, { get: () => undefined });

interface Sent {
  ms: number;
  status: number;
  retryAfter: string | null;
}

const catalogue = loadCatalogue();
const photos: string[] = [];
for (let index = 0; index < PHOTOS; index++) {
  const label = await photographLabel(catalogue[index * 37]!, index, 23);
  photos.push(toBase64(await prepareJpeg(new Uint8Array(label.jpeg), 800)));
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-label-'));
const service = await startServiceProcess({ MODEL: 'offline', DATA_DIR: dataDir });
const pid = service.child.pid!;
let next = 0;

async function send(): Promise<Sent> {
  const image = photos[next++ % photos.length]!;
  const body = JSON.stringify({ user: 'bench', prompt, image, file: checkValueOf(new Date()) });
  const started = performance.now();
  const response = await fetch(`${service.url}/v3/wine/gemini.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  await response.arrayBuffer();
  return { ms: performance.now() - started, status: response.status, retryAfter: response.headers.get('retry-after') };
}

/** `total` requests from `clients` clients at once; `each` is told of every answer. */
async function load(clients: number, total: number, each: (sent: Sent, done: number) => void = () => {}) {
  const sent: Sent[] = [];
  let issued = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (issued++ < total) {
        const answer = await send();
        sent.push(answer);
        each(answer, sent.length);
      }
    }),
  );
  return { sent, seconds: (performance.now() - started) / 1000 };
}

const residentMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const percentile = (sorted: readonly number[], fraction: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
const round = (value: number, digits = 0) => Number(value.toFixed(digits));

try {
  // Loads each engine's first worker and the others of tesseract, as a busy hour would.
  await load(CONCURRENCY.at(-1)!, CONCURRENCY.at(-1)!);
  const figures: Record<string, number | boolean> = {};
  for (const clients of CONCURRENCY) {
    const { sent, seconds } = await load(clients, requestsAt(clients));
    const answered = sent.filter((answer) => answer.status === 200);
    const busy = sent.filter((answer) => answer.status === 503);
    const other = sent.length - answered.length - busy.length;
    if (other > 0) throw new Error(`${clients} at once: ${other} answers neither 200 nor 503`);
    // A single client never queues: refusing it means the service refuses everything.
    if (clients === 1 && answered.length === 0) throw new Error('1 at once: every request was refused as busy');
    const times = answered.map((answer) => answer.ms).sort((a, b) => a - b);
    const rps = answered.length / seconds;
    console.log(
      `${clients} at once: ${rps.toFixed(2)} answers/s, p50 ${Math.round(percentile(times, 0.5))} ms, p99 ${Math.round(percentile(times, 0.99))} ms, ` +
        `${busy.length} of ${sent.length} refused as busy, longest ${Math.round(Math.max(...sent.map((answer) => answer.ms)))} ms`,
    );
    figures[`rps_${clients}`] = round(rps, 2);
    figures[`p50_ms_${clients}`] = Math.round(percentile(times, 0.5));
    figures[`p99_ms_${clients}`] = Math.round(percentile(times, 0.99));
    figures[`busy_${clients}`] = busy.length;
    figures[`max_ms_${clients}`] = Math.round(Math.max(...sent.map((answer) => answer.ms)));
    if (busy.some((answer) => answer.retryAfter === null)) throw new Error(`${clients} at once: a 503 without Retry-After`);
  }
  figures.speedup_8 = round((figures.rps_8 as number) / (figures.rps_1 as number), 2);

  const samples: number[] = [];
  await load(LONG_RUN_CLIENTS, LONG_RUN, (_answer, done) => {
    if (done % 20 === 0) samples.push(residentMb());
  });
  // The first tenth of the run still grows the workers' heaps to their working size.
  const settled = samples.slice(Math.ceil(samples.length / 10));
  const [start, end] = [median(settled.slice(0, 3)), median(settled.slice(-3))];
  console.log(`${LONG_RUN} requests at ${LONG_RUN_CLIENTS} at once: resident memory ${samples.map(Math.round).join(', ')} MB`);
  console.log(
    JSON.stringify({ ...figures, rss_start_mb: Math.round(start), rss_end_mb: Math.round(end), rss_change: round(end / start - 1, 3) }),
  );
} finally {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
