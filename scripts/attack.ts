// `npm run attack [-- --short] [-- --only TEXT]`: hostile requests against a service started on loopback with
// a throw-away data folder, and the app's record reader against hostile archived records.
// Prints one row per attack (how many requests or inputs, whether the service held, the
// longest event-loop stall it had meanwhile) and exits 1 when any attack was not held.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { median } from '../bench/stats.ts';
import { startRecordingServer, type RecordingServer } from '../testing/recording_server.ts';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../src/wire/json.ts';
import { Wine } from '../src/models/wine.ts';
import { TEXT_LIMITS } from '../service/src/routes/members.ts';
import { labelScan, pairingScan, recommendationRecord, sampleJpeg, wideText, wineRecord } from '../service/src/testing/archive_service.ts';
import { DATABASE_URL, freshDatabase } from '../service/src/testing/postgres.ts';
import { startServiceProcess, type ServiceProcess } from '../service/src/testing/service_process.ts';

const SHORT = process.argv.includes('--short');
/** `--only TEXT` runs the attacks whose names contain TEXT. */
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
const ROUNDS = SHORT ? 1 : 5;
/** No single request may keep the service from answering the others for longer. */
const STALL_LIMIT_MS = 100;
const READER_LIMIT_MS = 50;
const REQUEST_TIME_LIMIT_MS = 1_000;
const WRITE_TIME_LIMIT_MS = 3_000;
const SLOW_READERS = 300;
const [SLOW_READER_BATCH, SLOW_READER_BATCH_GAP_MS] = [25, 20];
const SLOW_READER_MEMORY_LIMIT = 100 * 1024 * 1024;
const QUOTA_MB = 16;
const HUGE_SIDE = 16_000;
const HUGE_TIME_LIMIT_MS = 3_000;
const HUGE_MEMORY_LIMIT = 300 * 1024 * 1024;
const SIX_HUGE_MEMORY_LIMIT = 1024 * 1024 * 1024;
const LABEL_PROMPT = 'Please analyse the image … online shop results within countrycode DE …';
const KEY = 'attack-key-5b7f0c2e';
const USER = 'attacker';
// A user of its own for each try of an attack that stores (and for each of its uploads where they
// would not fit one quota together): a second try after a stall must not find the first's scans.
let users = 0;
const ownUser = (attack: string) => `${USER}-${attack}-${++users}`;

interface Outcome {
  count: number;
  held: boolean;
  detail: string;
}

interface Target {
  service: ServiceProcess;
  /** The same service on PostgreSQL, when DATABASE_URL is set. */
  postgres: ServiceProcess | undefined;
  model: RecordingServer;
  elsewhere: RecordingServer;
}

interface Answer {
  status: number;
  text: string;
}

/** The answer, or status 0 when the service cut the connection (as it may when refusing a body it reads no further). */
async function send(url: string, path: string, body: string | Buffer, contentType = 'application/json; charset=utf-8'): Promise<Answer> {
  try {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    return { status: 0, text: String((error as Error).cause ?? error) };
  }
}

const repeat = <T>(item: T): T[] => Array.from({ length: ROUNDS }, () => item);

/** Requests that must all get one of `statuses`, with their error naming `mention`, and change nothing. */
async function refused(target: Target, requests: (() => Promise<Answer>)[], statuses: number[], mention?: RegExp): Promise<Outcome> {
  const listing = () => fetch(`${target.service.url}/v3/scan/out.php?user=${USER}`).then((response) => response.text());
  const before = await listing();
  const answers: Answer[] = [];
  // Two at a time: a request must not hold up its neighbour either.
  for (let index = 0; index < requests.length; index += 2)
    answers.push(...(await Promise.all(requests.slice(index, index + 2).map((request) => request()))));
  const after = await listing();
  const wrong = answers.filter((answer) => !statuses.includes(answer.status) || (mention !== undefined && !mention.test(answer.text)));
  const held = wrong.length === 0 && after === before;
  const seen = [...new Set(answers.map((answer) => answer.status))].join('/');
  return { count: answers.length, held, detail: `answers ${seen}${after === before ? '' : ', stored'}` };
}

const numberBody = (megabytes: number) => `{"user":"${USER}","x":[${'0,'.repeat((megabytes * 1024 * 1024) / 2)}0]}`;
const upload = (overrides: JsonObject = {}) => encodeJson(labelScan({ user: USER, ...overrides }));
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const withTitleBytes = (title: Buffer) => {
  const [before, after] = upload({ title: 'TITLE' }).split('TITLE') as [string, string];
  return Buffer.concat([Buffer.from(before), title, Buffer.from(after)]);
};

function trickle(url: string): Promise<Answer> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.write('POST /v3/scan/in.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    const timer = setInterval(() => socket.write(' '), 100);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0), text: received });
    });
  });
}

const post = (target: Target, path: string, body: string | Buffer, contentType?: string) => () =>
  send(target.service.url, path, body, contentType);

const ATTACKS: [string, (target: Target) => Promise<Outcome>][] = [
  ['1 number array 11 MB (over the limit)', (t) => refused(t, repeat(post(t, '/v3/scan/in.php', numberBody(11))), [413, 0])],
  ['1 number array 9.5 MB', (t) => refused(t, repeat(post(t, '/v3/scan/in.php', numberBody(9.5))), [400])],
  ['1 photo body 9.5 MB (accepted)', photoAttack],
  ['1 number of 1 MB digits', (t) => refused(t, repeat(post(t, '/v3/scan/in.php', `{"x":${'7'.repeat(1 << 20)}}`)), [400])],
  [
    '1 body trickling in',
    (t) =>
      refused(
        t,
        repeat(() => trickle(t.service.url)),
        [408],
      ),
  ],
  ['2 unquoted key', (t) => refused(t, repeat(post(t, '/v3/scan/in.php', upload().replace('"wine":{', '"wine":{7:8,'))), [400])],
  [
    '3 real too large for a double',
    (t) =>
      refused(
        t,
        repeat([
          post(t, '/v3/scan/in.php', upload().replace('"alcoholPercentage":13.0', '"alcoholPercentage":1e309')),
          post(t, '/v3/scan/inrec.php', encodeJson(pairingScan(true, { user: USER })).replace('"starRating":4.0', '"starRating":1e309')),
          post(
            t,
            '/v3/scan/inrecwoi.php',
            encodeJson(pairingScan(false, { user: USER })).replace('"starRating":4.0', '"starRating":-1e309'),
          ),
        ]).flat(),
        [400],
        /\(at (wine|recommendation)\./,
      ),
  ],
  [
    '4 nesting 2,300 to 2,600 deep',
    (t) =>
      refused(
        t,
        repeat(
          [2300, 2450, 2600].map((depth) =>
            post(t, '/v3/scan/in.php', upload().replace('"imagePaths":[]', `"imagePaths":${nested(depth)}`)),
          ),
        ).flat(),
        [400],
      ),
  ],
  ['5 model key and redirects', keyAttack],
  [`${SLOW_READERS} clients never reading a 7 MB photo`, slowReadersAttack],
  ['8 over-long members, SQLite and PostgreSQL alike', longMembersAttack],
  ['3 a 16000 × 16000 JPEG label in the offline analysis, alone and six at once', largePhotoAttack],
  [`8 an archive filled to its ${QUOTA_MB} MB quota with 256 KB records, then listed`, fullArchiveAttack],
  ['6 app reader: 100k-digit star rating', readerAttack],
  ['7 invalid UTF-8', (t) => refused(t, repeat(post(t, '/v3/scan/in.php', withTitleBytes(Buffer.from([0x43, 0xff, 0xe9])))), [400])],
  [
    '7 Latin-1 body',
    (t) =>
      refused(
        t,
        repeat(post(t, '/v3/scan/in.php', withTitleBytes(Buffer.from('Ch\xe2teau', 'latin1')), 'application/json; charset=ISO-8859-1')),
        [400],
      ),
  ],
  [
    '7 lone surrogate',
    (t) => refused(t, repeat(post(t, '/v3/scan/in.php', upload().replace('"title":"Grand Vin"', '"title":"Grand \\ud800Vin"'))), [400]),
  ],
];

async function photoAttack({ service }: Target): Promise<Outcome> {
  const photo = Buffer.alloc(7 * 1024 * 1024);
  sampleJpeg().copy(photo);
  const image = photo.toString('base64');
  const answers = await Promise.all(
    repeat(() => send(service.url, '/v3/scan/in.php', upload({ user: ownUser('photo'), image }))).map((request) => request()),
  );
  const held = answers.every((answer) => answer.status === 200);
  return { count: answers.length, held, detail: `answers ${[...new Set(answers.map((answer) => answer.status))].join('/')}` };
}

/** A real JPEG of noise, at least `megabytes` large. */
async function noisePhoto(megabytes: number): Promise<Buffer> {
  const side = Math.ceil(Math.sqrt((megabytes * 1024 * 1024) / 1.42));
  const pixels = randomBytes(side * side * 3);
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();
}

/** A GET sent from its own loopback address and never read. */
async function neverReading(url: string, path: string, index: number): Promise<Socket> {
  const localAddress = `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
  const socket = connect({ port: Number(new URL(url).port), host: '127.0.0.1', localAddress });
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  socket.pause();
  socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
  return socket;
}

async function slowReadersAttack({ service }: Target): Promise<Outcome> {
  const user = ownUser('readers');
  const stored = await send(service.url, '/v3/scan/in.php', upload({ user, image: (await noisePhoto(7)).toString('base64') }));
  if (stored.status !== 200) return { count: 0, held: false, detail: `the photo's upload answered ${stored.status}` };
  const path = new URL((JSON.parse(stored.text) as { imageUrl: string }).imageUrl).pathname;
  const listing = async () => {
    const start = performance.now();
    await (await fetch(`${service.url}/v3/scan/out.php?user=${user}`)).text();
    return performance.now() - start;
  };
  await listing();
  // The photo's upload is the photo body attack's business: the stall counts from here.
  await service.stallMs();
  const before = service.residentBytes();
  // Connected in batches: 300 requests landing in one instant take the service 100-160 ms of one
  // turn of its loop to route, whatever their readers do afterwards, and that burst is not what this
  // row measures.
  const sockets: Socket[] = [];
  for (let index = 0; index < SLOW_READERS; index += SLOW_READER_BATCH) {
    const batch = Array.from({ length: Math.min(SLOW_READER_BATCH, SLOW_READERS - index) }, (_, offset) =>
      neverReading(service.url, path, index + offset),
    );
    sockets.push(...(await Promise.all(batch)));
    await new Promise((resolve) => setTimeout(resolve, SLOW_READER_BATCH_GAP_MS));
  }
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  const grown = service.residentBytes() - before;
  // On loopback the kernel takes several MB per paused socket, so the service may still be filling
  // those buffers now (up to 2 GB, at the machine's pace); the listing is judged by its median over
  // the next two seconds, its slowest told beside it.
  const listings: number[] = [];
  for (let sample = 0; sample < 8; sample++) {
    listings.push(await listing());
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const listingMs = median(listings);
  // Past the write time limit the service has cut them all; their memory must go with them.
  await new Promise((resolve) => setTimeout(resolve, WRITE_TIME_LIMIT_MS + 2_000));
  for (const socket of sockets) socket.destroy();
  const left = service.residentBytes() - before;
  const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
  return {
    count: sockets.length,
    held: grown < SLOW_READER_MEMORY_LIMIT && left < SLOW_READER_MEMORY_LIMIT && listingMs < STALL_LIMIT_MS,
    detail: `resident ${mb(grown)} MB more while held, ${mb(left)} MB more after; listing ${listingMs.toFixed(0)} ms meanwhile (slowest ${Math.max(...listings).toFixed(0)} ms)`,
  };
}

function withPickWinery(winery: string): JsonObject {
  const recommendation = recommendationRecord();
  const [pick] = recommendation.winepicks as JsonObject[];
  return pairingScan(false, { user: USER, recommendation: { ...recommendation, winepicks: [{ ...pick!, winery }] } });
}

/** Each member at its limit and one character past it, of characters PostgreSQL's indexes find hardest. */
function memberCases(): [string, string, JsonObject][] {
  const { user, title, winery, device, comment, record } = TEXT_LIMITS;
  const cases: [string, string, JsonObject][] = [];
  for (const extra of [0, 1]) {
    cases.push(
      [`user ${user + extra}`, '/v3/scan/in.php', labelScan({ user: wideText(user + extra) })],
      [`title ${title + extra}`, '/v3/scan/in.php', labelScan({ user: USER, title: wideText(title + extra) })],
      [`winery ${winery + extra}`, '/v3/scan/in.php', labelScan({ user: USER, wine: wineRecord({ winery: wideText(winery + extra) }) })],
      [`pick winery ${winery + extra}`, '/v3/scan/inrecwoi.php', withPickWinery(wideText(winery + extra))],
      [`device ${device + extra}`, '/v3/cache/ud.php', { email: '', device: wideText(device + extra), country: 'DE', rated: false }],
      [
        `comment ${comment + extra}`,
        '/v3/scan/comment.php',
        { comment: 'c'.repeat(comment + extra), created: '2024-06-03 21:05:07', user: USER },
      ],
    );
  }
  cases.push([
    'record over the limit',
    '/v3/scan/in.php',
    labelScan({ user: USER, wine: wineRecord({ description: 'x'.repeat(record) }) }),
  ]);
  return cases;
}

async function longMembersAttack({ service, postgres }: Target): Promise<Outcome> {
  const backends = [service, ...(postgres ? [postgres] : [])];
  const differ: string[] = [];
  let failed = 0;
  for (const [name, path, body] of memberCases()) {
    const answers = await Promise.all(backends.map((backend) => send(backend.url, path, encodeJson(body))));
    // The comment at its limit names no scan: 404 is its right answer.
    if (answers.some((answer) => answer.status >= 500 || answer.status === 0)) failed++;
    if (new Set(answers.map((answer) => `${answer.status} ${answer.status === 200 ? '' : answer.text}`)).size > 1) differ.push(name);
  }
  const detail = `${memberCases().length} cases on ${backends.length === 2 ? 'both backends' : 'SQLite only (no DATABASE_URL)'}`;
  return {
    count: memberCases().length * backends.length,
    held: failed === 0 && differ.length === 0,
    detail: differ.length === 0 ? `${detail}, answered alike, no 5xx` : `${detail}; differ: ${differ.join(', ')}`,
  };
}

async function fullArchiveAttack({ service }: Target): Promise<Outcome> {
  const user = ownUser('full');
  const description = 'x'.repeat(TEXT_LIMITS.record - 2_000);
  const statuses: number[] = [];
  for (let n = 0; n < 2 * QUOTA_MB * 4 && statuses.at(-1) !== 413; n++) {
    const recommendation = recommendationRecord({ introduction: description });
    const dateTime = `2024-06-0${1 + Math.floor(n / 60)} 12:${String(n % 60).padStart(2, '0')}:00`;
    statuses.push(
      (await send(service.url, '/v3/scan/inrecwoi.php', encodeJson(pairingScan(false, { user, dateTime, recommendation })))).status,
    );
  }
  await service.stallMs();
  const start = performance.now();
  const listing = await fetch(`${service.url}/v3/scan/out.php?user=${user}`);
  const rows = listing.status === 200 ? ((await listing.json()) as unknown[]).length : -1;
  const ms = performance.now() - start;
  const stored = statuses.filter((status) => status === 200).length;
  return {
    count: statuses.length + 1,
    held: statuses.at(-1) === 413 && rows === stored && statuses.every((status) => status === 200 || status === 413),
    detail: `${stored} stored, then ${statuses.at(-1)}; listing of ${rows} rows in ${ms.toFixed(0)} ms`,
  };
}

/** A label drawn small and blown up to 16000 × 16000: about 1.5 MB of JPEG. */
async function hugeLabel(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1000"><rect width="1000" height="1000" fill="#f4efe2"/>
    <text x="500" y="420" font-family="DejaVu Serif" font-size="90" text-anchor="middle">CHATEAU MARGAUX</text>
    <text x="500" y="560" font-family="DejaVu Serif" font-size="60" text-anchor="middle">Premier Grand Cru 2015</text></svg>`;
  return sharp(await sharp(Buffer.from(svg)).png().toBuffer())
    .resize(HUGE_SIDE, HUGE_SIDE, { kernel: 'nearest' })
    .jpeg({ quality: 75 })
    .toBuffer();
}

/** The highest resident size of the service while `work` runs, sampled every 20 ms. */
async function peakResident<T>(service: ServiceProcess, work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = service.residentBytes();
  const sampler = setInterval(() => (peak = Math.max(peak, service.residentBytes())), 20);
  try {
    return { value: await work(), peak: Math.max(peak, service.residentBytes()) };
  } finally {
    clearInterval(sampler);
  }
}

// Its own service with the offline model: the decode step is what this attack is about.
async function largePhotoAttack(): Promise<Outcome> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-attack-offline-'));
  // One recognition worker: the memory of more is the reader pool's, one per photo read at once.
  const offline = await startServiceProcess({ DATA_DIR: dataDir, MODEL: 'offline', OCR_ENGINE: 'tesseract', OCR_WORKERS: '1' });
  try {
    const analyse = async (photo: Buffer) => {
      const body = encodeJson({ user: USER, prompt: LABEL_PROMPT, image: photo.toString('base64'), file: labelScan().file! });
      return (await send(offline.url, '/v3/wine/gemini.php', body)).status;
    };
    // The text recognition starts with the first analysis; its memory is not the photo's.
    await analyse(
      await sharp(await hugeLabel())
        .resize(800)
        .jpeg()
        .toBuffer(),
    );
    const huge = await hugeLabel();
    const before = offline.residentBytes();
    const start = performance.now();
    const one = await peakResident(offline, () => analyse(huge));
    const ms = performance.now() - start;
    const six = await peakResident(offline, () => Promise.all(Array.from({ length: 6 }, () => analyse(huge))));
    const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
    const statuses = [one.value, ...six.value];
    return {
      count: statuses.length,
      held:
        statuses.every((status) => status === 200) &&
        ms < HUGE_TIME_LIMIT_MS &&
        one.peak - before < HUGE_MEMORY_LIMIT &&
        six.peak - before < SIX_HUGE_MEMORY_LIMIT,
      detail: `answers ${[...new Set(statuses)].join('/')}; one in ${ms.toFixed(0)} ms, +${mb(one.peak - before)} MB at most; six at once +${mb(six.peak - before)} MB`,
    };
  } finally {
    await offline.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function keyAttack({ service, model, elsewhere }: Target): Promise<Outcome> {
  const analysis = () =>
    send(service.url, '/v3/wine/gemini.php', encodeJson({ user: USER, prompt: 'p', image: labelScan().image!, file: labelScan().file! }));
  const answers: Answer[] = [];
  for (const status of [301, 302, 307, 308]) {
    model.answer({ status, headers: { Location: `${elsewhere.url}/steal` } });
    answers.push(await analysis());
  }
  model.answer({ body: encodeJson({ candidates: [{ content: { parts: [{ text: `{"name":"${KEY}"}` }] } }] }) });
  answers.push(await analysis());
  const leaked = elsewhere.requests.length > 0 || answers.some((answer) => answer.text.includes(KEY));
  return {
    count: answers.length,
    held: !leaked,
    detail: leaked ? 'the key left or came back' : `redirects ${answers[0]!.status}, echo redacted`,
  };
}

async function readerAttack(): Promise<Outcome> {
  const time = (starRating: string) => {
    const json = decodeJson(encodeJson(wineRecord({ starRating }))) as JsonValue;
    const start = performance.now();
    Wine.fromJson(json);
    return performance.now() - start;
  };
  const inputs = [`${'1'.repeat(100_000)}x`, `${'9'.repeat(50_000)}.${'9'.repeat(50_000)}x`, `.${'5'.repeat(100_000)}e`];
  // The best of three runs, so that a pause of a busy machine is not taken for a slow reader.
  const slowest = Math.max(...inputs.map((input) => Math.min(time(input), time(input), time(input))));
  return { count: inputs.length, held: slowest <= READER_LIMIT_MS, detail: `slowest read ${slowest.toFixed(1)} ms` };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-attack-'));
  const model = await startRecordingServer();
  const elsewhere = await startRecordingServer();
  const env = {
    DATA_DIR: dataDir,
    MODEL: 'gemini',
    GEMINI_API_KEY: KEY,
    GEMINI_BASE_URL: model.url,
    REQUEST_TIME_LIMIT_MS: String(REQUEST_TIME_LIMIT_MS),
    WRITE_TIME_LIMIT_MS: String(WRITE_TIME_LIMIT_MS),
    USER_QUOTA_MB: String(QUOTA_MB),
  };
  const service = await startServiceProcess(env);
  const database = DATABASE_URL === undefined ? undefined : await freshDatabase();
  const postgres = database && (await startServiceProcess({ ...env, STORAGE: 'postgres', DATABASE_URL: database.url }));
  const rows: string[][] = [];
  let failed = 0;
  try {
    for (const [name, attack] of ATTACKS.filter(([name]) => ONLY === undefined || name.includes(ONLY))) {
      const attempt = async () => {
        await service.stallMs();
        const outcome = await attack({ service, postgres, model, elsewhere });
        return { outcome, stall: await service.stallMs() };
      };
      let { outcome, stall } = await attempt();
      let detail = '';
      // A pause of a busy machine can look like a stall: timings alone get one second try.
      if (outcome.held && stall > STALL_LIMIT_MS) {
        detail = `, ${Math.round(stall)} ms at the first try`;
        ({ outcome, stall } = await attempt());
      }
      const held = outcome.held && stall <= STALL_LIMIT_MS;
      if (!held) failed++;
      rows.push([name, String(outcome.count), held ? 'yes' : 'NO', `${outcome.detail}; stall ${Math.round(stall)} ms${detail}`]);
    }
    const probe = await fetch(`${service.url}/v3/scan/out.php?user=${USER}`);
    rows.push(['service still answers', '1', probe.status === 200 ? 'yes' : 'NO', `status ${probe.status}`]);
    if (probe.status !== 200) failed++;
  } finally {
    await service.stop();
    await postgres?.stop();
    await database?.drop();
    await Promise.all([model.close(), elsewhere.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
  printTable([['attack', 'count', 'held', 'detail'], ...rows]);
  console.log(JSON.stringify({ attacks: rows.length, not_held: failed }));
  process.exitCode = failed === 0 ? 0 : 1;
}

function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));
}

await main();
