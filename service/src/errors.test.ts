/*
 * Provokes refusals at different stages of a request and checks that each comes back as the
 * service's own JSON error. Malformed requests go through a bare socket, since an HTTP client
 * would not send them. That helper reads until the connection closes, so a request the service
 * would otherwise keep alive must ask for closing itself.
 */
import { once } from 'node:events';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './testing/archive_service.ts';

let service: TestService;
afterEach(() => service.close());

/** What the service answers to raw bytes on a fresh connection, head and body. */
async function raw(bytes: string, keepSending = false): Promise<{ status: number; headers: string; body: string }> {
  const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
  await once(socket, 'connect');
  let received = '';
  // Latin-1 maps each byte to one character, so a chunk boundary cannot split one.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.write(bytes);
  // A body that never completes, for the request time limit.
  const timer = keepSending ? setInterval(() => socket.write(' '), 50) : undefined;
  // The end of the answer is known only by the close; a connection left open would hang here until
  // the test times out.
  await once(socket, 'close');
  clearInterval(timer);
  const [head = '', body = ''] = received.split('\r\n\r\n');
  // An answer without a status line gives NaN, which equals no expected status.
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), headers: head.toLowerCase(), body };
}

describe('error answers', () => {
  it.each([
    [
      'headers too large',
      `GET /v3/scan/out.php?user=u HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      false,
      431,
      'The request headers are too large',
    ],
    ['not HTTP', 'HELLO\r\n\r\n', false, 400, 'The request is malformed'],
    [
      'a body that trickles in',
      'POST /v3/scan/in.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 900\r\n\r\n{',
      true,
      408,
      'The request took too long to arrive',
    ],
    ['a path that is no URL', 'GET /v3/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', false, 400, 'The request is malformed'],
  ])('%s is answered in the service own form', async (_, bytes, keepSending, status, error) => {
    // The trickling row sends a byte every 50 ms, about ten within this limit, far short of its
    // declared 900.
    service = await startService({ requestTimeLimitMs: 500 });
    const answer = await raw(bytes, keepSending);
    expect(answer.status).toBe(status);
    expect(answer.headers).toContain('content-type: application/json; charset=utf-8');
    expect(JSON.parse(answer.body)).toEqual({ error });
  });

  it('a body over the limit is answered with our own text, not the framework one', async () => {
    service = await startService();
    // Declares 11 MB but sends none of it, so the refusal has to come from the declared length.
    const head = `POST /v3/scan/in.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${11 * 1024 * 1024}\r\n`;
    const answer = await raw(`${head}Connection: close\r\n\r\n`);
    expect([answer.status, JSON.parse(answer.body)]).toEqual([413, { error: 'The body is larger than 10 MB' }]);
  });

  it('another body type is answered with our own text, not the framework one', async () => {
    service = await startService();
    const answer = await service.post('/v3/scan/in.php', 'x', { 'Content-Type': 'text/plain' });
    expect([answer.status, answer.json]).toEqual([415, { error: 'The body must be JSON (Content-Type application/json)' }]);
  });
});
