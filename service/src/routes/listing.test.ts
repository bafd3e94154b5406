/*
 * Tests the listing at three levels: the bytes sent over HTTP, the freshness of one instance's
 * cache when another instance writes, and the cache and the header parsing on their own. The HTTP
 * tests compare the service's page-by-page output with a single encoding of all rows, read through
 * a separate storage on the same data folder. Both server instances share that folder but hold
 * separate caches, so a change made through one reaches the other only by way of the storage.
 */
import { randomBytes } from 'node:crypto';
import { get } from 'node:http';
import type { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson } from '#wire/json.ts';
import { buildServer } from '../server.ts';
import { SqliteStorage } from '../storage/sqlite.ts';
import {
  checkValue,
  labelScan,
  manscanQuery,
  pairingScan,
  PUBLIC_BASE_URL,
  startService,
  wineRecord,
  type TestService,
  noModel,
} from '../testing/archive_service.ts';
import { chooseCoding, ListingCache, listingRow, type Body } from './listing.ts';
import type { ScanRow } from '../storage/storage.ts';

let service: TestService;
let other: FastifyInstance;
let otherUrl: string;
beforeEach(async () => {
  service = await startService();
  // A second instance on the same data folder, as behind a load balancer.
  other = buildServer({ dataDir: service.dataDir, publicBaseUrl: PUBLIC_BASE_URL, model: noModel });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  otherUrl = await other.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(async () => {
  // The second instance works in the first one's data folder, so it is closed before its owner.
  await other.close();
  await service.close();
});

const LISTING = '/v3/scan/out.php?user=user-1';

/** The listing's raw bytes and headers, asking for `acceptEncoding`. */
function rawListing(
  acceptEncoding?: string,
  more: Record<string, string> = {},
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  // Node's plain client is used because fetch sends an Accept-Encoding of its own and decompresses
  // the answer, which would hide both the header and the raw bytes.
  return new Promise((resolve, reject) => {
    // Without a coding the header is left out altogether, which is a different case from sending
    // "identity".
    const headers = { ...more, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) };
    get(`${service.url}${LISTING}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/** Texts that JSON writers tend to disagree on. */
const TRICKY = 'Ch\u00e2teau "Les \\ Pins" \u2028 \u0007 \ud83c\udf77 </script>';

/**
 * Puts the tricky text into a label scan's title and record, a pairing's title and a comment, so
 * both kinds of row and their nested records are covered.
 */
async function archiveTrickyScans(): Promise<void> {
  await service.post('/v3/scan/in.php', labelScan({ title: TRICKY, wine: wineRecord({ name: TRICKY, alcoholPercentage: 13.0 }) }));
  await service.post('/v3/scan/inrecwoi.php', pairingScan(false, { title: TRICKY }));
  await service.post('/v3/scan/comment.php', { comment: TRICKY, created: '2024-06-03 21:05:06', user: 'user-1' });
}

describe('the listing body', () => {
  it('is, without compression, exactly what the JSON module writes for the rows', async () => {
    await archiveTrickyScans();
    const storage = new SqliteStorage({ dataDir: service.dataDir, photoUrl: (id) => `${PUBLIC_BASE_URL}/v3/photos/${id}.jpg` });
    // Encodes the whole array in one call, while the service joins rows encoded one at a time; any
    // difference in escapes, separators or brackets would show here.
    const expected = encodeJson((await storage.listScans('user-1')).map(listingRow));
    await storage.close();
    const { headers, body } = await rawListing();
    expect(headers['content-encoding']).toBeUndefined();
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    expect(body.toString('utf8')).toBe(expected);
  });

  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
  ])('is compressed for "Accept-Encoding: %s" as %s, to the same bytes', async (accept, coding, decompress) => {
    await archiveTrickyScans();
    // The plain bytes are the reference, so each coding has to unpack to exactly what an
    // uncompressed client gets.
    const plain = (await rawListing('identity')).body;
    const { headers, body } = await rawListing(accept);
    expect(headers['content-encoding']).toBe(coding);
    expect(headers.vary).toBe('Origin, Accept-Encoding');
    expect(decompress(body)).toEqual(plain);
  });

  it('keeps Origin in Vary for a browser that CORS lets in', async () => {
    // The answer depends on both request headers, so naming only Accept-Encoding would let a cache
    // reuse it for another origin.
    const { headers } = await rawListing('gzip', { origin: 'https://localhost' });
    expect([headers['access-control-allow-origin'], headers.vary]).toEqual(['https://localhost', 'Origin, Accept-Encoding']);
  });

  it.each([
    ['many rows over several pages, kept for reuse', 75, 10],
    ['a kept listing held in several pieces', 40, 5_000],
    ['a listing too large to keep, sent as a stream', 20, 240_000],
  ])(
    'is the same bytes for %s, plain and compressed',
    async (_, scans, descriptionLength) => {
      // With pages of 32 rows, 75 scans take three reads (32, 32 and 11). Forty descriptions of
      // 5,000 characters come to over 200,000 bytes, more than three pieces of 65,536. Twenty of
      // 240,000 come to 4.8 million, past the 4,194,304 bytes up to which a listing is kept.
      const description = 'd'.repeat(descriptionLength);
      for (let n = 0; n < scans; n++) {
        // Seconds carry over into minutes: scan 61 gets 21:01:01.
        const dateTime = `2024-06-03 21:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
        // Some share a creation time, so that pages also part rows of one second.
        const body = labelScan({
          title: `Wine ${n}`,
          dateTime: n % 3 === 0 ? '2024-06-03 20:00:00' : dateTime,
          wine: wineRecord({ description }),
        });
        // Checked for each upload, so that a refused scan fails here and not later as a puzzling
        // difference in bytes.
        expect((await service.post('/v3/scan/in.php', body)).status).toBe(200);
      }
      const storage = new SqliteStorage({ dataDir: service.dataDir, photoUrl: (id) => `${PUBLIC_BASE_URL}/v3/photos/${id}.jpg` });
      const expected = encodeJson((await storage.listScans('user-1')).map(listingRow));
      await storage.close();
      // The first round encodes the listing and the second is answered from the kept body; the
      // large listing is encoded anew both times.
      for (let round = 0; round < 2; round++) expect((await rawListing()).body.toString('utf8')).toBe(expected);
      expect(gunzipSync((await rawListing('gzip')).body).toString('utf8')).toBe(expected);
      expect(brotliDecompressSync((await rawListing('br')).body).toString('utf8')).toBe(expected);
    },
    60_000,
  );
});

describe('the listing of one instance', () => {
  // Sends a request to the second instance: a GET without a body, otherwise a POST of JSON.
  const viaOther = (path: string, body?: unknown) =>
    fetch(
      `${otherUrl}${path}`,
      body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: encodeJson(body as never) },
    );

  // Each case pairs a change with the part of the listing it must alter, such as the number of
  // rows, which goes from 1 to 2 for the upload and from 1 to 0 for the deletion.
  it.each<[string, () => Promise<Response>, (rows: Record<string, unknown>[]) => unknown]>([
    [
      'an upload',
      () => viaOther('/v3/scan/in.php', labelScan({ title: 'Second', dateTime: '2024-06-04 10:00:00' })),
      (rows) => rows.length,
    ],
    [
      'a rating',
      () =>
        viaOther(
          `/v3/scan/manscan.php?${manscanQuery({ user: 'user-1', title: 'Grand Vin', created: '2024-06-03 21:05:07', winery: 'W', stars: '4' })}`,
        ),
      (rows) => rows[0]!.stars,
    ],
    [
      'a comment',
      () => viaOther('/v3/scan/comment.php', { comment: 'Lovely', created: '2024-06-03 21:05:07', user: 'user-1' }),
      (rows) => rows[0]!.comment,
    ],
    [
      'a deletion',
      () => viaOther(`/v3/scan/manscan.php?${manscanQuery({ user: 'user-1', title: 'Grand Vin', created: '2024-06-03 21:05:07' })}`),
      (rows) => rows.length,
    ],
  ])('shows %s made through another instance at once', async (_case, change, aspect) => {
    await service.post('/v3/scan/in.php', labelScan({ file: checkValue() }));
    // This first read also fills the instance's cache; without it the second read would have
    // nothing stale to show.
    const before = aspect((await service.get(LISTING)).json as never);
    expect((await change()).status).toBe(200);
    // The instance asks the storage for the listing version on each request, so it notices a
    // change it did not make itself.
    const after = aspect((await service.get(LISTING)).json as never);
    expect(after).not.toEqual(before);
  });
});

describe('ListingCache', () => {
  /** An archive of one scan a user with a record of `bytes` that does not compress, counting its full reads. */
  function archive(bytes: number) {
    // Lists the user of each first-page read, which is how the test tells a kept listing from one
    // encoded again.
    const reads: string[] = [];
    const row = (user: string): ScanRow => ({
      ...{ id: '1', user, created: '2024-06-03 21:05:07', title: 'T', image: '', stars: 0, comment: null, type: 0 },
      ...{ wine: randomBytes(bytes / 2).toString('hex'), recommendation: null },
    });
    const rows = new Map<string, ScanRow>();
    return {
      reads,
      // The version never moves, so an entry can leave the cache only through the byte limit.
      listingVersion: async () => 1,
      listScans: async (user: string, page?: { after?: unknown }) => {
        if (page?.after !== undefined) return [];
        reads.push(user);
        // The random record is made once per user, so reading it again gives the same listing.
        if (!rows.has(user)) rows.set(user, row(user));
        return [rows.get(user)!];
      },
    };
  }
  // The cast holds because these listings are far below the size at which a stream is returned.
  const text = (body: Body | Readable) => Buffer.concat((body as Body).pieces).toString('utf8');

  it('keeps listings within its bytes, plain and compressed counted, letting the least recently used go first', async () => {
    const storage = archive(20_000);
    // Two plain listings of a little over 20,000 bytes fit. The 20,000 hex digits carry 10,000
    // random bytes, so gzip cannot go below about that, and a's compressed body brings the total
    // above 50,000.
    const cache = new ListingCache(storage, 50_000);
    const first = text(await cache.body('a', 'identity'));
    await cache.body('b', 'identity');
    // This hit moves a behind b in the order of use, which makes b the one to go.
    expect(text(await cache.body('a', 'identity'))).toBe(first);
    // a's gzip body takes the cache past its bytes: b, used least recently, goes.
    expect(gunzipSync(Buffer.concat(((await cache.body('a', 'gzip')) as Body).pieces)).toString('utf8')).toBe(first);
    await cache.body('a', 'identity');
    await cache.body('b', 'identity');
    // One read of a shows that its gzip body was made from the kept plain one; the second read of
    // b shows that b had been dropped.
    expect(storage.reads).toEqual(['a', 'b', 'b']);
  });
});

describe('chooseCoding', () => {
  // Names are compared in lower case, and brotli wins at equal weight. A coding's own entry goes
  // before "*": in the last case br is refused by its q=0, while gzip takes the 0.1 of the star.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.8', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
  ])('answers "%s" with %s', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding);
  });
});
