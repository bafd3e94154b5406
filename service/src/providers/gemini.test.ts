/*
 * Runs the Gemini provider against a recording server, so that both the request it sends and its
 * reading of a scripted answer are checked over real HTTP. A test sets the server's answer first,
 * then calls generate, and may then inspect the request that arrived. One server serves the whole
 * file, so the answer has to be set again before each call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonValue } from '#wire/json.ts';
import { startRecordingServer, type RecordingServer } from '#testing/recording_server.ts';
import { createGeminiProvider } from './gemini.ts';
import { ModelFailedError } from './model.ts';

const KEY = 'gm-key-123';
let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * The base URL ends in a slash on purpose: untrimmed, it would put two slashes before v1beta and
 * fail the exact path check.
 */
function provider() {
  return createGeminiProvider({ baseUrl: `${server.url}/`, apiKey: KEY, model: 'gemini-test', timeoutMs: 5_000 });
}

function answerWith(body: JsonValue, status = 200) {
  server.answer({ status, contentType: 'application/json', body: encodeJson(body) });
}

describe('Gemini provider', () => {
  it.each([
    [
      'a label photo',
      { prompt: 'Rosé °C', imageJpegBase64: '/9j/4AEC' },
      [{ text: 'Rosé °C' }, { inline_data: { mime_type: 'image/jpeg', data: '/9j/4AEC' } }],
    ],
    ['a dish-only prompt', { prompt: 'Pasta' }, [{ text: 'Pasta' }]],
  ])('posts %s to generateContent with the key in a header only', async (_case, request, parts) => {
    answerWith({ candidates: [{ content: { parts: [{ text: '{"name":"x"}' }] } }] });
    await expect(provider().generate(request)).resolves.toBe('{"name":"x"}');
    // Taking the last request keeps the check right even if earlier cases left theirs in the list.
    const sent = server.requests.at(-1)!;
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/v1beta/models/gemini-test:generateContent');
    expect(sent.headers['x-goog-api-key']).toBe(KEY);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(decodeJson(sent.body.toString('utf8'))).toEqual({ contents: [{ parts }] });
  });

  // The parts '{"a":' and '1}' join without a separator, and the second candidate's 'other' must
  // stay out. An empty text still counts as an answer, not as a failure.
  it.each([
    [
      'joins the text parts of the first candidate',
      { candidates: [{ content: { parts: [{ text: '{"a":' }, { text: '1}' }] } }, { content: { parts: [{ text: 'other' }] } }] },
      '{"a":1}',
    ],
    ['keeps an empty text', { candidates: [{ content: { parts: [{ text: '' }] } }] }, ''],
  ])('%s', async (_case, body, text) => {
    answerWith(body);
    await expect(provider().generate({ prompt: 'p' })).resolves.toBe(text);
  });

  it.each([
    ['a blocked prompt', { promptFeedback: { blockReason: 'SAFETY' } }, 'The language model gave no text (SAFETY)'],
    [
      'a candidate without parts',
      { candidates: [{ finishReason: 'MAX_TOKENS', content: {} }] },
      'The language model gave no text (MAX_TOKENS)',
    ],
    ['an answer of another shape', { candidates: 'none' }, 'The language model gave no text'],
  ])('fails on %s', async (_case, body, message) => {
    answerWith(body);
    // One promise serves both checks, so class and message come from the same request.
    const failure = provider().generate({ prompt: 'p' });
    await expect(failure).rejects.toBeInstanceOf(ModelFailedError);
    await expect(failure).rejects.toThrow(message);
  });
});
