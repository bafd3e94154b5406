/*
 * Checks how environment variables become a model provider: which one is chosen, what its settings
 * do, and what happens when they are unusable. Faulty settings do not make createModelProvider
 * throw; they yield a provider named "unavailable" that carries the reason. The remote providers
 * talk to one shared recording server, the offline cases build the real offline model, and the
 * catalogue cases work in a temporary folder of their own.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '#testing/recording_server.ts';
import type { EngineName } from '../offline/messages.ts';
import { ModelTimeoutError, ModelUnavailableError, NOT_CONFIGURED, createModelProvider, readingsOf } from './provider.ts';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

describe('createModelProvider', () => {
  // The numeric rows sit just outside the allowed range (0, and 65 for workers) or are not plain
  // numbers ('5s', 'two'). The engine rows cover an unknown name, an unknown name after a known
  // one, and a repeated engine. Some rows set no MODEL, so they rely on offline being the default.
  it.each([
    ['an unknown MODEL', { MODEL: 'gpt' }, `Unknown MODEL "gpt": ${NOT_CONFIGURED}`],
    ['gemini without a key', { MODEL: 'gemini', GEMINI_API_KEY: '' }, 'MODEL=gemini needs GEMINI_API_KEY'],
    ['scripted without a folder', { MODEL: 'scripted' }, `MODEL=scripted needs SCRIPT_DIR. ${NOT_CONFIGURED}`],
    [
      'a time-out that is not a number',
      { MODEL: 'openai', MODEL_TIMEOUT_MS: '5s' },
      'MODEL_TIMEOUT_MS must be a whole number of milliseconds from 1 to 2147483647',
    ],
    [
      'a time-out of zero',
      { MODEL: 'openai', MODEL_TIMEOUT_MS: '0' },
      'MODEL_TIMEOUT_MS must be a whole number of milliseconds from 1 to 2147483647',
    ],
    ...['gocr', 'tesseract,gocr', 'tesseract,tesseract'].map((engines): [string, NodeJS.ProcessEnv, string] => [
      `the text recognition engines ${engines}`,
      { OCR_ENGINE: engines },
      'OCR_ENGINE must be one of paddle, tesseract, or several of them in turn, separated by commas',
    ]),
    [
      'a text recognition time-out that is not a number',
      { MODEL: 'offline', OCR_TIMEOUT_MS: 'soon' },
      'OCR_TIMEOUT_MS must be a whole number of milliseconds from 1 to 2147483647',
    ],
    ...['0', 'two', '65'].map((workers): [string, NodeJS.ProcessEnv, string] => [
      `OCR_WORKERS=${workers}`,
      { OCR_WORKERS: workers },
      'OCR_WORKERS must be a whole number from 1 to 64',
    ]),
  ])('with %s answers every analysis as unavailable', async (_case, env, message) => {
    const provider = createModelProvider(env);
    expect(provider.name).toBe('unavailable');
    // The reason surfaces when an analysis is asked for, which lets a caller create the provider
    // first and still report the exact setting at fault.
    await expect(provider.generate({ prompt: 'p' })).rejects.toThrow(new ModelUnavailableError(message));
  });

  // The variables come from a function because the table is built before beforeAll has started the
  // server and its URL is known. The Gemini key has a leading space and a trailing newline, yet
  // the expected header is 'g-key', so keys must be trimmed.
  it.each([
    [
      'gemini',
      (url: string) => ({ MODEL: 'gemini', GEMINI_BASE_URL: url, GEMINI_API_KEY: ' g-key\n', GEMINI_MODEL: 'gemini-x' }),
      '/v1beta/models/gemini-x:generateContent',
      'x-goog-api-key',
      'g-key',
      '"contents"',
    ],
    [
      'openai',
      (url: string) => ({ MODEL: 'openai', OPENAI_BASE_URL: `${url}/v1`, OPENAI_API_KEY: 'o-key', OPENAI_MODEL: 'llava' }),
      '/v1/chat/completions',
      'authorization',
      'Bearer o-key',
      '"model":"llava"',
    ],
  ])('builds the %s provider from its variables', async (name, env, path, header, headerValue, bodyPart) => {
    // An empty object is valid JSON without text in either format, so both providers fail with the
    // same message after their request has been recorded, and the request is what matters here.
    server.answer({ body: '{}' });
    const provider = createModelProvider(env(server.url));
    expect(provider.name).toBe(name);
    await expect(provider.generate({ prompt: 'p' })).rejects.toThrow('The language model gave no text');
    const sent = server.requests.at(-1)!;
    expect(sent.path).toBe(path);
    expect(sent.headers[header]).toBe(headerValue);
    expect(sent.body.toString('utf8')).toContain(bodyPart);
  });

  // A blank MODEL counts as unset. The worker count is left open as \d+ where OCR_WORKERS is not
  // given, and must be exactly 2 where it is.
  it.each([
    ['nothing', {}, /by tesseract, then paddle \(\d+ workers each\)$/],
    ['a blank MODEL', { MODEL: '  ' }, /by tesseract, then paddle \(\d+ workers each\)$/],
    ['MODEL=offline', { MODEL: 'offline', OCR_ENGINE: 'tesseract', OCR_WORKERS: '2' }, /by tesseract \(2 workers each\)$/],
  ])('with %s reads labels offline', async (_case, env, recognition) => {
    const provider = createModelProvider(env);
    expect(provider.name).toBe('offline');
    // Exactly three digits are accepted, so a built-in catalogue of fewer than 100 or more than
    // 999 wines needs this pattern changed.
    expect(provider.status).toMatch(/^\d{3} catalogue wines, text recognition by tesseract/);
    expect(provider.status).toMatch(recognition);
    // A prompt without a photo still resolves: the name comes back as the text "null" instead of
    // the call being rejected.
    await expect(provider.generate({ prompt: 'label' })).resolves.toContain('"name":"null"');
    // close is optional in ModelProvider, hence the ?. call; it ends what the model keeps running
    // between requests.
    await provider.close?.();
  });

  // The readings expected of tesseract when it is the last engine, each written as engine,
  // threshold, layout and an optional hunch mark.
  const PHONE = ['tesseract whole scattered', 'tesseract local scattered', 'tesseract whole block on a hunch'];
  // Order matters beyond the sequence itself: tesseract followed by paddle gives one plain
  // reading, while tesseract in last place expands into all three.
  it.each([
    ['tesseract', PHONE],
    ['tesseract,paddle', ['tesseract', 'paddle']],
    ['paddle,tesseract', ['paddle', ...PHONE]],
    ['paddle', ['paddle']],
  ])('with OCR_ENGINE=%s reads a photo in the order %j', (engines, readings) => {
    // Absent fields are filtered out before joining, so a reading without a look becomes just
    // 'paddle', with no stray spaces.
    const named = readingsOf(engines.split(',') as EngineName[]).map(({ engine, look, onHunch }) =>
      [engine, look?.threshold, look?.layout, onHunch ? 'on a hunch' : undefined].filter(Boolean).join(' '),
    );
    expect(named).toEqual(readings);
  });

  describe('without a usable catalogue', () => {
    let folder: string;
    beforeAll(async () => {
      folder = await mkdtemp(join(tmpdir(), 'catalogue-'));
      // Well-formed JSON whose only entry lacks a region, so it fails the check of its content,
      // not the parsing. The message counts from 1, hence "wine 1" for the first entry.
      await writeFile(join(folder, 'broken.json'), '[{"name": "Grand Vin", "winery": "Château Margaux"}]');
    });
    afterAll(() => rm(folder, { recursive: true }));

    // none.json is never written, which gives the ENOENT case. The .* in its pattern stands for
    // the temporary folder's path, which differs on each run.
    it.each([
      ['missing', 'none.json', /^The offline model has no usable wine catalogue \(The wine catalogue .*none\.json cannot be read: ENOENT/],
      ['malformed', 'broken.json', /^The offline model has no usable wine catalogue \(wine 1: "region" must be a non-empty text\)/],
    ])('says so at start and answers analyses as unavailable when it is %s', async (_case, file, message) => {
      const provider = createModelProvider({ CATALOGUE_FILE: join(folder, file) });
      expect(provider.name).toBe('unavailable');
      // The status lets the start message show the problem before any analysis is requested.
      expect(provider.status).toMatch(message);
      expect(provider.status).toContain('Fix it, or choose a language model: MODEL=gemini|openai|scripted');
      await expect(provider.generate({ prompt: 'p' })).rejects.toThrow(ModelUnavailableError);
    });
  });

  it('applies MODEL_TIMEOUT_MS', async () => {
    server.answer({ hang: true });
    // The text '40' must arrive as a number of milliseconds: the server hangs, so only the
    // time-out can end the call, and its message repeats the value.
    const provider = createModelProvider({ MODEL: 'openai', OPENAI_BASE_URL: server.url, MODEL_TIMEOUT_MS: '40' });
    await expect(provider.generate({ prompt: 'p' })).rejects.toThrow(
      new ModelTimeoutError('The language model did not answer within 40 ms'),
    );
  });
});
