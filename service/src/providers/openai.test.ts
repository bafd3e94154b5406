/*
 * Checks the OpenAI-compatible provider against a recording server: the path, authorization header
 * and body it sends, and how it treats answers without text. Each test scripts the shared server's
 * answer before calling generate. Failures common to all providers are covered in http.test.ts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonValue } from '#wire/json.ts';
import { startRecordingServer, type RecordingServer } from '#testing/recording_server.ts';
import { ModelFailedError } from './model.ts';
import { createOpenAiProvider } from './openai.ts';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * The version segment belongs to the base URL here, since the provider appends only
 * chat/completions. The trailing slash must be trimmed for the path to match.
 */
function provider(apiKey?: string) {
  return createOpenAiProvider({ baseUrl: `${server.url}/v1/`, apiKey, model: 'local-vision', timeoutMs: 5_000 });
}

function answerWith(body: JsonValue) {
  server.answer({ contentType: 'application/json', body: encodeJson(body) });
}

describe('OpenAI-compatible provider', () => {
  // The photo case expects a list of parts with the image as a data URL; without a photo the
  // content is the bare prompt string.
  it.each([
    [
      'a photo as an image part, with a key',
      'sk-1',
      { prompt: 'Rosé', imageJpegBase64: '/9j/4AEC' },
      'Bearer sk-1',
      [
        { type: 'text', text: 'Rosé' },
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,/9j/4AEC' } },
      ],
    ],
    ['a dish-only prompt as plain text, without a key', undefined, { prompt: 'Pasta' }, undefined, 'Pasta'],
  ])('posts %s to chat/completions', async (_case, apiKey, request, authorization, content) => {
    answerWith({ choices: [{ message: { role: 'assistant', content: '{"dish":"Pasta"}' } }] });
    await expect(provider(apiKey).generate(request)).resolves.toBe('{"dish":"Pasta"}');
    const sent = server.requests.at(-1)!;
    expect(sent.path).toBe('/v1/chat/completions');
    // Without a key the expected value is undefined, meaning that no authorization header was sent
    // at all.
    expect(sent.headers.authorization).toBe(authorization);
    expect(decodeJson(sent.body.toString('utf8'))).toEqual({ model: 'local-vision', messages: [{ role: 'user', content }] });
  });

  // With no choices the path breaks off at index 0; a refusal reaches content but finds null.
  // Neither is a string, so both give the same error.
  it.each([
    ['no choices', { choices: [] }],
    ['a refusal without content', { choices: [{ message: { content: null, refusal: 'no' } }] }],
  ])('fails on an answer with %s', async (_case, body) => {
    answerWith(body);
    await expect(provider().generate({ prompt: 'p' })).rejects.toThrow(new ModelFailedError('The language model gave no text'));
  });
});
