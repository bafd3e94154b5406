/*
 * Runs label scans and pairings, with and without a photo, through `uploadImageAndPostData`
 * against a service double. A success gives an object with the photo address, or null in its
 * place, and stores an address it received; a failure gives null, logs the reason and leaves the
 * stored address alone. That address lives in the shared settings store, so it is set to a known
 * value before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Tools } from '../common/tools.ts';
import { JUNE_3_210507, pairing, photoOf, scannedWine } from '../testing/records.ts';
import { useServiceDouble } from '../testing/service_double.ts';
import type { PhotoFile } from '../models/photo_file.ts';
import { Recommendation } from '../models/recommendation.ts';
import { decodeJson, encodeJson } from '../wire/json.ts';
import { labelScanUpload, uploadImageAndPostData, type ArchiveUpload } from './data_upload.ts';
import { pairingUpload } from './data_upload_rec.ts';
import { pairingUploadWithoutPhoto } from './data_upload_recwoi.ts';
import { settingsStore } from './settings_store.ts';

vi.mock('../platform/files.ts', async () => ({ privateFiles: (await import('../platform/files.memory.ts')).memoryFiles() }));
// The codec has tests of its own: here it hands back the photo marked with the width asked for.
vi.mock('../platform/image_codec.ts', () => ({
  preparePhoto: vi.fn(async (photo: PhotoFile, width: number) => new Uint8Array([...(await photo.bytes()), width >> 8, width & 255])),
  // Real base64, so expected photos can be worked out with `Buffer`.
  toBase64: (bytes: Uint8Array) => Buffer.from(bytes).toString('base64'),
}));

const OPENED = { title: 'Grüner Veltliner Federspiel', dateTime: JUNE_3_210507 };
/**
 * The photo's bytes 1, 2, 3 followed by the width in two bytes: 600 = 2 × 256 + 88.
 */
const PHOTO_600 = Buffer.from([1, 2, 3, 2, 88]).toString('base64');
const CHECK = Tools.calculateCrossSum();

const service = useServiceDouble();
const { lines } = service;
beforeEach(async () => {
  service.server.answer({ contentType: 'application/json', body: '{"imageUrl":"https://archive.example/img/8f3a1c.jpg"}' });
  // A known earlier address lets a test tell "left alone" from "overwritten".
  (await settingsStore()).set('imagePath', 'https://archive.example/img/before.jpg');
});

/**
 * `decodeJson` gives whole numbers as `bigint`, which is why expectations say `0n` and `3n`.
 */
const sent = () => ({ path: service.server.requests[0]!.path, body: decodeJson(service.server.requests[0]!.body.toString('utf8')) });
const storedImagePath = async () => (await settingsStore()).get('imagePath');

describe('uploadImageAndPostData', () => {
  it('archives a label scan with its 600-pixel photo, keeps the photo address and prints the request without the photo', async () => {
    const wine = scannedWine();
    const outcome = await uploadImageAndPostData(labelScanUpload(wine, OPENED, 0));

    expect(outcome).toEqual({ imageUrl: 'https://archive.example/img/8f3a1c.jpg' });
    expect(service.server.requests[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
    // Leaves out the photo on purpose: the same object serves for the request, with `image` added,
    // and for the console line, which must not contain it.
    const members = { user: 'user-1', title: OPENED.title, dateTime: '2024-06-03 21:05:07', starRating: 0n, wine: wine.toJson() };
    expect(sent()).toEqual({ path: '/v3/scan/in.php', body: { ...members, image: PHOTO_600, file: BigInt(CHECK) } });
    // `toEqual` ignores the order of keys, so the order on the wire is checked separately.
    expect(Object.keys(sent().body as object)).toEqual(['user', 'title', 'dateTime', 'starRating', 'wine', 'image', 'file']);
    expect(lines).toEqual([encodeJson({ ...members, file: BigInt(CHECK) })]);
    expect(await storedImagePath()).toBe('https://archive.example/img/8f3a1c.jpg');
  });

  it.each([
    ['with a photo', () => pairingUpload(withPhoto(), OPENED), '/v3/scan/inrec.php', ['image']],
    ['without a photo', () => pairingUploadWithoutPhoto(pairing(), OPENED), '/v3/scan/inrecwoi.php', []],
  ])('archives a pairing %s with the stored source type and prints nothing', async (_case, upload, path, image) => {
    // Stored before `upload()` builds the pairing; the table holds functions so that this order is
    // possible.
    (await settingsStore()).set('type', 3);
    await uploadImageAndPostData(upload());
    expect(sent().path).toBe(path);
    expect(sent().body).toMatchObject({ user: 'user-1', title: OPENED.title, type: 3n, dateTime: '2024-06-03 21:05:07' });
    expect((sent().body as { recommendation: unknown }).recommendation).toEqual(pairing().toJson());
    // `image` is spread in just before `file`, and is absent altogether, not null, for a pairing
    // without a photo.
    expect(Object.keys(sent().body as object)).toEqual(['user', 'title', 'type', 'dateTime', 'recommendation', ...image, 'file']);
    expect(lines).toEqual([]);
  });

  it('sends the source type as null before the questionnaire ever stored one', async () => {
    // The test above stored a type in the shared settings. Resetting the modules makes the imports
    // below load new copies over empty files, and `doMock`, unlike `mock`, is not hoisted, so it
    // can use the `memoryFiles` imported here.
    vi.resetModules();
    const { memoryFiles } = await import('../platform/files.memory.ts');
    vi.doMock('../platform/files.ts', () => ({ privateFiles: memoryFiles() }));
    const fresh = await import('./data_upload_rec.ts');
    expect(await fresh.pairingUpload(pairing(), OPENED).members('u')).toMatchObject({ type: null });
  });

  it('takes an answer without "imageUrl" as accepted with no address, leaving the stored one', async () => {
    service.server.answer({ body: '{"id":"42"}' });
    // An object with a null address still means accepted; a failed upload gives plain null.
    expect(await uploadImageAndPostData(pairingUploadWithoutPhoto(pairing(), OPENED))).toEqual({ imageUrl: null });
    expect(await storedImagePath()).toBe('https://archive.example/img/before.jpg');
  });

  // The 201 carries a usable address and fails all the same, since 200 is the one status accepted.
  // A wrong status logs two lines, the status and then the body, which is empty for 204; an
  // unusable body logs one.
  it.each([
    ['status 201', { status: 201, body: '{"imageUrl":"https://x/y.jpg"}' }, ['Error: 201', 'Error: {"imageUrl":"https://x/y.jpg"}']],
    ['status 204', { status: 204 }, ['Error: 204', 'Error: ']],
    ['status 500', { status: 500, body: 'down' }, ['Error: 500', 'Error: down']],
    ['a body that is not JSON', { body: 'ok' }, [expect.stringMatching(/^Error uploading image and posting data: .*Invalid JSON/)]],
    [
      'an answer that is a list',
      { body: '["https://x/y.jpg"]' },
      ['Error uploading image and posting data: Error: The archive answer is not a JSON object'],
    ],
    ['an "imageUrl" that is no text', { body: '{"imageUrl":7}' }, [expect.stringMatching(/"imageUrl" is not a text$/)]],
  ])('fails on %s: nothing is kept, the console says why', async (_case, answer, expected) => {
    // Replaces the successful answer set before each test.
    service.server.answer(answer);
    expect(await uploadImageAndPostData(pairingUploadWithoutPhoto(pairing(), OPENED))).toBeNull();
    expect(lines).toEqual(expected);
    expect(await storedImagePath()).toBe('https://archive.example/img/before.jpg');
  });

  it.each([
    ['cannot be read', { name: 'x.jpg', bytes: () => Promise.reject(new Error('file gone')) }, 'Error: file gone'],
    ['is missing', null, 'Error: The result has no photo to archive'],
  ])('fails without a request when the photo %s', async (_case, photo, error) => {
    // Everything but the photo stays valid, so the failure can come from nothing else, and it has
    // to happen before a request goes out.
    const upload: ArchiveUpload = { ...labelScanUpload(scannedWine(), OPENED, 0), photo };
    expect(await uploadImageAndPostData(upload)).toBeNull();
    expect(service.server.requests).toEqual([]);
    expect(lines).toEqual([`Error uploading image and posting data: ${error}`]);
  });
});

function withPhoto() {
  // The photo is passed beside the JSON, as an option of `fromJson`.
  return Recommendation.fromJson(pairing().toJson(), { photo: photoOf('list.jpg') });
}
