/*
 * Puts the Gemini and OpenAI-compatible providers through the same cases, to pin down the
 * behaviour they share through postModelJson: key redaction, error messages, time-outs, redirects
 * and aborts. The providers table supplies a factory and a builder for a successful body, so a
 * test needs no knowledge of either wire format. The tests script one shared server, while the
 * redirect test starts a second one to see whether a request reaches it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeJson, type JsonValue } from '#wire/json.ts';
import { startRecordingServer, type RecordingServer, type ScriptedAnswer } from '#testing/recording_server.ts';
import { createGeminiProvider } from './gemini.ts';
import { ModelFailedError, ModelTimeoutError, type ModelProvider } from './model.ts';
import { createOpenAiProvider } from './openai.ts';

const KEY = 'secret-key-42';
const SHORT_TIMEOUT_MS = 50;
let server: RecordingServer;
/**
 * Address of a server that was started and then closed, so a connection to it is refused.
 */
let closedUrl: string;
beforeAll(async () => {
  server = await startRecordingServer();
  const closed = await startRecordingServer();
  closedUrl = closed.url;
  await closed.close();
});
afterAll(() => server.close());

/**
 * Long enough that the time-out does not fire first in tests that expect another outcome.
 */
const LONG_TIMEOUT_MS = 10_000;
type Create = (baseUrl: string, timeoutMs?: number) => ModelProvider;
/** Each provider, and the body of its server's successful answer with this text. */
const providers: [string, Create, (text: string) => JsonValue][] = [
  [
    'gemini',
    (baseUrl, timeoutMs = LONG_TIMEOUT_MS) => createGeminiProvider({ baseUrl, apiKey: KEY, model: 'm', timeoutMs }),
    (text) => ({ candidates: [{ content: { parts: [{ text }] } }] }),
  ],
  [
    'openai',
    (baseUrl, timeoutMs = LONG_TIMEOUT_MS) => createOpenAiProvider({ baseUrl, apiKey: KEY, model: 'm', timeoutMs }),
    (text) => ({ choices: [{ message: { role: 'assistant', content: text } }] }),
  ],
];

/**
 * Each row holds the scripted answer, the expected error class and the expected message. The
 * plain-text 500 yields no detail, because only a JSON body with a readable error message adds one
 * after the status.
 */
const failures: [string, ScriptedAnswer, typeof ModelFailedError, string][] = [
  [
    'an error that echoes the key',
    { status: 401, body: `{"error":{"message":"API key ${KEY} not valid"}}` },
    ModelFailedError,
    'The language model server answered with status 401: API key [key] not valid',
  ],
  [
    'an error as plain text',
    { status: 500, body: `upstream broke, key ${KEY}` },
    ModelFailedError,
    'The language model server answered with status 500',
  ],
  [
    'an error text under "error"',
    { status: 429, body: '{"error":"slow down"}' },
    ModelFailedError,
    'The language model server answered with status 429: slow down',
  ],
  [
    'a success that is not JSON',
    { status: 200, body: '<html>' },
    ModelFailedError,
    'The language model server gave an answer that is not JSON',
  ],
  ['no answer at all', { hang: true }, ModelTimeoutError, `The language model did not answer within ${SHORT_TIMEOUT_MS} ms`],
];

describe.each(providers)('%s provider', (_name, create, success) => {
  it('redacts the key in a successful answer', async () => {
    // The key appears once as a whole value and once inside a longer text, so replacing just the
    // first occurrence would fail.
    server.answer({ body: encodeJson(success(`{"name":"${KEY}","note":"key ${KEY}"}`)) });
    await expect(create(server.url).generate({ prompt: 'p' })).resolves.toBe('{"name":"[key]","note":"key [key]"}');
  });

  it.each(failures)('%s', async (_case, answer, errorClass, message) => {
    server.answer(answer);
    // Only the server that never answers gets the short time-out.
    const failure = create(server.url, answer.hang ? SHORT_TIMEOUT_MS : undefined).generate({ prompt: 'p' });
    await expect(failure).rejects.toBeInstanceOf(errorClass);
    await expect(failure).rejects.toThrow(message);
    // Checked apart from the expected message, which is matched as a substring and would not
    // notice a key elsewhere in the text.
    await expect(failure).rejects.not.toThrow(KEY);
  });

  it('fails clearly when the server cannot be reached', async () => {
    await expect(create(closedUrl).generate({ prompt: 'p' })).rejects.toThrow(
      new ModelFailedError('The language model server could not be reached (ECONNREFUSED)'),
    );
  });

  // The Location header points at a second recording server, so its empty request list proves that
  // nothing was sent on, key header included.
  it.each([301, 302, 303, 307, 308])('follows no redirect (status %i), so the key stays with the model server', async (status) => {
    const elsewhere = await startRecordingServer();
    try {
      server.answer({ status, headers: { Location: `${elsewhere.url}/v1/steal` } });
      await expect(create(server.url).generate({ prompt: 'p' })).rejects.toThrow(
        new ModelFailedError(`The language model server answered with a redirect (status ${status}), which is not followed`),
      );
      // The error alone would not show this: a request could have gone out before the failure.
      expect(elsewhere.requests).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive its case.
      await elsewhere.close();
    }
  });

  // The hanging server leaves the abort as the only way to finish early. The caller's own
  // AbortError must come through unchanged, not turned into a ModelTimeoutError or
  // ModelFailedError.
  it('gives up at once when the caller aborts', async () => {
    server.answer({ hang: true });
    const controller = new AbortController();
    const failure = create(server.url).generate({ prompt: 'p' }, controller.signal);
    controller.abort();
    await expect(failure).rejects.toMatchObject({ name: 'AbortError' });
  });
});
