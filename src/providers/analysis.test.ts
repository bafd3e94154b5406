import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tools } from '../common/tools.ts';
import type { PhotoFile } from '../models/photo_file.ts';
import { Recommendation } from '../models/recommendation.ts';
import { Wine } from '../models/wine.ts';
import { LABEL_ANSWER, PAIRING_ANSWER } from '../testing/answers.ts';
import { startRecordingServer, type RecordingServer } from '../../testing/recording_server.ts';
import { AnalysisFailure, analysePhoto, requestDishPairing, type FailureKind } from './analysis.ts';
import { ImageCodecError, preparePhoto } from '../platform/image_codec.ts';
import { withServiceDown } from '../testing/service_double.ts';
import { getGeminiPrompt } from './gemini_prompt.ts';
import { settingsStore } from './settings_store.ts';

vi.mock('../platform/files.ts', async () => ({ privateFiles: (await import('../platform/files.memory.ts')).memoryFiles() }));
// The codec has tests of its own: here it hands back a marked copy of the photo.
vi.mock('../platform/image_codec.ts', async (original) => ({
  ...(await original<typeof import('../platform/image_codec.ts')>()),
  preparePhoto: vi.fn(async (photo: PhotoFile, width: number) => new Uint8Array([...(await photo.bytes()), width % 256])),
}));

let server: RecordingServer;
let console_: string[];
const photo: PhotoFile = { name: 'label.jpg', bytes: async () => new Uint8Array([1, 2, 3]) };
const CHECK = Tools.calculateCrossSum();

beforeAll(async () => {
  server = await startRecordingServer();
  Tools.serviceBaseUrl = `${server.url}/v3`;
  const store = await settingsStore();
  store.set('type', 1);
  store.set('dish', 'Pasta "alla" Nonna\n');
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  console_ = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void console_.push(line));
  Tools.countryCode = 'AT';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const kindOf = (outcome: unknown) => (outcome instanceof AnalysisFailure ? outcome.kind : outcome);

const sentBody = () => server.requests[0]!.body.toString('utf8');

describe('analysePhoto', () => {
  it('posts the label request with its members in order and reads the answer as a Wine', async () => {
    server.answer({ contentType: 'text/plain; charset=utf-8', body: LABEL_ANSWER });
    const wine = await analysePhoto(photo, false, 'user-1');

    const prompt = getGeminiPrompt(false, await settingsStore());
    expect(server.requests[0]!.path).toBe('/v3/wine/gemini.php');
    expect(sentBody()).toBe(`{"user":"user-1","prompt":${JSON.stringify(prompt)},"image":"AQIDIA==","file":${CHECK}}`);
    expect(sentBody()).toContain('countrycode AT');
    expect(wine).toBeInstanceOf(Wine);
    expect((wine as Wine).winery).toBe('Domäne Wachau');
    expect((wine as Wine).description).toBe('Fresh and {spicy}.');
    expect((wine as Wine).photo).toBe(photo);
    expect(console_[0]).toMatch(/^Check2: \{\n {2}"name"/);
  });

  it('posts a wine-list photo to the food path and reads a Recommendation, with null for a missing user', async () => {
    server.answer({ body: PAIRING_ANSWER });
    const recommendation = await analysePhoto(photo, true, null);
    expect(server.requests[0]!.path).toBe('/v3/food/gemini.php');
    expect(sentBody()).toMatch(/^\{"user":null,"prompt":".*Image of a wine list or menu.*my dish: Pasta \\"alla\\" Nonna\\n/);
    expect(recommendation).toBeInstanceOf(Recommendation);
    expect((recommendation as Recommendation).winepicks[0]?.starRating).toBe(4);
    expect((recommendation as Recommendation).photo).toBe(photo);
  });

  it('decodes an answer without charset as Latin-1 and removes raw line breaks inside strings', async () => {
    const latin1 = LABEL_ANSWER.replace('"Fresh and {spicy}."', '"Fresh\nand\ttense"');
    server.answer({ body: Buffer.from(latin1, 'latin1') });
    const wine = (await analysePhoto(photo, false, 'u')) as Wine;
    expect([wine.winery, wine.description]).toEqual(['Domäne Wachau', 'Freshandtense']);
  });

  it.each<[string, Parameters<RecordingServer['answer']>[0], FailureKind, boolean]>([
    ['a status other than 200', { status: 500, body: LABEL_ANSWER }, 'refused', false],
    ['a body of exactly 10 characters', { body: '{"name":1}' }, 'unreadable', false],
    ['no usable name or dish', { body: '{"name":null,"other":"x"}' }, 'noWine', false],
    ['"null" as the name and no dish', { body: '{"name":"null","winery":"x"}' }, 'noWine', false],
    ['a body of 11 characters that is cut, parsed and not a wine', { body: '{"name":1} ' }, 'unreadable', true],
    ['no braces at all', { body: 'I could not read the label.' }, 'unreadable', true],
    ['a JSON list around the object', { body: '[{"name":"x"}]' }, 'unreadable', true],
    ['a record with a member of the wrong type', { body: LABEL_ANSWER.replace('12.5', '"12.5"') }, 'unreadable', true],
  ])('fails on %s as %s', async (_case, answer, kind, withError) => {
    server.answer(answer);
    expect(kindOf(await analysePhoto(photo, false, 'u'))).toBe(kind);
    expect(console_.some((line) => line.startsWith('Error processing image: '))).toBe(withError);
  });

  it.each([
    [500, 'The wine service could not handle this request. Please try again later.'],
    [404, 'The wine service could not handle this request. Please try again later.'],
    [503, 'The wine service is busy right now. Please try again in a moment.'],
    [429, 'The wine service is busy right now. Please try again in a moment.'],
  ])('tells a refusal with status %i as %j', async (status, text) => {
    server.answer({ status, body: 'Try again later' });
    expect(await analysePhoto(photo, false, 'u')).toMatchObject({ kind: 'refused', message: text });
  });

  it.each([
    [true, 'offline', "You're offline. Connect to the internet and try again."],
    [false, 'unreachable', 'The wine service cannot be reached right now. Please try again in a moment.'],
  ])('fails without a service (device offline: %s) as %s, saying so', async (offline, kind, text) => {
    vi.stubGlobal('navigator', { onLine: !offline });
    const outcome = await withServiceDown(() => analysePhoto(photo, false, 'u'));
    expect(outcome).toMatchObject({ kind, message: text });
    expect(console_.at(-1)).toMatch(/^Error processing image: HttpUnavailableError/);
  });

  it('fails on a photo this device cannot decode, naming its format, without a request', async () => {
    vi.mocked(preparePhoto).mockRejectedValueOnce(new ImageCodecError('HEIC images cannot be decoded on this device.'));
    expect(await analysePhoto(photo, false, 'u')).toMatchObject({
      kind: 'photo',
      message: 'HEIC images cannot be decoded on this device.',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('accepts "null" as the name when the dish is real, and still decodes a label answer as a Wine', async () => {
    server.answer({ body: LABEL_ANSWER.replace('"Grüner Veltliner Federspiel"', '"null"').replace('"name"', '"dish":"Fish","name"') });
    expect(await analysePhoto(photo, false, 'u')).toBeInstanceOf(Wine);
  });

  it('fails when no complete answer comes within 15 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.answer({ hang: true });
    const outcome = analysePhoto(photo, false, 'u');
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toMatchObject({ kind: 'unreachable', message: 'The wine service did not answer in time. Please try again.' });
    expect(console_.at(-1)).toMatch(/^Error processing image: TimeoutException/);
  });

  it('fails with a console line when the photo cannot be read', async () => {
    const broken: PhotoFile = { name: 'x.jpg', bytes: () => Promise.reject(new Error('file gone')) };
    expect(await analysePhoto(broken, false, 'u')).toMatchObject({ kind: 'photo', message: 'The photo could not be read.' });
    expect(console_).toEqual(['Error processing image: Error: file gone']);
  });
});

describe('requestDishPairing', () => {
  async function pairing(answer: Parameters<RecordingServer['answer']>[0]) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.answer(answer);
    const outcome = requestDishPairing('user-2');
    await vi.advanceTimersByTimeAsync(2_999);
    expect(server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
    return outcome;
  }

  it('waits 3 seconds, then posts user, prompt and check value only, and reads the Recommendation', async () => {
    (await settingsStore()).set('type', 4);
    const recommendation = (await pairing({ body: PAIRING_ANSWER })) as Recommendation;
    const prompt = getGeminiPrompt(true, await settingsStore());
    expect(server.requests[0]!.path).toBe('/v3/food/geminiwoi.php');
    expect(sentBody()).toBe(`{"user":"user-2","prompt":${JSON.stringify(prompt)},"file":${CHECK}}`);
    expect(recommendation.winepicks[0]?.id).toBe('17');
    expect(recommendation.photo).toBeFalsy();
  });

  it.each<[string, Parameters<RecordingServer['answer']>[0], FailureKind, string | null]>([
    ['"null" as the dish', { body: PAIRING_ANSWER.replace('"Pasta Carbonara"', '"null"') }, 'noWine', null],
    ['an answer in the label shape', { body: LABEL_ANSWER }, 'noWine', null],
    ['a missing pick list', { body: '{"dish":"Fish","introduction":"x"}' }, 'unreadable', 'Error processing woi '],
    ['a body that is no JSON', { body: 'Sorry, no idea {at all}' }, 'unreadable', 'Error processing woi '],
  ])('fails on %s as %s', async (_case, answer, kind, prefix) => {
    expect(kindOf(await pairing(answer))).toBe(kind);
    expect(console_.filter((line) => line.startsWith('Error')).map((line) => line.slice(0, 21))).toEqual(prefix ? [prefix] : []);
  });

  it('accepts the word NULL in capitals as a dish', async () => {
    expect(await pairing({ body: PAIRING_ANSWER.replace('"Pasta Carbonara"', '"NULL"') })).toBeInstanceOf(Recommendation);
  });
});
