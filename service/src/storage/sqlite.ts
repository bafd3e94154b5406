// The archive in one SQLite file (WAL, every commit synced before it is answered). Every statement
// is prepared with placeholders; photos live beside it as files and are committed before their rows.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { logSyncedCommits, UnsyncedCommitError, type GroupCommit } from './group_commit.ts';
import { newPhotoId, PhotoFiles, type PhotoStream } from './photos.ts';
import {
  ArchiveFullError,
  DEFAULT_USER_QUOTA_BYTES,
  toScanRow,
  type AddedScan,
  type DeviceReport,
  type ListingPage,
  type NewScan,
  type ScanKey,
  type ScanRow,
  type Storage,
  type StoredScan,
} from './storage.ts';

export const DATABASE_FILE = 'archive.sqlite';
export const PHOTO_FOLDER = 'photos';
/** How long a write waits for another process's lock before it fails. */
const BUSY_TIMEOUT_MS = 5_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS scans (
  id INTEGER PRIMARY KEY,
  user TEXT NOT NULL,
  created TEXT NOT NULL,
  record_created TEXT,
  title TEXT NOT NULL,
  winery TEXT,
  photo_id TEXT UNIQUE,
  stars INTEGER NOT NULL,
  comment TEXT,
  type INTEGER NOT NULL,
  wine TEXT,
  recommendation TEXT,
  stored_bytes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS scans_by_user ON scans (user, created);
CREATE INDEX IF NOT EXISTS scans_by_wine ON scans (winery, title);
CREATE TABLE IF NOT EXISTS listing_versions (
  user TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  device TEXT PRIMARY KEY,
  country TEXT NOT NULL,
  rated INTEGER NOT NULL,
  last_seen TEXT NOT NULL
);
`;

const ROW_COLUMNS = 'id, user, created, title, photo_id, stars, comment, type, wine, recommendation';
// The app names a scan by the upload's date-time, but the details screen sends the
// record's own "created", which can be a second off; either names the scan.
const SAME_TIME = '(created = @created OR record_created = @created)';
const SAME_SCAN = `user = @user AND title = @title AND ${SAME_TIME}`;

// Archives made before the quota learn each scan's size from its texts; their photos count from
// the next upload on (their size is in files, which the database cannot see).
const ADD_STORED_BYTES = `
ALTER TABLE scans ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0;
UPDATE scans SET stored_bytes = length(CAST(title AS BLOB)) + coalesce(length(CAST(wine AS BLOB)), 0)
  + coalesce(length(CAST(recommendation AS BLOB)), 0);
`;

// What each user's archive holds, kept beside the scans so that the quota costs one row a change
// rather than a sum over the user's archive; filled from the scans when an archive first gets it.
const ADD_ARCHIVE_USAGE = `
CREATE TABLE archive_usage (
  user TEXT PRIMARY KEY,
  stored_bytes INTEGER NOT NULL
);
INSERT INTO archive_usage (user, stored_bytes) SELECT user, sum(stored_bytes) FROM scans GROUP BY user;
`;

export interface SqliteOptions {
  dataDir: string;
  /** Public URL of the photo with this id. */
  photoUrl: (photoId: string) => string;
  /** DEFAULT_USER_QUOTA_BYTES unless given. */
  quotaBytes?: number;
}

export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  private readonly photos: PhotoFiles;
  private readonly photoUrl: (photoId: string) => string;
  private readonly statements;
  private readonly commits: GroupCommit;
  private readonly closeLog: () => void;

  private readonly quotaBytes: number;

  constructor({ dataDir, photoUrl, quotaBytes = DEFAULT_USER_QUOTA_BYTES }: SqliteOptions) {
    this.quotaBytes = quotaBytes;
    this.photos = new PhotoFiles(join(dataDir, PHOTO_FOLDER));
    this.photoUrl = photoUrl;
    this.db = new Database(join(dataDir, DATABASE_FILE));
    // First, so that even the set-up waits for another process that holds the lock.
    this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db
      .transaction(() => {
        this.db.exec(SCHEMA);
        const columns = this.db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('scans')").all();
        if (!columns.some((column) => column.name === 'stored_bytes')) this.db.exec(ADD_STORED_BYTES);
        const usage = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'archive_usage'").get();
        if (usage === undefined) this.db.exec(ADD_ARCHIVE_USAGE);
      })
      .immediate();
    // Full sync for the set-up above; from here on each commit's log is synced off the event loop.
    ({ commits: this.commits, closeLog: this.closeLog } = logSyncedCommits(this.db));
    this.statements = this.prepare();
  }

  /**
   * Runs a change in an immediate transaction (it takes the write lock at its start, so that
   * another process's commit can never make it fail halfway, and waits for the lock instead),
   * committed together with the changes that come in meanwhile.
   */
  private write<T>(change: () => T): Promise<T> {
    return this.commits.run(change);
  }

  /** A change to the user's archive, with the listing version that tells every instance of it. */
  private change(user: string, change: () => number): Promise<number> {
    return this.write(() => {
      const changed = change();
      if (changed > 0) this.statements.bumpVersion.run(user);
      return changed;
    });
  }

  private prepare() {
    const db = this.db;
    return {
      list: db.prepare<[string], StoredScan>(`SELECT ${ROW_COLUMNS} FROM scans WHERE user = ? ORDER BY created DESC, id DESC`),
      firstPage: db.prepare<[string, number], StoredScan>(
        `SELECT ${ROW_COLUMNS} FROM scans WHERE user = ? ORDER BY created DESC, id DESC LIMIT ?`,
      ),
      nextPage: db.prepare<[string, string, number, number], StoredScan>(
        `SELECT ${ROW_COLUMNS} FROM scans WHERE user = ? AND (created, id) < (?, ?) ORDER BY created DESC, id DESC LIMIT ?`,
      ),
      byPhoto: db.prepare<[string], StoredScan>(`SELECT ${ROW_COLUMNS} FROM scans WHERE photo_id = ?`),
      insert: db.prepare<[Omit<NewScan, 'photo'> & { photoId: string | null; photoBytes: number }], { id: number; bytes: number }>(
        `INSERT INTO scans (user, created, record_created, title, winery, photo_id, stars, comment, type, wine, recommendation, stored_bytes)
         VALUES (@user, @created, @recordCreated, @title, @winery, @photoId, @stars, NULL, @type, @wine, @recommendation,
           length(CAST(@title AS BLOB)) + coalesce(length(CAST(@wine AS BLOB)), 0) + coalesce(length(CAST(@recommendation AS BLOB)), 0)
             + @photoBytes)
         RETURNING id, stored_bytes AS bytes`,
      ),
      addUsage: db.prepare<[string, number], { used: number }>(
        `INSERT INTO archive_usage (user, stored_bytes) VALUES (?, ?)
         ON CONFLICT (user) DO UPDATE SET stored_bytes = stored_bytes + excluded.stored_bytes
         RETURNING stored_bytes AS used`,
      ),
      rate: db.prepare(`UPDATE scans SET stars = @stars WHERE ${SAME_SCAN}`),
      delete: db.prepare<[ScanKey], { photo_id: string | null; bytes: number }>(
        `DELETE FROM scans WHERE ${SAME_SCAN} RETURNING photo_id, stored_bytes AS bytes`,
      ),
      comment: db.prepare(`UPDATE scans SET comment = @comment WHERE user = @user AND ${SAME_TIME}`),
      version: db.prepare<[string], { version: number }>('SELECT version FROM listing_versions WHERE user = ?'),
      bumpVersion: db.prepare(
        'INSERT INTO listing_versions (user, version) VALUES (?, 1) ON CONFLICT (user) DO UPDATE SET version = version + 1',
      ),
      average: db.prepare<[string, string], { average: number | null }>(
        'SELECT AVG(stars) AS average FROM scans WHERE type = 0 AND stars > 0 AND winery = ? AND title = ?',
      ),
      device: db.prepare<[Omit<DeviceReport, 'rated'> & { rated: number; seen: string }], { rated: number }>(
        `INSERT INTO devices (device, country, rated, last_seen) VALUES (@device, @country, @rated, @seen)
         ON CONFLICT (device) DO UPDATE SET country = excluded.country, rated = MAX(rated, excluded.rated),
           last_seen = excluded.last_seen
         RETURNING rated`,
      ),
    };
  }

  async listScans(user: string, page?: ListingPage): Promise<ScanRow[]> {
    const rows =
      page === undefined
        ? this.statements.list.all(user)
        : page.after === undefined
          ? this.statements.firstPage.all(user, page.limit)
          : this.statements.nextPage.all(user, page.after.created, Number(page.after.id), page.limit);
    return rows.map((row) => toScanRow(row, this.photoUrl));
  }

  async listingVersion(user: string): Promise<number> {
    return this.statements.version.get(user)?.version ?? 0;
  }

  async addScan(scan: NewScan): Promise<AddedScan> {
    const { photo, ...fields } = scan;
    const photoId = photo === null ? null : newPhotoId();
    if (photoId !== null && photo !== null) await this.photos.write(photoId, photo);
    try {
      const id = await this.write(() => {
        const { id, bytes } = this.statements.insert.get({ ...fields, photoId, photoBytes: photo?.length ?? 0 })!;
        // Past the quota, the change's savepoint takes the row back.
        if (this.statements.addUsage.get(fields.user, bytes)!.used > this.quotaBytes) throw new ArchiveFullError(this.quotaBytes);
        this.statements.bumpVersion.run(fields.user);
        return String(id);
      });
      return { id, photoId };
    } catch (error) {
      // A commit that stands unsynced names its photo: the file stays.
      if (photoId !== null && !(error instanceof UnsyncedCommitError)) await this.photos.remove(photoId);
      throw error;
    }
  }

  async rateScan(key: ScanKey, stars: number): Promise<number> {
    return this.change(key.user, () => this.statements.rate.run({ ...key, stars }).changes);
  }

  async deleteScan(key: ScanKey): Promise<number> {
    const photoIds = await this.write(() => {
      const deleted = this.statements.delete.all(key);
      if (deleted.length > 0) {
        this.statements.addUsage.run(key.user, -deleted.reduce((sum, row) => sum + row.bytes, 0));
        this.statements.bumpVersion.run(key.user);
      }
      return deleted.map((row) => row.photo_id);
    });
    // Files go only after the rows are gone: a crash leaves a stray file, never a dangling row.
    for (const photoId of photoIds) if (photoId !== null) await this.photos.remove(photoId);
    return photoIds.length;
  }

  async setComment(user: string, created: string, comment: string): Promise<number> {
    return this.change(user, () => this.statements.comment.run({ user, created, comment }).changes);
  }

  async scanByPhoto(photoId: string): Promise<ScanRow | null> {
    const row = this.statements.byPhoto.get(photoId);
    return row === undefined ? null : toScanRow(row, this.photoUrl);
  }

  async openPhoto(photoId: string): Promise<PhotoStream | null> {
    // The file name comes from our own row, never from the caller's text.
    const row = this.statements.byPhoto.get(photoId);
    return row?.photo_id ? this.photos.open(row.photo_id) : null;
  }

  async averageStars(winery: string, title: string): Promise<number | null> {
    return this.statements.average.get(winery, title)?.average ?? null;
  }

  async registerDevice(report: DeviceReport): Promise<boolean> {
    const seen = new Date().toISOString();
    const row = await this.write(() => this.statements.device.get({ ...report, rated: report.rated ? 1 : 0, seen }));
    return row?.rated === 1;
  }

  async removeStrayPhotos(graceMs: number): Promise<number> {
    return this.photos.removeStray(async (id) => this.statements.byPhoto.get(id) !== undefined, graceMs);
  }

  async close(): Promise<void> {
    await this.commits.flush();
    this.closeLog();
    this.db.close();
  }
}
