/*
 * Exercises what is particular to the SQLite archive: the photo files beside the database, and the
 * upgrade of database files that lack the size column or the usage table. Each test works in a
 * temporary folder of its own, and its storages are opened on that folder and closed before it is
 * removed. Where `SqliteStorage` offers no way to set up or see a state, the tests go round it,
 * with a second `better-sqlite3` connection or by changing the photo folder directly.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { photoBytes, sampleJpeg } from '../testing/archive_service.ts';
import Database from 'better-sqlite3';
import { DATABASE_FILE, PHOTO_FOLDER, SqliteStorage } from './sqlite.ts';
import type { NewScan } from './storage.ts';

let dataDir: string;
let open: SqliteStorage[];
/**
 * Every call is another connection to the same folder, which lets a test open the archive again
 * while an earlier storage is still open. An undefined quota falls back to the default.
 */
const storage = (quotaBytes?: number) => {
  const opened = new SqliteStorage({ dataDir, photoUrl: (id) => `http://photos.test/${id}.jpg`, quotaBytes });
  open.push(opened);
  return opened;
};
const photoFiles = () => readdirSync(join(dataDir, PHOTO_FOLDER));

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvelo-storage-'));
  open = [];
});
afterEach(async () => {
  await Promise.all(open.map((opened) => opened.close()));
  rmSync(dataDir, { recursive: true, force: true });
});

const scan = (overrides: Partial<NewScan> = {}): NewScan => ({
  user: 'user-1',
  created: '2024-06-03 21:05:07',
  recordCreated: null,
  title: 'Grand Vin',
  winery: 'Château Pétrus',
  stars: 0,
  type: 0,
  wine: '{"name":"Grand Vin"}',
  recommendation: null,
  photo: sampleJpeg(),
  ...overrides,
});

describe('SqliteStorage', () => {
  it('keeps an accepted scan and its photo for a second connection, as after a crash', async () => {
    const { photoId } = await storage().addScan(scan());
    // The first connection is never closed: what it committed must already be on disk.
    const reopened = storage();
    expect((await reopened.listScans('user-1')).map((row) => row.image)).toEqual([`http://photos.test/${photoId}.jpg`]);
    expect(await photoBytes(reopened, photoId!)).toEqual(sampleJpeg());
  });

  it('opens an archive made before the quota with its scans, counting their texts toward it', async () => {
    const old = new Database(join(dataDir, DATABASE_FILE));
    // The table has no `stored_bytes`. The constructor's CREATE TABLE IF NOT EXISTS leaves it as
    // it is, so the column has to come from the separate ALTER TABLE, which also fills it for the
    // rows already there.
    old.exec(`CREATE TABLE scans (id INTEGER PRIMARY KEY, user TEXT NOT NULL, created TEXT NOT NULL, record_created TEXT,
      title TEXT NOT NULL, winery TEXT, photo_id TEXT UNIQUE, stars INTEGER NOT NULL, comment TEXT, type INTEGER NOT NULL,
      wine TEXT, recommendation TEXT)`);
    old.exec(
      `INSERT INTO scans (user, created, title, stars, type, wine) VALUES ('user-1', '2024-06-03 21:05:07', 'Café', 2, 0, '{"a":1}')`,
    );
    old.close();
    const archive = storage();
    expect((await archive.listScans('user-1')).map(({ title, stars }) => [title, stars])).toEqual([['Café', 2]]);
    // No storage method gives `stored_bytes`, so a second connection reads it.
    const reader = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    expect(reader.prepare('SELECT stored_bytes FROM scans').pluck().get()).toBe(5 + 7);
    reader.close();
  });

  it('counts the scans of an archive that kept no usage per user toward the quota, and each change after', async () => {
    const size = Buffer.byteLength('Grand Vin') + Buffer.byteLength(scan().wine!) + sampleJpeg().length;
    const first = storage();
    await first.addScan(scan());
    await first.addScan(scan({ user: 'user-2' }));
    const old = new Database(join(dataDir, DATABASE_FILE));
    old.exec('DROP TABLE archive_usage');
    old.close();
    // Opening finds no usage table and sums the scans per user, so both users start at one `size`.
    // A second scan reaches the quota of two exactly and is accepted; a third would make three.
    const limited = storage(2 * size);
    await limited.addScan(scan({ created: '2024-06-03 21:05:08' }));
    await expect(limited.addScan(scan({ created: '2024-06-03 21:05:09' }))).rejects.toThrow('archive is full');
    expect(await limited.deleteScan({ user: 'user-1', title: 'Grand Vin', created: '2024-06-03 21:05:07' })).toBe(1);
    await limited.addScan(scan({ created: '2024-06-03 21:05:09' }));
    await limited.addScan(scan({ user: 'user-2', created: '2024-06-03 21:05:08' }));
    await expect(limited.addScan(scan({ user: 'user-2', created: '2024-06-03 21:05:09' }))).rejects.toThrow('archive is full');
  });

  it('stores no row when the photo cannot be written', async () => {
    const archive = storage();
    // With a plain file in the folder's place, writing the photo fails. `addScan` writes the photo
    // before it starts the transaction, so no row is ever inserted.
    rmSync(join(dataDir, PHOTO_FOLDER), { recursive: true });
    writeFileSync(join(dataDir, PHOTO_FOLDER), 'not a folder');
    await expect(archive.addScan(scan())).rejects.toThrow();
    expect(await archive.listScans('user-1')).toEqual([]);
  });

  it('removes the photo again when its row cannot be stored', async () => {
    const archive = storage();
    // The cast gets a null title past the type checker. The photo is already on disk when the
    // insert fails, so the empty folder shows that `addScan` removed it again.
    await expect(archive.addScan(scan({ title: null as never }))).rejects.toThrow(/NOT NULL/);
    expect(photoFiles()).toEqual([]);
  });

  it('deletes the photo files of deleted scans only', async () => {
    const archive = storage();
    await archive.addScan(scan());
    const { photoId: kept } = await archive.addScan(scan({ user: 'user-2' }));
    // Both users' scans have the same title and time; only the user tells them apart.
    expect(await archive.deleteScan({ user: 'user-1', title: 'Grand Vin', created: '2024-06-03 21:05:07' })).toBe(1);
    expect(photoFiles()).toEqual([`${kept}.jpg`]);
  });

  it('removes stray photo files past the grace period, and nothing that a row names or that is younger', async () => {
    const archive = storage();
    const { photoId: named } = await archive.addScan(scan());
    const hourAgo = new Date(Date.now() - 3_600_000);
    const file = (name: string, bytes: string | Buffer, time = hourAgo) => {
      writeFileSync(join(dataDir, PHOTO_FOLDER, name), bytes);
      utimesSync(join(dataDir, PHOTO_FOLDER, name), time, time);
    };
    // Made an hour old as well, so that its row alone keeps it, not its age.
    file(`${named}.jpg`, sampleJpeg());
    file(`${'a'.repeat(32)}.jpg`, sampleJpeg());
    file(`${'b'.repeat(32)}.jpg`, '');
    file(`${'c'.repeat(32)}.jpg`, sampleJpeg(), new Date());
    file('notes.txt', 'not a photo');
    // The two removed are the `a` and `b` files, one of them empty. The `c` file is younger than
    // the minute of grace, and `notes.txt` is old but not named like a photo.
    expect(await archive.removeStrayPhotos(60_000)).toBe(2);
    expect(photoFiles().sort()).toEqual([`${named}.jpg`, `${'c'.repeat(32)}.jpg`, 'notes.txt'].sort());
  });
});
