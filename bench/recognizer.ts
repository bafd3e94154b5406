// `npm run bench:recognizer [-- --set development|test --known N --unknown M --negatives K --seed S --check]`:
// label photos made here go through the app's photo preparation and the service's label
// endpoint over HTTP with the offline model (OCR_ENGINE chooses the engine), and the answers
// are read as the app reads them. Two sets: the development set, to tune on, and the frozen
// test set (its own seed, layouts and fonts), to measure on. Labels: catalogue wines, invented
// wines, and hard negatives (catalogue producers with cuvées the catalogue lacks, invented
// producers with a catalogue producer's words). Last line: one JSON object; with --check the
// run fails when top-1 is below 0.9 or any answer names a wrong catalogue wine.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { runnerImport } from 'vite';
import { checkValueOf } from '../src/wire/check_value.ts';
import { loadCatalogue } from '../service/src/offline/catalogue.ts';
import { checkRegions } from '../src/offline/vocabulary.ts';
import { editDistance, fold } from '../src/offline/words.ts';
import { createModelProvider } from '../service/src/providers/provider.ts';
import { buildServer } from '../service/src/server.ts';
import type { LabelSet } from '../testing/label_photos.ts';
import { benchCases, SET_SEEDS, type LabelCase } from './label_cases.ts';
import { preparePhotos } from './prepared_photos.ts';

const { values } = parseArgs({
  options: {
    set: { type: 'string', default: 'development' },
    known: { type: 'string', default: '200' },
    unknown: { type: 'string', default: '50' },
    negatives: { type: 'string', default: '50' },
    seed: { type: 'string' },
    check: { type: 'boolean', default: false },
  },
});
if (values.set !== 'development' && values.set !== 'test') throw new Error('--set must be development or test');
const set: LabelSet = values.set;
const seed = values.seed === undefined ? SET_SEEDS[set] : Number(values.seed);
const [knownCount, unknownCount, negativeCount] = [Number(values.known), Number(values.unknown), Number(values.negatives)];

// The app's own prompt and answer reading, loaded as the app's build would load them.
const app = async <T>(path: string) => (await runnerImport<T>(path, { configFile: false, logLevel: 'error' })).module;
const { getGeminiPrompt } = await app<typeof import('../src/providers/gemini_prompt.ts')>('./src/providers/gemini_prompt.ts');
const { cleanAnswer, isUsable } = await app<typeof import('../src/providers/answer.ts')>('./src/providers/answer.ts');
const { Wine } = await app<typeof import('../src/models/wine.ts')>('./src/models/wine.ts');
type AppWine = ReturnType<typeof Wine.fromJson>;

const catalogue = loadCatalogue();
const regions = checkRegions(JSON.parse(readFileSync(new URL('../service/catalogue/regions.json', import.meta.url), 'utf8')));
const catalogued = new Set(catalogue.map((wine) => `${wine.winery}\u0000${wine.name}`));
const cases = benchCases(seed, { known: knownCount, unknown: unknownCount, negatives: negativeCount }, catalogue, regions);

const photos = await preparePhotos(cases, set, seed, [800]);
const dataDir = mkdtempSync(join(tmpdir(), 'bench-recognizer-'));
// Labels go one at a time, so one recognition worker per engine is enough (OCR_WORKERS can say otherwise).
const model = createModelProvider({ OCR_ENGINE: process.env.OCR_ENGINE, OCR_WORKERS: process.env.OCR_WORKERS ?? '1' });
// This process also made and holds the photos, which its memory guard would count as the service's.
const server = buildServer({ dataDir, model, memoryLimitBytes: Number.MAX_SAFE_INTEGER });
const base = await server.listen({ host: '127.0.0.1', port: 0 });
const prompt = getGeminiPrompt(false, { get: () => undefined });

interface Result {
  testCase: LabelCase;
  layout: string;
  /** The catalogue wine's answer was its own wine. */
  right: boolean;
  /** The answer names a catalogue wine that the label is not. */
  wrongCatalogue: boolean;
  /** A label outside the catalogue answered as no catalogue wine. */
  outside: boolean;
  nameWinery: boolean;
  region: boolean;
  grape: boolean;
  alcohol: boolean;
  ms: number;
}

let failed = false;
try {
  // The first photo also waits for the engine to load; the service does that once, at start.
  await ask(photos[0]!.images[0]!);
  const results: Result[] = [];
  for (const [index, testCase] of cases.entries()) {
    const photo = photos[index]!;
    const started = performance.now();
    const answer = await ask(photo.images[0]!);
    if (answer.status !== 200) console.log(`label ${index}: answered ${answer.status} ${answer.body}`);
    const read = answerOf(answer);
    const result = judge(testCase, read, photo.layout, performance.now() - started);
    results.push(result);
    const shown = read ? `${read.winery} / ${read.name}` : 'null';
    if (testCase.wine ? !result.right : result.wrongCatalogue || !result.nameWinery)
      console.log(`${testCase.kind} ${photo.layout}/${photo.font}: ${testCase.text.winery} / ${testCase.text.name} -> ${shown}`);
  }
  const known = results.filter((result) => result.testCase.wine);
  const others = results.filter((result) => !result.testCase.wine);
  const negatives = results.filter((result) => result.testCase.kind === 'producer_cuvee' || result.testCase.kind === 'lookalike');
  for (const layout of new Set(results.map((result) => result.layout))) {
    const ofLayout = known.filter((result) => result.layout === layout);
    const outsideOfLayout = others.filter((result) => result.layout === layout);
    console.log(
      `${layout}: ${ofLayout.filter((result) => result.right).length}/${ofLayout.length} catalogue labels right, ` +
        `${outsideOfLayout.filter((result) => result.nameWinery).length}/${outsideOfLayout.length} others read right`,
    );
  }
  const times = results.map((result) => result.ms).sort((a, b) => a - b);
  const summary = {
    set,
    seed,
    top1: share(known, (result) => result.right),
    unknown_null: share(others, (result) => result.outside),
    wrong: share(results, (result) => (result.testCase.wine ? !result.right : !result.outside)),
    wrong_catalogue: share(results, (result) => result.wrongCatalogue),
    hard_negative_wrong: negatives.filter((result) => result.wrongCatalogue).length,
    read_name_winery: share(others, (result) => result.nameWinery),
    read_fields: {
      region: share(others, (result) => result.region),
      grape: share(others, (result) => result.grape),
      alcohol: share(others, (result) => result.alcohol),
    },
    median_ms: Math.round(percentile(times, 0.5)),
    p95_ms: Math.round(percentile(times, 0.95)),
    n: results.length,
  };
  console.log(JSON.stringify(summary));
  if (values.check && (summary.top1 < 0.9 || summary.wrong_catalogue > 0)) {
    console.error(
      `bench:recognizer: top-1 ${summary.top1} (at least 0.9 needed), wrong catalogue answers ${summary.wrong_catalogue} (none allowed)`,
    );
    failed = true;
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;

function judge(testCase: LabelCase, read: AppWine | undefined, layout: string, ms: number): Result {
  const isCatalogue = read !== undefined && catalogued.has(`${read.winery}\u0000${read.name}`);
  const right = testCase.wine !== undefined && read?.name === testCase.wine.name && read.winery === testCase.wine.winery;
  const { expected } = testCase;
  const outsideRead = !testCase.wine && !isCatalogue ? read : undefined;
  return {
    testCase,
    layout,
    right,
    wrongCatalogue: isCatalogue && !right,
    outside: !testCase.wine && !isCatalogue,
    nameWinery: outsideRead !== undefined && near(outsideRead.name, testCase.text.name) && near(outsideRead.winery, testCase.text.winery),
    region: outsideRead !== undefined && fold(outsideRead.region).includes(fold(expected!.place)),
    grape: outsideRead !== undefined && fold(outsideRead.grapeVariety).includes(fold(expected!.grape)),
    alcohol: outsideRead !== undefined && outsideRead.alcoholPercentage === expected!.alcohol,
    ms,
  };
}

/** Read right: the same letters and digits, but for one slip in eight letters. */
function near(read: string, printed: string): boolean {
  const [a, b] = [fold(read), fold(printed)];
  return editDistance(a, b) <= Math.floor(b.length / 8);
}

async function ask(image: string): Promise<{ status: number; body: string }> {
  const body = JSON.stringify({ user: 'bench', prompt, image, file: checkValueOf(new Date()) });
  const response = await fetch(`${base}/v3/wine/gemini.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  return { status: response.status, body: await response.text() };
}

/** The wine as the app would show it, or undefined where the app shows its not-found notice. */
function answerOf(answer: { status: number; body: string }): AppWine | undefined {
  // The app logs every answer it reads; here that would bury the results.
  const log = console.log;
  console.log = () => {};
  const json = (() => {
    try {
      return cleanAnswer(answer);
    } finally {
      console.log = log;
    }
  })();
  if (!json || !isUsable(json.name)) return undefined;
  return Wine.fromJson(json);
}

function share<T>(items: readonly T[], test: (item: T) => boolean): number {
  return items.length === 0 ? 0 : Number((items.filter(test).length / items.length).toFixed(3));
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}
