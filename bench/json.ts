// bench:json: decodeJson against the platform's JSON.parse on 20 MB bodies: the number list of a
// flooding request, a label-scan request with a 20 MB photo, a document of records nested 60 deep,
// lists of short texts, of texts with escapes, of non-ASCII texts and of records of texts, and one
// 10 MB text full of quotes and line breaks (all with targets); and a list of mixed integers and
// reals, where every integer costs a bigint of its own. Then the service's body reader on 10 MB
// bodies: the longest it holds the event loop at once. Prints medians and memory; the last line is
// one JSON object with the ratios.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { BODY_LIMIT, readJsonBody } from '../service/src/body.ts';
import { decodeJson, encodeJson, jsonObject, type JsonValue } from '../src/wire/json.ts';
import { median } from './stats.ts';

const MB = 1024 * 1024;
const SIZE = 20 * MB;
const RUNS = 7;
const TIME_TARGET = 2;
const MEMORY_TARGET = 3;

const DECODERS: Record<string, (text: string) => unknown> = { native: (text) => JSON.parse(text), ours: decodeJson };

const round = (value: number, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

function random(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/** The flooding request: one list of zeros. */
function numbers(): string {
  return `{"x":[${'0,'.repeat(SIZE / 2 - 6)}0]}`;
}

/** Integers of up to six digits, small negative ones, reals with two decimals and reals with all their digits. */
function mixedNumbers(): string {
  const next = random(1);
  const items: string[] = [];
  for (let length = 0; length < SIZE; length += items.at(-1)!.length + 1) {
    const kind = next();
    if (kind < 0.4) items.push(String(Math.floor(next() * 1e6)));
    else if (kind < 0.55) items.push(String(-Math.floor(next() * 100)));
    else if (kind < 0.85) items.push((next() * 100).toFixed(2));
    else items.push(String(next() * 1000));
  }
  return `{"x":[${items.join(',')}]}`;
}

/** A label-scan request as the app sends it, with a 20 MB Base64 photo. */
function photoBody(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const next = random(7);
  const block = Array.from({ length: 65536 }, () => alphabet[Math.floor(next() * 64)]).join('');
  const image = block.repeat(Math.ceil(SIZE / block.length)).slice(0, SIZE);
  const prompt = 'Identify the wine on this label. Answer with one JSON object: "name", "winery", "région"…\n'.repeat(80);
  return encodeJson({ user: 'u'.repeat(30), prompt, image, file: 18n });
}

/** Records nested 60 deep (lists and objects in turn), repeated up to 20 MB. */
function nested(): string {
  let record = '{"name":"Château Bench","n":13,"r":4.5,"t":[true,null,"x\\"y"]}';
  for (let level = 0; level < 58; level++) record = level % 2 ? `{"k${level}":${record},"v":${level}}` : `[${record},${level}.5]`;
  return `[${Array(Math.floor(SIZE / (record.length + 1)))
    .fill(record)
    .join(',')}]`;
}

const WORDS = ['Merlot', 'dry', 'oak', 'cherry', 'long finish', 'tannins', 'Bordeaux', 'red', '2019', 'full-bodied'];
const FOREIGN_WORDS = ['Château', 'Grüner Veltliner', 'Rías Baixas', 'Ξινόμαυρο', 'Côtes-du-Rhône', '甲州', '🍷', 'Šipon', 'Blaufränkisch'];

/** A list of texts made by `text` until the body holds SIZE characters. */
function textList(text: (next: () => number) => JsonValue): string {
  const next = random(3);
  const items: string[] = [];
  for (let length = 0; length < SIZE; length += items.at(-1)!.length + 1) items.push(encodeJson(text(next)));
  return `[${items.join(',')}]`;
}

const pick = (words: string[], next: () => number) => words[Math.floor(next() * words.length)]!;

/** Words and numbers of up to twelve characters. */
const shortTexts = () => textList((next) => pick(WORDS, next).slice(0, 1 + Math.floor(next() * 12)));

/** Texts with quotes, line breaks, tabs and backslashes, as notes and model answers have them. */
const escapedTexts = () => textList((next) => `"${pick(WORDS, next)}", she said.\n\tA \\ ${pick(WORDS, next)}\n`);

/** Names in other scripts and emoji, nothing escaped. */
const nonAscii = () => textList((next) => `${pick(FOREIGN_WORDS, next)} ${pick(FOREIGN_WORDS, next)} ${pick(FOREIGN_WORDS, next)}`);

/** Wine records of texts, a line break in the notes. */
const textRecords = () =>
  textList((next) =>
    jsonObject([
      ['name', `${pick(FOREIGN_WORDS, next)} ${pick(WORDS, next)}`],
      ['winery', `Domaine ${pick(WORDS, next)}`],
      ['country', 'France'],
      ['grapes', [pick(WORDS, next), pick(WORDS, next)]],
      ['notes', `"${pick(WORDS, next)}" on the nose,\n${pick(WORDS, next)} on the palate`],
    ]),
  );

/** One 10 MB text of quoted speech on many lines: an escape every few characters. */
function escapedText(): string {
  const next = random(5);
  const lines: string[] = [];
  for (let length = 0; length < SIZE / 2; length += lines.at(-1)!.length + 4) lines.push(`"${pick(WORDS, next)}," he said.`);
  return encodeJson(lines.join('\n'));
}

const SHAPES: Record<string, () => string> = {
  numbers,
  photo_body: photoBody,
  nested,
  mixed_numbers: mixedNumbers,
  short_texts: shortTexts,
  escaped_texts: escapedTexts,
  non_ascii: nonAscii,
  text_records: textRecords,
  escaped_text: escapedText,
};
const TARGET_SHAPES = Object.keys(SHAPES).filter((shape) => shape !== 'mixed_numbers');

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Median times of both decoders, run in turn so that a busy machine slows both alike. */
function times(text: string): Record<string, number> {
  const runs: Record<string, number[]> = { native: [], ours: [] };
  for (let run = 0; run <= RUNS; run++) {
    for (const [name, decode] of Object.entries(DECODERS)) {
      gc();
      const start = performance.now();
      decode(text);
      if (run > 0) runs[name]!.push(performance.now() - start); // run 0 warms up
    }
  }
  return { native: median(runs.native!), ours: median(runs.ours!) };
}

/** The longest the event loop is held while the service reads `body`: the widest gap between turns of a probe. */
async function longestHold(body: Buffer): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let reading = true;
  const probe = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (reading) setImmediate(probe);
  };
  setImmediate(probe);
  await readJsonBody(body, 'application/json');
  reading = false;
  return Math.max(longest, performance.now() - last);
}

/** Request bodies just under the service's limit, of the shapes that take longest to read. */
function serviceBodies(): Record<string, Buffer> {
  const body = (notes: string) => Buffer.from(encodeJson({ user: 'u', title: 'Bench', notes, file: 18n }));
  const filled = (unit: string) => unit.repeat(Math.floor((0.95 * BODY_LIMIT) / (Buffer.byteLength(JSON.stringify(unit)) - 2)));
  return {
    escaped_text: body(filled('"Merlot," he said.\n')),
    only_escapes: body(filled('"\n')),
    photo: body(filled('ABCDEFGHabcdefgh0123456789+/')),
    non_ascii: body(filled('Ξινόμαυρο 🍷 Château ')),
  };
}

async function residentKb(): Promise<{ rss: number; hwm: number }> {
  const status = await readFile('/proc/self/status', 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: field('VmRSS'), hwm: field('VmHWM') };
}

interface Memory {
  /** Heap the body text takes (twice its length when it holds a character beyond Latin-1). */
  textMb: number;
  /** Rise of resident memory while decoding (Linux's high-water mark, reset through clear_refs). */
  peakMb: number;
  /** Heap the decoded value holds, after a full collection. */
  heldMb: number;
}

/** One decode in this (fresh) process: the body is read from a file, so that little else lives on the heap. */
async function measureOwnProcess(decoder: string, file: string): Promise<void> {
  DECODERS[decoder]!('[0]');
  gc();
  const heapStart = process.memoryUsage().heapUsed;
  const text = await readFile(file, 'utf8');
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  await writeFile('/proc/self/clear_refs', '5');
  const before = await residentKb();
  const value = DECODERS[decoder]!(text);
  const after = await residentKb();
  gc();
  const held = process.memoryUsage().heapUsed - heapBefore;
  const memory: Memory = { textMb: (heapBefore - heapStart) / MB, peakMb: (after.hwm - before.rss) / 1024, heldMb: Math.max(0, held) / MB };
  console.log(JSON.stringify(memory), typeof value);
}

async function memoryOf(decoder: string, file: string): Promise<Memory> {
  const args = ['--expose-gc', '--import', 'tsx', process.argv[1]!, '--memory', decoder, file];
  const { stdout } = await promisify(execFile)(process.execPath, args, { maxBuffer: MB });
  return JSON.parse(stdout.split(' ')[0]!) as Memory;
}

async function main(): Promise<void> {
  if ((globalThis as { gc?: unknown }).gc === undefined) throw new Error('run with node --expose-gc (npm run bench:json)');
  const dir = await mkdtemp(join(tmpdir(), 'korvelo-bench-json-'));
  const summary: Record<string, { time_ratio: number; memory_ratio: number }> = {};
  console.log(`${RUNS} runs each after a warm-up, medians; memory in a fresh process per decoder`);
  console.log(`${'shape'.padEnd(14)} ${'MB'.padStart(5)}  JSON.parse ms / peak MB / held MB   decodeJson ms / peak MB / held MB   ratios`);
  try {
    // Shapes named on the command line, else all.
    const chosen = process.argv.slice(2).filter((name) => name in SHAPES);
    for (const [shape, make] of Object.entries(SHAPES).filter(([name]) => chosen.length === 0 || chosen.includes(name))) {
      const text = make();
      const file = join(dir, `${shape}.json`);
      await writeFile(file, text);
      const ms = times(text);
      const native = await memoryOf('native', file);
      const ours = await memoryOf('ours', file);
      // What a request costs is its body plus what the decoder needs beyond it.
      const cost = (memory: Memory) => memory.textMb + Math.max(memory.peakMb, memory.heldMb);
      const memoryRatio = cost(ours) / cost(native);
      const textMb = native.textMb;
      summary[shape] = { time_ratio: round(ms.ours! / ms.native!, 2), memory_ratio: round(memoryRatio, 2) };
      const cells = (time: number, memory: Memory) =>
        `${round(time).toString().padStart(8)} / ${round(memory.peakMb).toString().padStart(6)} / ${round(memory.heldMb).toString().padStart(6)}`;
      console.log(
        `${shape.padEnd(14)} ${round(textMb).toString().padStart(5)}  ${cells(ms.native!, native)}            ${cells(ms.ours!, ours)}            ` +
          `${summary[shape]!.time_ratio}× time, ${summary[shape]!.memory_ratio}× memory`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  // The service reads bodies above STEPPED_BODY in steps: the longest it holds the event loop.
  const bodyHoldMs: Record<string, number> = {};
  for (const [shape, body] of Object.entries(serviceBodies())) {
    const holds: number[] = [];
    for (let run = 0; run <= RUNS; run++) holds.push(await longestHold(body));
    bodyHoldMs[shape] = round(median(holds.slice(1)));
    console.log(
      `service reading a ${round(body.length / MB)} MB body, ${shape}: the event loop held at most ${bodyHoldMs[shape]} ms at once`,
    );
  }
  const met = TARGET_SHAPES.flatMap((shape) => summary[shape] ?? []).every(
    ({ time_ratio, memory_ratio }) => time_ratio <= TIME_TARGET && memory_ratio <= MEMORY_TARGET,
  );
  console.log(
    JSON.stringify({ ...summary, time_target: TIME_TARGET, memory_target: MEMORY_TARGET, targets_met: met, body_hold_ms: bodyHoldMs }),
  );
}

const memoryFlag = process.argv.indexOf('--memory');
await (memoryFlag > 0 ? measureOwnProcess(process.argv[memoryFlag + 1]!, process.argv[memoryFlag + 2]!) : main());
