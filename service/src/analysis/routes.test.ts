/*
 * Runs the analysis endpoints over real HTTP, with a stub in place of the language model. The stub
 * records each request in `calls` and hands it to `generate`, which a test can replace to fail or
 * to wait. One server and one archive serve all the tests, while `calls` and `generate` are reset
 * before each, so archived scans persist from test to test but recorded calls do not.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonValue } from '#wire/json.ts';
import { checkValueOf } from '#wire/check_value.ts';
import {
  ModelBusyError,
  ModelFailedError,
  ModelInputError,
  ModelTimeoutError,
  ModelUnavailableError,
  type ModelProvider,
  type ModelRequest,
} from '../providers/provider.ts';
import { buildServer } from '../server.ts';
import { sampleJpeg } from '../testing/archive_service.ts';

/**
 * A bigint on purpose: the malformed cases below show that the same value sent as a `Number` is
 * refused.
 */
const FILE = BigInt(checkValueOf(new Date()));
/**
 * Begins with the JPEG marker and holds no picture, which is enough for the request check because
 * the stub decodes nothing.
 */
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString('base64');
/**
 * Prose around the JSON and characters outside ASCII would reveal an endpoint that extracts,
 * re-encodes or garbles the model's text.
 */
const ANSWER = 'Sure! {"name":"Rosé «Cuvée»","servingTemperature":"8 °C"} Enjoy.';

type Generate = (request: ModelRequest, signal?: AbortSignal) => Promise<string>;
const calls: { request: ModelRequest; signal?: AbortSignal }[] = [];
let generate: Generate;
const model: ModelProvider = {
  name: 'stub',
  // Looks `generate` up at each call, so a test can swap it although the server was built long
  // before. The call is recorded first and therefore counts even when `generate` rejects.
  generate: (request, signal) => {
    calls.push({ request, signal });
    return generate(request, signal);
  },
};

let dataDir: string;
let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'analysis-'));
  app = buildServer({ dataDir, model });
  // Port 0 lets the system choose a free port, and `listen` returns the address with it.
  base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/v3`;
});
afterAll(async () => {
  // The server closes before its folder is removed, as it keeps its archive there.
  await app.close();
  await rm(dataDir, { recursive: true });
});
beforeEach(() => {
  // Emptied in place, since the stub holds on to this same array.
  calls.length = 0;
  generate = async () => ANSWER;
});

function post(path: string, body: JsonValue, signal?: AbortSignal) {
  return fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: encodeJson(body), signal });
}

async function archiveLabelScan(user: string, name: string, created: string) {
  const wine = { name, winery: `${name} Estate`, region: 'Wachau', description: 'long', starRating: 4.5 };
  // Archived photos must decode; the analyses' model never looks at PHOTO's bytes.
  const body = { user, title: name, dateTime: created, starRating: 0n, wine, image: sampleJpeg().toString('base64'), file: FILE };
  expect((await post('/scan/in.php', body)).status).toBe(200);
}

/**
 * Maps titles to the ids the archive gave out, so titles must differ within a user. The user is
 * encoded because one of the names contains quotes, spaces and `=`.
 */
async function archiveIds(user: string): Promise<Record<string, string>> {
  const rows = decodeJson(await (await fetch(`${base}/scan/out.php?user=${encodeURIComponent(user)}`)).text()) as {
    id: string;
    title: string;
  }[];
  return Object.fromEntries(rows.map((row) => [row.title, row.id]));
}

describe('photo analyses', () => {
  it.each([
    ['/wine/gemini.php', 'u1'],
    ['/food/gemini.php', null],
  ])('%s passes prompt and photo to the model and answers its text as is', async (path, user) => {
    const response = await post(path, { user, prompt: 'Analyse «this» label', image: PHOTO, file: FILE });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await response.text()).toBe(ANSWER);
    // The whole request is compared: the user is read from the body but not passed to the model.
    expect(calls.map((call) => call.request)).toEqual([{ prompt: 'Analyse «this» label', imageJpegBase64: PHOTO }]);
  });
});

describe('dish-only pairings', () => {
  const sneaky = "x' OR '1'='1"; // must see only its own wines
  // Runs after the outer `beforeAll`, so the server is already listening. The older wine goes in
  // first, another user's scan is dated between the two, and a pairing is the newest entry, so
  // wrong order, a foreign wine or a pairing would each show in the prompt.
  beforeAll(async () => {
    await archiveLabelScan(sneaky, 'Older', '2024-06-01 10:00:00');
    await archiveLabelScan(sneaky, 'Newer', '2024-06-03 21:05:07');
    await archiveLabelScan('someone else', 'Foreign', '2024-06-02 10:00:00');
    const pairing = { introduction: 'i', dish: 'Pasta', winepicks: [] };
    const body = { user: sneaky, title: 'Pick', type: 2n, dateTime: '2024-06-04 10:00:00', recommendation: pairing, file: FILE };
    expect((await post('/scan/inrecwoi.php', body)).status).toBe(200);
  });

  it.each([
    [sneaky, ['Newer', 'Older']],
    ['nobody yet', []],
  ])('puts the label scans of %j, newest first with their archive ids, ahead of the prompt', async (user, names) => {
    const response = await post('/food/geminiwoi.php', { user, prompt: 'Pair with Pasta', file: FILE });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(ANSWER);
    // Asked from the archive, since the ids are not known beforehand.
    const ids = await archiveIds(user);
    // The description and the wine's own `starRating` of 4.5 were archived as well but must not
    // reach the prompt.
    const wines = names.map((name) => ({ id: ids[name]!, name, winery: `${name} Estate`, region: 'Wachau' }));
    expect(calls.map((call) => call.request)).toEqual([{ prompt: `My wine collection:\n${encodeJson(wines)}\n\nPair with Pasta` }]);
  });
});

describe('malformed analysis requests', () => {
  // A valid body for each kind of endpoint; most cases below spoil or drop one member, so the
  // error can only come from that one.
  const photo = { user: 'u1', prompt: 'p', image: PHOTO, file: FILE };
  const dish = { user: 'u1', prompt: 'p', file: FILE };
  it.each<[string, JsonValue, number, string]>([
    ['/wine/gemini.php', [photo], 400, 'The body must be a JSON object'],
    ['/wine/gemini.php', { ...photo, file: 0n }, 403, 'The request check value "file" is wrong'],
    ['/wine/gemini.php', { ...photo, file: Number(FILE) }, 403, 'The request check value "file" is wrong'],
    ['/wine/gemini.php', { user: 'u1', prompt: 'p', image: PHOTO }, 403, 'The request check value "file" is wrong'],
    ['/wine/gemini.php', { ...photo, user: 7n }, 400, '"user" must be a text or null'],
    ['/wine/gemini.php', { ...photo, prompt: null }, 400, '"prompt" must be a text'],
    ['/food/gemini.php', { ...photo, prompt: ' \n' }, 400, '"prompt" must not be empty'],
    ['/food/gemini.php', { user: 'u1', prompt: 'p', file: FILE }, 400, '"image" must be a text'],
    ['/food/gemini.php', { ...photo, image: '../../etc/passwd' }, 400, '"image" must be a JPEG photo in Base64'],
    ['/food/gemini.php', { ...photo, image: Buffer.from('\x89PNG\r\n').toString('base64') }, 400, '"image" must be a JPEG photo in Base64'],
    ['/food/geminiwoi.php', { ...dish, user: null }, 400, '"user" must be a text'],
    ['/food/geminiwoi.php', { ...dish, user: '' }, 400, '"user" must not be empty'],
    ['/food/geminiwoi.php', { ...dish, prompt: ['p'] }, 400, '"prompt" must be a text'],
    ['/food/geminiwoi.php', { ...dish, file: 'fifteen' }, 403, 'The request check value "file" is wrong'],
  ])('%s with %o answers %i without asking the model', async (path, body, status, error) => {
    const response = await post(path, body);
    expect(response.status).toBe(status);
    expect(decodeJson(await response.text())).toEqual({ error });
    // A refused request must not cost a model call.
    expect(calls).toEqual([]);
  });
});

describe('model failures', () => {
  // The first four errors belong to the provider's own classes, and their message reaches the
  // client. The `TypeError` does not: it becomes a plain 500 whose text gives nothing away.
  it.each<[string, number, string, Error]>([
    ['no model', 503, 'No language model is configured', new ModelUnavailableError('No language model is configured')],
    [
      'a model server error',
      502,
      'The language model server answered with status 500',
      new ModelFailedError('The language model server answered with status 500'),
    ],
    [
      'a time-out',
      504,
      'The language model did not answer within 60000 ms',
      new ModelTimeoutError('The language model did not answer within 60000 ms'),
    ],
    ['a photo that does not decode', 422, 'The photo cannot be decoded', new ModelInputError('The photo cannot be decoded')],
    ['a fault of ours', 500, 'Internal error', new TypeError('x is undefined')],
  ])('%s answers %i with a JSON error', async (_case, status, error, failure) => {
    generate = () => Promise.reject(failure);
    const response = await post('/food/geminiwoi.php', { user: 'u1', prompt: 'p', file: FILE });
    expect(response.status).toBe(status);
    // Failures are JSON although a successful answer is plain text.
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(decodeJson(await response.text())).toEqual({ error });
  });

  it('answers a busy model with 503 and when to try again', async () => {
    generate = () => Promise.reject(new ModelBusyError('Text recognition is busy', 3));
    // The 3 is in seconds and comes back in the `retry-after` header.
    const response = await post('/wine/gemini.php', { user: 'u1', prompt: 'p', image: PHOTO, file: FILE });
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe('3');
    expect(decodeJson(await response.text())).toEqual({ error: 'Text recognition is busy' });
  });

  it('stops asking the model when the app gives up', async () => {
    // The executor runs at once, so the waiting `generate` is in place before the request is sent.
    const aborted = new Promise<void>((resolve) => {
      generate = (_request, signal) =>
        new Promise((_resolve, reject) =>
          signal?.addEventListener('abort', () => {
            resolve();
            // Ends the model call as well, so the handler does not wait for it forever.
            reject(signal.reason);
          }),
        );
    });
    const client = new AbortController();
    const response = post('/wine/gemini.php', { user: 'u1', prompt: 'p', image: PHOTO, file: FILE }, client.signal);
    // Waits until the model has been asked; aborting earlier could end the request before there
    // was a call to stop.
    await expect.poll(() => calls.length).toBe(1);
    client.abort();
    await expect(response).rejects.toThrow();
    // Settles only when the signal given to the model fires. The rejection above shows just the
    // client's side, and without the server's abort this line would wait until the test timed out.
    await aborted;
  });
});
