import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../testing/recording_server.ts';
import { nativeHttpRequest } from '../testing/native_http_double.ts';
import { httpGet, httpPost, HttpTimeoutError } from './http.ts';

// The Android app: a native platform whose native HTTP plugin answers as the real one does.
const platform = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => platform.native, getPlatform: () => (platform.native ? 'android' : 'web') },
  CapacitorHttp: { request: nativeHttpRequest },
}));

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  platform.native = false;
  vi.useRealTimers();
});

describe('httpPost', () => {
  it('sends the text as UTF-8 with the JSON content type and nothing else changed', async () => {
    server.answer({ status: 200, body: 'ok' });
    const body = '{"prompt":"Rosé °C","n":1}';
    const answer = await httpPost(`${server.url}/v3/wine/gemini.php`, body);
    const [request] = server.requests;
    expect(answer).toEqual({ status: 200, body: 'ok' });
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/v3/wine/gemini.php');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });
});

describe('answer decoding', () => {
  const bytes = Buffer.from([0x52, 0x6f, 0x73, 0xe9, 0x80, 0x9f]);
  it.each([
    ['no charset: Latin-1 byte for byte, not windows-1252', 'text/plain', bytes, 'Ros\u00e9\u0080\u009f'],
    ['no Content-Type at all', undefined, bytes, 'Ros\u00e9\u0080\u009f'],
    ['an explicit ISO-8859-1', 'text/html; charset=ISO-8859-1', bytes, 'Ros\u00e9\u0080\u009f'],
    ['UTF-8', 'application/json; charset="utf-8"', Buffer.from('Rosé °C', 'utf8'), 'Rosé °C'],
  ])('%s', async (_case, contentType, body, expected) => {
    server.answer({ status: 200, contentType, body });
    expect((await httpGet(`${server.url}/x`)).body).toBe(expected);
  });

  it('reports an answer in an unknown charset as an error', async () => {
    server.answer({ status: 200, contentType: 'text/plain; charset=klingon', body: 'x' });
    await expect(httpGet(`${server.url}/x`)).rejects.toThrow('Unsupported charset in answer: klingon');
  });

  it('gives other statuses back to the caller with their body', async () => {
    server.answer({ status: 503, body: 'down' });
    expect(await httpGet(`${server.url}/x`)).toEqual({ status: 503, body: 'down' });
  });
});

describe('time-outs', () => {
  it('gives up on a server that never answers once the time has passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.answer({ hang: true });
    const pending = httpPost(`${server.url}/slow`, '{}', { timeoutMs: 15_000 });
    const outcome = expect(pending).rejects.toThrow(HttpTimeoutError);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('fails at once when nothing listens, as an unreachable address, not as an offline device', async () => {
    await expect(httpGet('http://127.0.0.1:9/none', { timeoutMs: 10_000 })).rejects.toMatchObject({
      name: 'HttpUnavailableError',
      offline: false,
    });
  });
});

describe('in the Android app', () => {
  const latin1 = Buffer.from([0x52, 0x6f, 0x73, 0xe9, 0x20, 0xb0, 0x43]);
  it.each([
    ['a JSON answer, reals with their fraction', 200, 'application/json', '{"r":4.0,"n":13}', '{"r":4.0,"n":13}'],
    [
      'a JSON answer with text around the object',
      200,
      'application/json; charset=utf-8',
      'Sure: {"name":"x"} Enjoy!',
      'Sure: {"name":"x"} Enjoy!',
    ],
    ['a JSON number', 200, 'application/json', '4.0', '4.0'],
    ['a text answer with its line ends', 200, 'text/plain; charset=utf-8', 'a\r\nb\r\n', 'a\r\nb\r\n'],
    ['an error status in text', 500, 'text/plain', 'Internal error', 'Internal error'],
    [
      'an error status in JSON',
      404,
      'application/json',
      '{"error": "No such endpoint", "retry": 1.0}',
      '{"error": "No such endpoint", "retry": 1.0}',
    ],
    ['an error status in Latin-1 text', 503, 'text/plain', latin1, 'Rosé °C'],
    ['a Latin-1 answer that names no charset', 200, 'text/plain', latin1, 'Rosé °C'],
    ['a Latin-1 JSON answer', 200, 'application/json; charset=ISO-8859-1', Buffer.from('{"t":"é"}', 'latin1'), '{"t":"é"}'],
  ])('gives %s to the caller as its own bytes decode', async (_case, status, contentType, body, expected) => {
    platform.native = true;
    server.answer({ status, contentType, body });
    expect(await httpGet(`${server.url}/x`)).toEqual({ status, body: expected });
    expect(await httpPost(`${server.url}/x`, '{}', { timeoutMs: 10_000 })).toEqual({ status, body: expected });
  });
});
