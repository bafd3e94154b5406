import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeJson } from '#wire/json.ts';
import { labelScan, sampleJpeg, startService, type TestService } from './testing/archive_service.ts';

let service: TestService | undefined;
let sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets = [];
  await service?.close();
});

/** A connection from one loopback address (all of 127.0.0.0/8 reaches the service on Linux). */
async function open(from: string): Promise<Socket> {
  const socket = connect({ port: Number(new URL(service!.url).port), host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  await once(socket, 'connect');
  return socket;
}

/** The raw answer head and body of one GET on a fresh connection from `from`. */
async function rawGet(from: string, path: string): Promise<string> {
  const socket = await open(from);
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  await once(socket, 'close');
  return received;
}

describe('connection limits', () => {
  it.each([
    ['one address over its share', { perAddress: 2, total: 100 }, ['127.0.0.2', '127.0.0.2'], '127.0.0.2', 503],
    ['another address beside it', { perAddress: 2, total: 100 }, ['127.0.0.2', '127.0.0.2'], '127.0.0.3', 200],
    ['all addresses together over the total', { perAddress: 10, total: 2 }, ['127.0.0.2', '127.0.0.3'], '127.0.0.4', 503],
  ])('%s: the next connection is answered as it should be', async (_, connections, held, from, status) => {
    service = await startService({ connections });
    for (const address of held) await open(address);
    const answer = await rawGet(from, '/v3/scan/out.php?user=u');
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    if (status === 503) {
      expect(answer).toMatch(/\r\nretry-after: 5\r\n/i);
      expect(answer.split('\r\n\r\n')[1]).toBe('{"error":"Too many open connections; try again shortly"}');
    }
  });

  it('counts a connection no longer once it has closed', async () => {
    service = await startService({ connections: { perAddress: 1 } });
    const first = await open('127.0.0.2');
    first.destroy();
    await once(first, 'close');
    await expect.poll(async () => (await rawGet('127.0.0.2', '/v3/scan/out.php?user=u')).slice(0, 12)).toBe('HTTP/1.1 200');
  });

  it('cuts a client that stops reading its answer', async () => {
    service = await startService({ connections: { writeTimeLimitMs: 300 } });
    const photo = Buffer.alloc(6 * 1024 * 1024);
    sampleJpeg().copy(photo);
    const upload = await service.post('/v3/scan/in.php', encodeJson(labelScan({ image: photo.toString('base64') })));
    const socket = await open('127.0.0.2');
    socket.pause();
    // Several answers in a row, so that they outgrow what the system's socket buffers take in.
    const request = `GET ${new URL((upload.json as { imageUrl: string }).imageUrl).pathname} HTTP/1.1\r\nHost: x\r\n\r\n`;
    socket.write(request.repeat(8));
    // A paused socket does not see its end: read again well after the limit passed.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    socket.resume();
    await once(socket, 'close');
    expect(socket.bytesRead).toBeLessThan(8 * photo.length);
  }, 20_000);
});

describe('memory pressure', () => {
  it('answers 503 with a retry time while the process is over its memory limit', async () => {
    service = await startService({ memoryLimitBytes: 1 });
    await expect.poll(async () => (await service!.get('/v3/scan/out.php?user=u')).status, { timeout: 5_000 }).toBe(503);
    const answer = await service.get('/v3/scan/out.php?user=u');
    expect([answer.headers.get('retry-after'), answer.json]).toEqual(['5', { error: 'The service is overloaded; try again shortly' }]);
  });
});
