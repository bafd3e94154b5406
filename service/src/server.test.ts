/*
 * Tests what buildServer sets up around the routes: the body limit, the JSON error form, CORS and
 * the clean-up at start-up. Most tests send real HTTP requests to a started service and, after an
 * upload, read user-1's list to see whether anything was stored. The start-up test builds its own
 * server instead, since it needs files in the data folder before the server runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson } from '#wire/json.ts';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BODY_LIMIT } from './body.ts';
import { buildServer, STRAY_PHOTO_GRACE_MS } from './server.ts';
import { PHOTO_FOLDER } from './storage/sqlite.ts';
import { labelScan, sampleJpeg, startService, type TestService, noModel } from './testing/archive_service.ts';

let service: TestService;
beforeEach(async () => {
  // The origin is set explicitly so that the CORS tests do not depend on the default list.
  service = await startService({ corsOrigin: ['http://localhost:5173'] });
});
afterEach(() => service.close());

const listed = async () => (await service.get('/v3/scan/out.php?user=user-1')).json;

/** An upload of exactly `size` bytes: a photo as large as fits, and the rest in the title. */
function uploadOfSize(size: number): string {
  const bare = encodeJson(labelScan({ title: '', image: '' }));
  // Measured in bytes, as the body limit is, not in characters. What is left over belongs to the
  // photo and title, both empty in the bare upload.
  const room = size - Buffer.byteLength(bare);
  // Base64 turns 3 bytes into 4 characters, so with room for 10 the photo gets 6 bytes (8
  // characters) and the title the remaining 2. Whole groups of 3 need no padding, which makes the
  // total exact.
  const photo = Buffer.alloc(((room - (room % 4)) / 4) * 3);
  // The start of a real JPEG passes the signature check; the zeros after it are just weight.
  sampleJpeg().copy(photo);
  return encodeJson(labelScan({ title: 'x'.repeat(room % 4), image: photo.toString('base64') }));
}

describe('request bodies', () => {
  // The limit itself is still accepted and one byte more is not, which pins the boundary from both
  // sides.
  it.each([
    [BODY_LIMIT, 200],
    [BODY_LIMIT + 1, 413],
  ])(
    'a body of %i bytes is answered %i',
    async (size, status) => {
      const answer = await service.post('/v3/scan/in.php', uploadOfSize(size));
      expect(answer.status).toBe(status);
      expect(((await listed()) as unknown[]).length).toBe(status === 200 ? 1 : 0);
    },
    30_000,
  );

  // A body of the right type that does not parse is a 400, a type the service does not read a 415.
  it.each<[string, string, Record<string, string>, number]>([
    ['broken JSON', '{"user":', {}, 400],
    ['an empty body', '', {}, 400],
    ['a trailing comma', '{"user":"a",}', {}, 400],
    ['plain text', 'user=a', { 'Content-Type': 'text/plain' }, 415],
    ['a form', 'user=a', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
  ])('refuses %s with a JSON error', async (_, body, headers, status) => {
    const answer = await service.post('/v3/scan/in.php', body, headers);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.json).toEqual({ error: expect.any(String) });
    expect(await listed()).toEqual([]);
  });

  // An existing path asked with the wrong method counts as unknown too: 404, not 405.
  it.each([
    ['GET', '/v3/nothing.php'],
    ['GET', '/scan/out.php?user=a'],
    ['POST', '/v3/scan/out.php?user=a'],
  ])('answers %s %s with 404 and a JSON error', async (method, path) => {
    const response = await fetch(`${service.url}${path}`, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'No such endpoint' });
  });
});

describe('CORS', () => {
  // Null means the header is absent from the answer, and without it a browser blocks the call.
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://evil.test', null],
  ])('a preflight from %s is allowed for %s', async (origin, allowed) => {
    const response = await fetch(`${service.url}/v3/scan/in.php`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('start-up', () => {
  it('removes stray photo files that a crash left behind', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-start-'));
    // Named like a real photo, 32 hex digits and ".jpg", but with no row that refers to it.
    const stray = join(dataDir, PHOTO_FOLDER, `${'a'.repeat(32)}.jpg`);
    mkdirSync(join(dataDir, PHOTO_FOLDER));
    writeFileSync(stray, '');
    const longAgo = new Date(Date.now() - 2 * STRAY_PHOTO_GRACE_MS);
    // Writing the file stamps it with the present time, and the grace period would then protect
    // it; dated back 20 minutes, it is past the limit of 10.
    utimesSync(stray, longAgo, longAgo);
    const app = buildServer({ dataDir, model: noModel });
    // ready() runs the onReady hook and waits for it, so the clean-up is done without opening a
    // port.
    await app.ready();
    expect(existsSync(stray)).toBe(false);
    // Closing also closes the storage, which has to let go of its files before the folder is
    // removed.
    await app.close();
    rmSync(dataDir, { recursive: true });
  });
});
