// What every archive backend promises, run against SQLite always and against PostgreSQL (photos in
// the database and in a folder) when DATABASE_URL is set.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeJson, type JsonObject, type JsonValue } from '#wire/json.ts';
import { buildServer } from '../server.ts';
import { DATABASE_URL, freshSchema } from '../testing/postgres.ts';
import {
  checkValue,
  labelScan,
  noModel,
  pairingScan,
  photoBytes,
  recommendationRecord,
  sampleJpeg,
  wideText,
  wineRecord,
} from '../testing/archive_service.ts';
import { PostgresStorage, type PhotoStore } from './postgres.ts';
import { PHOTO_FOLDER, SqliteStorage } from './sqlite.ts';
import { ArchiveFullError, type NewScan, type Storage } from './storage.ts';
import { TEXT_LIMITS } from '../routes/members.ts';

/**
 * What the tests need from a backend beyond `Storage` itself: several instances on the same data,
 * a look at the stored photos that does not go through the storage under test, and a way to remove
 * everything.
 */
interface Archive {
  /** Another instance on the same archive, as a second service process would open it. */
  open(quotaBytes?: number): Promise<Storage>;
  /** How many photos are stored, wherever the backend keeps them. */
  photoCount(): Promise<number>;
  /**
   * Called once every storage opened on the archive is closed, since it removes the data under
   * them.
   */
  drop(): Promise<void>;
}

const photoUrl = (id: string) => `http://photos.test/v3/photos/${id}.jpg`;

/**
 * All instances share one `dataDir`, so each `open` is a further connection to the same database
 * file and photo folder.
 */
function sqliteArchive(): Archive {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-contract-'));
  return {
    open: async (quotaBytes) => new SqliteStorage({ dataDir, photoUrl, quotaBytes }),
    photoCount: async () => readdirSync(join(dataDir, PHOTO_FOLDER)).length,
    drop: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/**
 * The photo folder is made for both kinds of photo store, and `drop` removes it for both; only
 * `photoCount` differs in where it looks.
 */
async function postgresArchive(photoStore: PhotoStore): Promise<Archive> {
  const schema = await freshSchema();
  const photoDir = mkdtempSync(join(tmpdir(), 'korvelo-contract-photos-'));
  const options = { databaseUrl: DATABASE_URL!, photoStore, photoDir, photoUrl, pool: schema.pool };
  // Uses a connection of its own, so it sees only what the storages have committed. count(*) is a
  // bigint, which pg returns as a string.
  const count = async () => {
    const client = new pg.Client({ connectionString: DATABASE_URL, ...schema.pool });
    await client.connect();
    const { rows } = await client.query<{ n: string }>('SELECT count(*) AS n FROM photos');
    await client.end();
    return Number(rows[0]!.n);
  };
  return {
    open: (quotaBytes) => PostgresStorage.open({ ...options, quotaBytes }),
    photoCount: photoStore === 'database' ? count : async () => readdirSync(photoDir).length,
    drop: async () => {
      await schema.drop();
      rmSync(photoDir, { recursive: true, force: true });
    },
  };
}

/**
 * Holds functions rather than archives, so that `beforeEach` can make a new, empty one for every
 * test. Without DATABASE_URL the list is SQLite alone.
 */
const BACKENDS: [string, () => Archive | Promise<Archive>][] = [
  ['SQLite', sqliteArchive],
  ...(DATABASE_URL === undefined
    ? []
    : ([
        ['PostgreSQL, photos in the database', () => postgresArchive('database')],
        ['PostgreSQL, photos in a folder', () => postgresArchive('folder')],
      ] satisfies [string, () => Promise<Archive>][])),
];

const CREATED = '2024-06-03 21:05:07';

/**
 * One second before CREATED, so a test can tell which of the two times a lookup matched.
 */
const RECORD_CREATED = '2024-06-03 21:05:06';

const scan = (overrides: Partial<NewScan> = {}): NewScan => ({
  user: 'user-1',
  created: CREATED,
  recordCreated: RECORD_CREATED,
  title: 'Grand Vin',
  winery: 'Château Pétrus',
  stars: 0,
  type: 0,
  wine: '{"name":"Grand Vin","alcoholPercentage":13.0,"servingTemperature":16,"note":"\\u00e9 \\ud83c\\udf77"}',
  recommendation: null,
  photo: sampleJpeg(),
  ...overrides,
});

/**
 * Names the scan that `scan()` makes by default, through its upload time.
 */
const key = (overrides: Partial<{ user: string; title: string; created: string }> = {}) => ({
  user: 'user-1',
  title: 'Grand Vin',
  created: CREATED,
  ...overrides,
});

describe.each(BACKENDS)('%s archive', (_name, create) => {
  let archive: Archive;
  let opened: Storage[];
  let storage: Storage;
  // Tests call this for a second instance on the same archive. It is remembered in `opened`, so
  // that `afterEach` closes it before the archive is dropped.
  const open = async (quotaBytes?: number) => {
    const instance = await archive.open(quotaBytes);
    opened.push(instance);
    return instance;
  };
  beforeEach(async () => {
    archive = await create();
    opened = [];
    storage = await open();
  });
  afterEach(async () => {
    await Promise.all(opened.map((instance) => instance.close()));
    await archive.drop();
  });

  it('keeps every member of each kind of scan and lists them newest first', async () => {
    const label = await storage.addScan(scan({ stars: 3 }));
    const pairing = await storage.addScan(
      scan({
        created: '2024-06-04 12:00:00',
        recordCreated: null,
        title: 'Barolo',
        type: 1,
        wine: null,
        recommendation: '{"dish":"Stew"}',
      }),
    );
    // A scan without a photo is listed with an empty `image`, not null.
    await storage.addScan(
      scan({ created: '2024-06-05 08:00:00', title: 'Barolo', type: 4, wine: null, recommendation: '{}', photo: null }),
    );
    const rows = await storage.listScans('user-1');
    expect(rows.map(({ created, type, image }) => [created, type, image])).toEqual([
      ['2024-06-05 08:00:00', 4, ''],
      ['2024-06-04 12:00:00', 1, photoUrl(pairing.photoId!)],
      [CREATED, 0, photoUrl(label.photoId!)],
    ]);
    // Compares the whole row, so a member added to the listing or lost from it fails here. The
    // record's time and the winery are stored but not part of a row.
    expect(rows[2]).toEqual({
      id: label.id,
      user: 'user-1',
      created: CREATED,
      title: 'Grand Vin',
      image: photoUrl(label.photoId!),
      stars: 3,
      comment: null,
      type: 0,
      wine: scan().wine,
      recommendation: null,
    });
    expect(await photoBytes(storage, label.photoId!)).toEqual(sampleJpeg());
    expect(await storage.scanByPhoto(pairing.photoId!)).toMatchObject({ title: 'Barolo', recommendation: '{"dish":"Stew"}' });
  });

  it('names a scan by its upload time or its record time, and only within its user', async () => {
    await storage.addScan(scan());
    await storage.addScan(scan({ user: 'user-2' }));
    // The count is 1 although user-2 has a scan with the same title and times. The same scan is
    // then rated again through its record time, and that later 5 is what the listing shows.
    expect(await storage.rateScan(key(), 4)).toBe(1);
    expect(await storage.rateScan(key({ created: RECORD_CREATED }), 5)).toBe(1);
    // A comment names its scan by user and time alone, with no title.
    expect(await storage.setComment('user-1', RECORD_CREATED, 'Lovely')).toBe(1);
    expect(await storage.rateScan(key({ title: 'Other' }), 2)).toBe(0);
    expect(await storage.setComment('user-1', '2024-01-01 00:00:00', 'x')).toBe(0);
    expect(await storage.deleteScan(key({ user: 'user-3' }))).toBe(0);
    expect((await storage.listScans('user-1')).map(({ stars, comment }) => [stars, comment])).toEqual([[5, 'Lovely']]);
    expect((await storage.listScans('user-2')).map(({ stars, comment }) => [stars, comment])).toEqual([[0, null]]);
  });

  it('deletes a scan with its photo, for every instance', async () => {
    const { photoId } = await storage.addScan(scan());
    const kept = await storage.addScan(scan({ user: 'user-2' }));
    const other = await open();
    // Deletes through an instance that did not store the scan; the first one must then find
    // neither row nor photo, so neither may answer from memory of its own.
    expect(await other.deleteScan(key())).toBe(1);
    expect(await storage.listScans('user-1')).toEqual([]);
    expect(await storage.openPhoto(photoId!)).toBeNull();
    expect(await storage.scanByPhoto(photoId!)).toBeNull();
    expect(await storage.deleteScan(key())).toBe(0);
    // The one photo left is user-2's.
    expect(await archive.photoCount()).toBe(1);
    expect(await photoBytes(other, kept.photoId!)).toEqual(sampleJpeg());
  });

  it('moves the listing version with every change of the user, seen by every instance', async () => {
    const other = await open();
    const versions = [await storage.listingVersion('user-1')];
    // The changes alternate between the two instances, and after each step both must report the
    // same version.
    const steps = [
      () => storage.addScan(scan()),
      () => other.rateScan(key(), 2),
      () => storage.setComment('user-1', CREATED, 'Good'),
      () => other.deleteScan(key()),
    ];
    for (const step of steps) {
      await step();
      versions.push(await other.listingVersion('user-1'));
      expect(await storage.listingVersion('user-1')).toBe(versions.at(-1));
    }
    // Five values, the one before any change and one after each step, and no two alike. A repeated
    // version would let a changed listing pass for the old one.
    expect(new Set(versions).size).toBe(versions.length);
    // None of these three may move the version: the rating matches no row because the scan is
    // deleted, the upload belongs to another user, and listing only reads.
    await storage.rateScan(key(), 3);
    await storage.addScan(scan({ user: 'user-2' }));
    await storage.listScans('user-1');
    expect(await storage.listingVersion('user-1')).toBe(versions.at(-1));
  });

  it('takes concurrent edits of one scan from two instances', async () => {
    const other = await open();
    await storage.addScan(scan());
    // Twenty rounds of three calls, all started before any is awaited. The added scans keep the
    // default record time, so the comments have to name the scan by CREATED; RECORD_CREATED would
    // match the added ones too.
    const edits = Array.from({ length: 20 }, (_, n) => {
      const instance = n % 2 === 0 ? storage : other;
      return [
        instance.rateScan(key(), (n % 5) + 1),
        instance.setComment('user-1', CREATED, `comment ${n}`),
        instance.addScan(
          scan({ title: `Wine ${n}`, created: `2024-07-01 10:00:${String(n).padStart(2, '0')}`, photo: n % 4 === 0 ? sampleJpeg() : null }),
        ),
      ];
    });
    const results = await Promise.all(edits.flat());
    // Ratings and comments answer with the number of rows they changed, uploads with an object. So
    // 40 ones mean that each of the 2 × 20 edits found exactly its one scan.
    expect(results.filter((result) => result === 1)).toHaveLength(40);
    const rows = await other.listScans('user-1');
    expect(rows).toHaveLength(21);
    const edited = rows.find((row) => row.title === 'Grand Vin')!;
    // Which edit lands last is open, so only the form of the result is checked: stars from one of
    // the ratings and a whole comment from one of the rounds.
    expect(edited.stars).toBeGreaterThanOrEqual(1);
    expect(edited.comment).toMatch(/^comment \d+$/);
  });

  it('keeps a 15 MB photo byte for byte', async () => {
    const photo = Buffer.alloc(15 * 1024 * 1024);
    sampleJpeg().copy(photo);
    photo.fill(0x5a, 1000, 2000);
    const { photoId } = await storage.addScan(scan({ photo }));
    // Read through a new instance, so the bytes come from what was stored. `equals` compares the
    // buffers directly and spares a diff of 15 MB when they differ.
    expect((await photoBytes(await open(), photoId!))?.equals(photo)).toBe(true);
  });

  it('stores neither row nor photo of a scan whose row cannot be stored', async () => {
    // The null title breaks the column's NOT NULL, which the cast hides from the type checker.
    await expect(storage.addScan(scan({ title: null as never }))).rejects.toThrow();
    expect(await storage.listScans('user-1')).toEqual([]);
    expect(await archive.photoCount()).toBe(0);
  });

  it('lists in pages that together give every scan once, also across scans of the same second', async () => {
    // Three scans share 10:00:00, and the scans are added one after another so that their ids rise
    // in this order.
    const times = ['2024-06-03 10:00:00', '2024-06-03 10:00:00', '2024-06-03 09:00:00', '2024-06-03 10:00:00', '2024-06-03 11:00:00'];
    for (const [n, created] of times.entries()) await storage.addScan(scan({ title: `Wine ${n}`, created, photo: null }));
    const whole = await storage.listScans('user-1');
    const paged = [];
    // Each page starts after the last row of the one before, and an empty page ends the loop. The
    // pages are Wine 4 and 3, Wine 1 and 0, then Wine 2. The first boundary falls inside the
    // shared second, where a position made of the time alone would skip Wine 1 and 0 or repeat
    // Wine 3; the id settles it.
    for (let page = await storage.listScans('user-1', { limit: 2 }); page.length > 0;) {
      paged.push(...page);
      const last = page.at(-1)!;
      page = await storage.listScans('user-1', { after: { created: last.created, id: last.id }, limit: 2 });
    }
    expect(paged).toEqual(whole);
    // Newest first, and within the same second the higher id first.
    expect(whole.map((row) => row.title)).toEqual(['Wine 4', 'Wine 3', 'Wine 1', 'Wine 0', 'Wine 2']);
  });

  it("refuses an upload past the user's quota, storing nothing of it, and has room again after a deletion", async () => {
    // Title, record and photo count toward the quota; the winery does not.
    const size = Buffer.byteLength('Grand Vin') + Buffer.byteLength(scan().wine!) + sampleJpeg().length;
    // Ten bytes of slack are far less than a scan, so two fit and a third does not.
    const limited = await open(2 * size + 10);
    await limited.addScan(scan());
    await limited.addScan(scan({ created: '2024-06-03 21:05:08' }));
    await expect(limited.addScan(scan({ created: '2024-06-03 21:05:09' }))).rejects.toBeInstanceOf(ArchiveFullError);
    expect(await limited.listScans('user-1')).toHaveLength(2);
    // The refused upload's photo must be gone as well as its row.
    expect(await archive.photoCount()).toBe(2);
    await limited.addScan(scan({ user: 'user-2' }));
    // Matches only the first scan: the second was uploaded a second later, and their shared record
    // time is not the one given. That leaves one scan, so another fits.
    expect(await limited.deleteScan(key())).toBe(1);
    await limited.addScan(scan({ created: '2024-06-03 21:05:09' }));
  });

  it('averages the stars of rated label scans and remembers a device ever reported as rated', async () => {
    await storage.addScan(scan({ stars: 4 }));
    await storage.addScan(scan({ user: 'user-2', stars: 5 }));
    await storage.addScan(scan({ user: 'user-3', stars: 0 }));
    await storage.addScan(scan({ user: 'user-4', stars: 1, type: 2 }));
    // (4 + 5) / 2. The scan with 0 stars counts as unrated and the one of type 2 is no label scan;
    // with both included the average would be 2.5.
    expect(await storage.averageStars('Château Pétrus', 'Grand Vin')).toBe(4.5);
    expect(await storage.averageStars('Château Pétrus', 'Other')).toBeNull();
    expect(await storage.registerDevice({ device: 'd', country: 'DE', rated: false })).toBe(false);
    expect(await storage.registerDevice({ device: 'd', country: 'DE', rated: true })).toBe(true);
    // Once a device is reported as rated, a later report of false does not take it back, even
    // through another instance.
    expect(await (await open()).registerDevice({ device: 'd', country: 'FR', rated: false })).toBe(true);
  });

  /** An answer of a service on this archive; the server closes the storage it is given. */
  async function inject(url: string, body: JsonValue) {
    // Opens the storage directly on the archive rather than through `open`, since closing the
    // server closes it and `afterEach` would close it a second time.
    const app = buildServer({ dataDir: tmpdir(), storage: await archive.open(), model: noModel });
    const response = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: encodeJson(body) });
    await app.close();
    return { status: response.statusCode, json: response.json() as unknown };
  }

  it('keeps the longest texts allowed, even of characters that take four bytes and do not compress', async () => {
    // User, title, winery and device are all in indexes, and a PostgreSQL B-tree entry may take
    // only about a third of an 8 kB page, some 2,700 bytes. Winery and title share one index: 300
    // + 300 characters of four bytes come to at most 2,400. Text that compresses well could hide
    // an entry that is too large.
    const user = wideText(TEXT_LIMITS.user);
    const wine = wineRecord({ winery: wideText(TEXT_LIMITS.winery) });
    expect((await inject('/v3/scan/in.php', labelScan({ user, title: wideText(TEXT_LIMITS.title), wine }))).status).toBe(200);
    const pick = { ...(recommendationRecord().winepicks as JsonObject[])[0]!, winery: wideText(TEXT_LIMITS.winery) };
    const pairing = pairingScan(false, {
      user,
      title: wideText(TEXT_LIMITS.title),
      recommendation: recommendationRecord({ winepicks: [pick] }),
    });
    expect((await inject('/v3/scan/inrecwoi.php', pairing)).status).toBe(200);
    expect(
      (await inject('/v3/cache/ud.php', { email: '', device: wideText(TEXT_LIMITS.device), country: 'DE', rated: false })).status,
    ).toBe(200);
    // One label scan and one pairing, both under the longest user name.
    expect(await storage.listScans(user)).toHaveLength(2);
  });

  // Each case gives the member, the route, a function that builds the body, and the exact error.
  // The text cases are one character over their limit. The record case puts a text as long as the
  // whole limit into one member, so the JSON around it takes the record over.
  it.each<[string, string, () => JsonObject, string]>([
    ['user', '/v3/scan/in.php', () => labelScan({ user: wideText(TEXT_LIMITS.user + 1) }), '"user" must be at most 200 characters long'],
    [
      'title',
      '/v3/scan/in.php',
      () => labelScan({ title: wideText(TEXT_LIMITS.title + 1) }),
      '"title" must be at most 300 characters long',
    ],
    [
      'winery of a wine',
      '/v3/scan/in.php',
      () => labelScan({ wine: wineRecord({ winery: wideText(TEXT_LIMITS.winery + 1) }) }),
      '"wine.winery" must be at most 300 characters long',
    ],
    [
      'winery of a pick',
      '/v3/scan/inrecwoi.php',
      () =>
        pairingScan(false, {
          recommendation: recommendationRecord({
            winepicks: [{ ...(recommendationRecord().winepicks as JsonObject[])[0]!, winery: wideText(TEXT_LIMITS.winery + 1) }],
          }),
        }),
      '"recommendation.winepicks[0].winery" must be at most 300 characters long',
    ],
    [
      'record',
      '/v3/scan/in.php',
      () => labelScan({ wine: wineRecord({ description: 'x'.repeat(TEXT_LIMITS.record) }) }),
      '"wine" as JSON text must be at most 262144 characters long',
    ],
    [
      'device',
      '/v3/cache/ud.php',
      () => ({ email: '', device: wideText(TEXT_LIMITS.device + 1), country: 'DE', rated: false }),
      '"device" must be at most 200 characters long',
    ],
    [
      'comment',
      '/v3/scan/comment.php',
      () => ({ comment: 'x'.repeat(TEXT_LIMITS.comment + 1), created: CREATED, user: 'user-1' }),
      '"comment" must be at most 10000 characters long',
    ],
  ])('refuses a %s over its limit with a 400 naming it, and stores nothing', async (_, url, body, error) => {
    expect(await inject(url, body())).toEqual({ status: 400, json: { error } });
    expect(await storage.listScans('user-1')).toEqual([]);
  });

  // Some cases are edited as JSON text because the fault has to reach the server as written: an
  // escaped half of a surrogate pair, or 1e309, which is beyond the largest double of about
  // 1.8e308. If the encoded text no longer contains the part to replace, `replace` changes nothing
  // and the upload goes in unaltered, which the status check then reports.
  it.each<[string, JsonValue | string]>([
    ['a NUL character in the title', labelScan({ title: 'Grand\u0000Vin' })],
    ['a lone surrogate', encodeJson(labelScan()).replace('"title":"Grand Vin"', '"title":"Grand \\ud800"')],
    ['a real too large for a double', encodeJson(labelScan()).replace('"alcoholPercentage":13.0', '"alcoholPercentage":1e309')],
    ['a photo that is not Base64', labelScan({ image: 'not base64!' })],
    ['a wrong check value', labelScan({ file: checkValue() + 100n })],
    ['too deep a record', encodeJson(labelScan()).replace('"imagePaths":[]', `"imagePaths":${'['.repeat(100)}${']'.repeat(100)}`)],
  ])('refuses an upload with %s over HTTP and stores nothing', async (_case, body) => {
    // The server closes the storage it is given.
    const app = buildServer({ dataDir: tmpdir(), storage: await archive.open(), model: noModel });
    // A string is already JSON text and is sent as it stands; encoding it again would turn it into
    // one quoted string.
    const response = await app.inject({
      method: 'POST',
      url: '/v3/scan/in.php',
      headers: { 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : encodeJson(body),
    });
    // Any 4xx will do, since the cases are refused for different reasons; a 5xx would mean that
    // the input got as far as an unexpected failure.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(await storage.listScans('user-1')).toEqual([]);
    expect(await archive.photoCount()).toBe(0);
    await app.close();
  });
});
