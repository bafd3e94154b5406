/*
 * Drives the archive routes over HTTP against a service started afresh for each test, so an empty
 * listing proves that a refused upload left nothing behind. Uploads start from a valid body built
 * by a helper, and a test overrides just the fields it is about. The listing is the usual witness
 * of what was stored, and photos are fetched back through the link that the upload returned.
 * Refusals are told apart by status: 400 for a malformed body, 403 for the check value, 413 for a
 * full archive and 422 for a photo that does not decode.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson, type JsonObject, type JsonValue } from '#wire/json.ts';
import {
  checkValue,
  labelScan,
  pairingScan,
  photoPath,
  PUBLIC_BASE_URL,
  recommendationRecord,
  sampleJpeg,
  startService,
  wineRecord,
  type TestService,
} from '../testing/archive_service.ts';

// Four characters of the Base64 in its middle replaced by U+0000, which Node's decoder would skip.
const withNul = (base64: string) => `${base64.slice(0, 40)}${'\u0000'.repeat(4)}${base64.slice(44)}`;

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

/**
 * User names in these tests hold quotes, spaces and slashes, so they must be encoded to arrive as
 * one query value.
 */
const listing = async (user: string) => (await service.get(`/v3/scan/out.php?user=${encodeURIComponent(user)}`)).json;
/** The JPEG with its frame header changed to claim another size. */
function claimingSize(jpeg: Buffer, width: number, height: number): Buffer {
  // Buffer.from copies the bytes, so the writes below leave the caller's photo as it was.
  const copy = Buffer.from(jpeg);
  // FF C0 marks a baseline frame header. Two length bytes and one precision byte follow the
  // marker, which puts the height at offset 5 and the width at offset 7, each in two bytes with
  // the high one first. A claimed side can therefore be 65,535 at most.
  const frame = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, frame + 5);
  copy.writeUInt16BE(width, frame + 7);
  return copy;
}

const PHOTO_URL = new RegExp(`^${PUBLIC_BASE_URL}/v3/photos/[0-9a-f]{32}\\.jpg$`);

describe('archiving and listing', () => {
  it('archives each kind of scan and lists the rows newest first, as the app reads them', async () => {
    // The three uploads go in ascending order of dateTime, so newest first is the reverse of the
    // order they are sent in.
    const label = await service.post('/v3/scan/in.php', labelScan({ starRating: 3n }));
    const photoPairing = await service.post('/v3/scan/inrec.php', pairingScan(true));
    const dishOnly = await service.post('/v3/scan/inrecwoi.php', pairingScan(false, { dateTime: '2024-06-05 08:00:00' }));

    expect(label.status).toBe(200);
    expect(label.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const imageUrl = (label.json as JsonObject).imageUrl as string;
    expect(imageUrl).toMatch(PHOTO_URL);
    expect((photoPairing.json as JsonObject).imageUrl).toMatch(PHOTO_URL);
    // A scan without a photo answers null here, while its row in the listing carries an empty
    // string as the image.
    expect(dishOnly.json).toEqual({ imageUrl: null });

    const rows = (await listing('user-1')) as JsonObject[];
    // Stars and type come back as text although they were sent as integers, and the record comes
    // back as JSON text, under "wine" for a label and "recommendation" for a pairing.
    expect(rows).toEqual([
      {
        id: expect.any(String),
        created: '2024-06-05 08:00:00',
        title: 'Barolo',
        image: '',
        stars: '0',
        comment: null,
        type: '4',
        recommendation: encodeJson(recommendationRecord()),
      },
      {
        id: expect.any(String),
        created: '2024-06-04 12:00:00',
        title: 'Barolo',
        image: (photoPairing.json as JsonObject).imageUrl,
        stars: '0',
        comment: null,
        type: '1',
        recommendation: encodeJson(recommendationRecord()),
      },
      {
        id: expect.any(String),
        created: '2024-06-03 21:05:07',
        title: 'Grand Vin',
        image: imageUrl,
        stars: '3',
        comment: null,
        type: '0',
        // Integers and reals stay as they came: "alcoholPercentage":13.0, "servingTemperature":16.
        wine: encodeJson(wineRecord()),
      },
    ]);
    // The rows above accept any string as id, so uniqueness needs its own check.
    expect(new Set(rows.map((row) => row.id)).size).toBe(3);

    // The link is built on the public base URL, where nothing need be listening, so its path is
    // fetched from the test service instead.
    const photo = await fetch(`${service.url}${photoPath(imageUrl)}`);
    expect(photo.status).toBe(200);
    expect(
      Object.fromEntries(
        ['content-type', 'content-length', 'x-content-type-options', 'cache-control'].map((name) => [name, photo.headers.get(name)]),
      ),
    ).toEqual({
      'content-type': 'image/jpeg',
      'content-length': String(sampleJpeg().length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=86400',
    });
    // Equal bytes show that the photo is stored as sent, not encoded again.
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(sampleJpeg());
  });

  it("answers 413 once the user's archive is full, and archives for another user still", async () => {
    // The quota is set at start-up, so the service from beforeEach is replaced. Assigning the new
    // one to the shared variable lets afterEach close it.
    await service.close();
    service = await startService({ userQuotaBytes: 2_000 });
    // The digit n keeps the uploads distinct, and it must stay a single digit for the seconds to
    // remain valid.
    const upload = (user: string, n: number) => service.post('/v3/scan/in.php', labelScan({ user, dateTime: `2024-06-03 21:05:0${n}` }));
    const statuses = [];
    // Each upload is awaited before the next, so the archive fills in a known order and the
    // refusals come last.
    for (let n = 0; n < 5; n++) statuses.push((await upload('user-1', n)).status);
    expect(statuses.slice(-2)).toEqual([413, 413]);
    // How many scans fit is left open, but each 200 must have its row and a 413 must leave none.
    expect(statuses.filter((status) => status === 200).length).toBe(((await listing('user-1')) as unknown[]).length);
    expect((await upload('user-1', 9)).json).toEqual({ error: "The user's archive is full: it holds at most 2000 bytes" });
    // Bytes are counted per user, so the full archive of user-1 does not block user-2.
    expect((await upload('user-2', 0)).status).toBe(200);
  });

  it('lists a pairing whose source type was never stored as a pairing', async () => {
    // Null is accepted and becomes 1 with a photo or 4 without; a body that lacks "type"
    // altogether is refused, as the table below shows.
    await service.post('/v3/scan/inrec.php', pairingScan(true, { type: null }));
    await service.post('/v3/scan/inrecwoi.php', pairingScan(false, { type: null, dateTime: '2024-06-05 08:00:00' }));
    expect(((await listing('user-1')) as JsonObject[]).map((row) => row.type)).toEqual(['4', '1']);
  });

  // In these bodies a bigint stands for a JSON integer and a plain number for a real, so 3.0 is
  // refused where 3n passes. The date 2024-02-30 has the right shape but names no day. The PNG is
  // sound Base64, yet it fails as a malformed field with 400, before the decoding check that
  // answers 422.
  it.each<[string, string, JsonValue]>([
    ['the body is a list', '/v3/scan/in.php', []],
    ['"user" is missing', '/v3/scan/in.php', labelScan({ user: undefined as never })],
    ['"user" is a number', '/v3/scan/in.php', labelScan({ user: 7n })],
    ['"user" is empty', '/v3/scan/in.php', labelScan({ user: '' })],
    ['"title" is null', '/v3/scan/in.php', labelScan({ title: null })],
    ['"dateTime" has a T', '/v3/scan/in.php', labelScan({ dateTime: '2024-06-03T21:05:07' })],
    ['"dateTime" is no real day', '/v3/scan/in.php', labelScan({ dateTime: '2024-02-30 10:00:00' })],
    ['"starRating" is a real', '/v3/scan/in.php', labelScan({ starRating: 3.0 })],
    ['"starRating" is above 5', '/v3/scan/in.php', labelScan({ starRating: 6n })],
    ['"wine" is JSON text', '/v3/scan/in.php', labelScan({ wine: encodeJson(wineRecord()) })],
    ['"image" is not Base64', '/v3/scan/in.php', labelScan({ image: 'not base64!' })],
    ['"image" has U+0000 among its Base64', '/v3/scan/in.php', labelScan({ image: withNul(sampleJpeg().toString('base64')) })],
    ['"image" is a number', '/v3/scan/in.php', labelScan({ image: 7n })],
    ['"image" is a PNG', '/v3/scan/in.php', labelScan({ image: Buffer.from('\x89PNG\r\n\x1a\n0000').toString('base64') })],
    ['"type" is missing', '/v3/scan/inrec.php', pairingScan(true, { type: undefined as never })],
    ['"type" is text', '/v3/scan/inrec.php', pairingScan(true, { type: '1' })],
    ['"type" is 5', '/v3/scan/inrec.php', pairingScan(true, { type: 5n })],
    ['"image" is missing', '/v3/scan/inrec.php', pairingScan(false)],
    ['"recommendation" is a list', '/v3/scan/inrecwoi.php', pairingScan(false, { recommendation: [] })],
  ])('refuses an upload where %s with 400 and stores nothing', async (_, path, body) => {
    const answer = await service.post(path, body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.any(String) });
    expect(await listing('user-1')).toEqual([]);
  });

  // These get past the reading of the body and fail only in checkPhoto. The web page is written as
  // latin1 so that \xff stays one byte; UTF-8 would make it two and spoil the JPEG header.
  it.each<[string, () => Buffer]>([
    ['cut off halfway', () => sampleJpeg(64, 64).subarray(0, sampleJpeg(64, 64).length / 2)],
    ['a JPEG header over a web page', () => Buffer.from('\xff\xd8\xff\xe0<html><script>alert(1)</script></html>', 'latin1')],
    ['a header that claims 65,000 by 65,000 pixels', () => claimingSize(sampleJpeg(16, 16), 65_000, 65_000)],
  ])('refuses a photo that is %s with 422 and stores nothing', async (_, photo) => {
    // The dish-only route is left out because it never reads a photo.
    for (const [path, body] of [
      ['/v3/scan/in.php', labelScan({ image: photo().toString('base64') })],
      ['/v3/scan/inrec.php', pairingScan(true, { image: photo().toString('base64') })],
    ] as const) {
      const answer = await service.post(path, body);
      expect([answer.status, answer.json]).toEqual([422, { error: '"image" is not a readable JPEG photo' }]);
    }
    expect(await listing('user-1')).toEqual([]);
  });

  // The last case has the right amount but is sent as a real, which does not count as the check
  // value.
  it.each<[string, JsonValue]>([
    ['missing', undefined as never],
    ['wrong', 999n],
    ['a real', Number(checkValue())],
  ])('refuses an upload whose check value is %s with 403', async (_, file) => {
    // The shared handler tests the check value before it reads the other fields, so the three
    // routes refuse alike.
    for (const [path, body] of [
      ['/v3/scan/in.php', labelScan({ file })],
      ['/v3/scan/inrec.php', pairingScan(true, { file })],
      ['/v3/scan/inrecwoi.php', pairingScan(false, { file })],
    ] as const) {
      expect((await service.post(path, body)).status).toBe(403);
    }
    expect(await listing('user-1')).toEqual([]);
  });

  it.each([
    ["'; DROP TABLE scans; --", 'Robert"); DELETE FROM scans WHERE ("1"="1'],
    ['../../archive.sqlite', '../photos/..%2F..%2Fetc%2Fpasswd'],
    ["x' OR '1'='1", 'Rosé 🍷 & Co %00 <b>'],
  ])('keeps user %j and title %j as plain text, visible to that user only', async (user, title) => {
    // The other user's scan is stored first, so a name that leaked into the query would show up as
    // an extra "Grand Vin" row or as its loss.
    await service.post('/v3/scan/in.php', labelScan({ user: 'someone-else' }));
    await service.post('/v3/scan/in.php', labelScan({ user, title }));
    expect(((await listing(user)) as JsonObject[]).map((row) => row.title)).toEqual([title]);
    expect(((await listing('someone-else')) as JsonObject[]).map((row) => row.title)).toEqual(['Grand Vin']);
  });

  // Without exactly one user the request is an error, not an empty archive.
  it.each([
    ['no user', '/v3/scan/out.php'],
    ['an empty user', '/v3/scan/out.php?user='],
    ['the user twice', '/v3/scan/out.php?user=a&user=b'],
  ])('refuses a listing with %s', async (_, path) => {
    const answer = await service.get(path);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });
});

describe('photos', () => {
  // The climb with encoded dots would lead back to the stored photo if it were joined to the
  // folder as a path, so its 404 shows that the name is checked as an id first.
  it.each<[string, (id: string) => string]>([
    ['an unknown id', () => `/v3/photos/${'0'.repeat(32)}.jpg`],
    ['another extension', (id) => `/v3/photos/${id}.png`],
    ['an upper-case id', (id) => `/v3/photos/${id.toUpperCase()}.jpg`],
    ['a climb out of the folder', () => '/v3/photos/..%2F..%2Farchive.sqlite'],
    ['a climb with encoded dots', (id) => `/v3/photos/%2e%2e%2fphotos%2f${id}.jpg`],
    ['the database file', () => '/v3/photos/archive.sqlite'],
  ])('answers 404 for %s', async (_, path) => {
    // A photo is really stored in each case, so the paths made from its id fail for their form and
    // not because the photo is absent.
    const { imageUrl } = (await service.post('/v3/scan/in.php', labelScan())).json as { imageUrl: string };
    const answer = await service.get(path(/([0-9a-f]{32})\.jpg$/.exec(imageUrl)![1]!));
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });
});
