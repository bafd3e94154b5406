// `npm run bench:recognizer [-- --known N --unknown M --seed S]`: label photos of catalogue
// wines and of invented wines, made here, go through the app's photo preparation and the
// service's label endpoint over HTTP with the offline model (OCR_ENGINE chooses the engine).
// The answers are read as the app reads them. Last line: one JSON object with top-1 accuracy,
// the share of invented wines answered "null", the share of all labels answered with a wrong
// wine, and the median and 95th-percentile time per label.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { runnerImport } from 'vite';
import { checkValueOf } from '../src/wire/check_value.ts';
import { loadCatalogue } from '../service/src/offline/catalogue.ts';
import type { CatalogueWine } from '../src/offline/catalogue.ts';
import { fold } from '../src/offline/matcher.ts';
import { startTypeScriptWorker } from '../service/src/offline/ts_worker.ts';
import { createModelProvider } from '../service/src/providers/provider.ts';
import { buildServer } from '../service/src/server.ts';
import { randomFrom, type LabelText } from '../testing/label_photos.ts';
import type { PhotoJob, PreparedPhoto } from './label_worker.ts';

const { values } = parseArgs({
  options: {
    known: { type: 'string', default: '200' },
    unknown: { type: 'string', default: '50' },
    seed: { type: 'string', default: '7' },
  },
});
const [knownCount, unknownCount, seed] = [Number(values.known), Number(values.unknown), Number(values.seed)];

// The app's own prompt and answer reading, loaded as the app's build would load them.
const app = async <T>(path: string) => (await runnerImport<T>(path, { configFile: false, logLevel: 'error' })).module;
const { getGeminiPrompt } = await app<typeof import('../src/providers/gemini_prompt.ts')>('./src/providers/gemini_prompt.ts');
const { cleanAnswer, isUsable } = await app<typeof import('../src/providers/answer.ts')>('./src/providers/answer.ts');
const { Wine } = await app<typeof import('../src/models/wine.ts')>('./src/models/wine.ts');

const WINERY_WORDS = ['Château', 'Domaine', 'Bodegas', 'Tenuta', 'Weingut', 'Quinta do', 'Cantina', 'Clos', 'Maison', 'Podere'];
const SYLLABLES = ['bel', 'mar', 'ros', 'val', 'cor', 'tal', 'ven', 'lor', 'sar', 'mon', 'ber', 'gal', 'fen', 'dri', 'que', 'vio'];
const ENDINGS = ['vanne', 'tine', 'ello', 'ard', 'ène', 'ourg', 'issa', 'oni', 'eda', 'aro', 'ieux', 'ach'];
const NAME_WORDS = ['Cuvée', 'Réserve', 'Les', 'La', 'Vieilles Vignes', 'Gran Reserva', 'Riserva', 'Selection', 'Hommage', 'Clos'];

interface Case {
  text: LabelText;
  /** The catalogue wine the label shows; none for an invented wine. */
  wine?: CatalogueWine;
}

const catalogue = loadCatalogue();
const random = randomFrom(seed);
const cases: Case[] = [
  ...shuffled(catalogue, random)
    .slice(0, knownCount)
    .map((wine) => ({ wine, text: wine })),
  ...inventedWines(catalogue, unknownCount, random).map((text) => ({ text })),
];

const photos = await preparePhotos(cases);
const dataDir = mkdtempSync(join(tmpdir(), 'bench-recognizer-'));
const server = buildServer({ dataDir, model: createModelProvider({ OCR_ENGINE: process.env.OCR_ENGINE }) });
const base = await server.listen({ host: '127.0.0.1', port: 0 });
const prompt = getGeminiPrompt(false, { get: () => undefined });

try {
  // The first photo also waits for the engine to load; the service does that once, at start.
  await ask(photos[0]!.image);
  const results = [];
  for (const [index, testCase] of cases.entries()) {
    const photo = photos[index]!;
    const started = performance.now();
    const answer = await ask(photo.image);
    const ms = performance.now() - started;
    const read = answerOf(answer);
    const right = testCase.wine ? read?.name === testCase.wine.name && read.winery === testCase.wine.winery : read === undefined;
    results.push({
      known: testCase.wine !== undefined,
      right,
      wrong: read !== undefined && !right,
      ms,
      layout: photo.layout,
      font: photo.font,
    });
    if (!right)
      console.log(
        `${photo.layout}/${photo.font}: ${testCase.text.winery} / ${testCase.text.name} -> ${read ? `${read.winery} / ${read.name}` : 'null'}`,
      );
  }
  const known = results.filter((result) => result.known);
  const unknown = results.filter((result) => !result.known);
  const times = results.map((result) => result.ms).sort((a, b) => a - b);
  for (const layout of new Set(results.map((result) => result.layout))) {
    const ofLayout = known.filter((result) => result.layout === layout);
    if (ofLayout.length === 0) continue;
    console.log(`${layout}: ${ofLayout.filter((result) => result.right).length}/${ofLayout.length} catalogue labels read right`);
  }
  console.log(
    JSON.stringify({
      top1: share(known, (result) => result.right),
      unknown_null: share(unknown, (result) => result.right),
      wrong: share(results, (result) => result.wrong),
      median_ms: Math.round(percentile(times, 0.5)),
      p95_ms: Math.round(percentile(times, 0.95)),
      n: results.length,
    }),
  );
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

async function ask(image: string): Promise<{ status: number; body: string }> {
  const body = JSON.stringify({ user: 'bench', prompt, image, file: checkValueOf(new Date()) });
  const response = await fetch(`${base}/v3/wine/gemini.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  return { status: response.status, body: await response.text() };
}

/** The wine as the app would show it, or undefined where the app shows its not-found notice. */
function answerOf(answer: { status: number; body: string }): { name: string; winery: string } | undefined {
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

async function preparePhotos(all: readonly Case[]): Promise<PreparedPhoto[]> {
  const started = performance.now();
  const prepared: PreparedPhoto[] = [];
  const jobs = all.map((testCase, index): PhotoJob => ({ index, text: testCase.text, seed: seed * 100_003 + index }));
  const workers = Array.from({ length: Math.min(availableParallelism(), 8, jobs.length) }, () =>
    startTypeScriptWorker(new URL('./label_worker.ts', import.meta.url), undefined),
  );
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          const next = () => {
            const job = jobs.shift();
            if (job) worker.postMessage(job);
            else resolve();
          };
          worker.on('message', (photo: PreparedPhoto) => {
            prepared[photo.index] = photo;
            next();
          });
          worker.on('error', reject);
          next();
        }),
    ),
  );
  await Promise.all(workers.map((worker) => worker.terminate()));
  console.log(`${all.length} label photos made in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return prepared;
}

function shuffled<T>(items: readonly T[], next: () => number): T[] {
  const copy = [...items];
  for (let index = copy.length - 1; index > 0; index--) {
    const other = Math.floor(next() * (index + 1));
    [copy[index], copy[other]] = [copy[other]!, copy[index]!];
  }
  return copy;
}

/** Wines that do not exist: made-up producers and names from real regions and grapes. */
function inventedWines(known: readonly CatalogueWine[], count: number, next: () => number): LabelText[] {
  const word = () => {
    const text = SYLLABLES[Math.floor(next() * SYLLABLES.length)]! + ENDINGS[Math.floor(next() * ENDINGS.length)]!;
    return text.charAt(0).toUpperCase() + text.slice(1);
  };
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!;
  // An invented wine must not happen to spell a catalogue winery or wine.
  const spelled = known.flatMap((wine) => [fold(wine.winery), fold(wine.name)]).filter((text) => text.length >= 6);
  const wines: LabelText[] = [];
  while (wines.length < count) {
    const source = pick(known);
    const wine = {
      winery: `${pick(WINERY_WORDS)} ${word()}`,
      name: `${pick(NAME_WORDS)} ${word()}`,
      region: source.region,
      grapeVariety: source.grapeVariety,
    };
    const folded = fold(`${wine.winery} ${wine.name}`);
    if (!spelled.some((text) => folded.includes(text))) wines.push(wine);
  }
  return wines;
}

function share<T>(items: readonly T[], test: (item: T) => boolean): number {
  return items.length === 0 ? 0 : Number((items.filter(test).length / items.length).toFixed(3));
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}
