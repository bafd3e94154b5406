// The archive in PostgreSQL, for several service instances on one database. Every statement has
// placeholders; every change is one transaction that also raises the user's listing version.
// Photos live in the database (committed with their rows) or in a folder that all instances share
// (synced before their rows are committed, as with SQLite).
import { Readable } from 'node:stream';
import pg from 'pg';
import { newPhotoId, PHOTO_CHUNK_BYTES, PhotoFiles, type PhotoStream } from './photos.ts';
import { migrate } from './postgres_migrations.ts';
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

export type PhotoStore = 'database' | 'folder';

export interface PostgresOptions {
  databaseUrl: string;
  photoStore: PhotoStore;
  /** The shared photo folder, for the photo store "folder". */
  photoDir?: string;
  /** Public URL of the photo with this id. */
  photoUrl: (photoId: string) => string;
  /** Extra connection settings, such as a search_path for tests. */
  pool?: pg.PoolConfig;
  /** DEFAULT_USER_QUOTA_BYTES unless given. */
  quotaBytes?: number;
}

const ROW_COLUMNS = 'id, user_id AS "user", created, title, photo_id, stars, comment, type, wine, recommendation';
// The app names a scan by the upload's date-time, but the details screen sends the record's
// own "created", which can be a second off; either names the scan.
const SAME_SCAN = 'user_id = $1 AND title = $2 AND (created = $3 OR record_created = $3)';
const BUMP_VERSION = `INSERT INTO listing_versions (user_id, shard, version) VALUES ($1, $2, 1)
  ON CONFLICT (user_id, shard) DO UPDATE SET version = listing_versions.version + 1`;
/** Counters an upload may raise; every commit raises exactly one, so their sum moves with each. */
const UPLOAD_SHARDS = 8;
/** Adds to one of the user's usage counters; gives the user's total, with what others committed. */
const ADD_USAGE = `INSERT INTO archive_usage (user_id, shard, stored_bytes) VALUES ($1, $2, $3)
  ON CONFLICT (user_id, shard) DO UPDATE SET stored_bytes = archive_usage.stored_bytes + excluded.stored_bytes
  RETURNING stored_bytes`;
// An upload's share of the quota and its version counter, raised last, in one statement: the
// total is this counter's new value and the other counters as committed.
const ADD_UPLOAD = `WITH added AS (${ADD_USAGE}), raised AS (${BUMP_VERSION})
  SELECT (SELECT stored_bytes FROM added)
    + coalesce((SELECT sum(stored_bytes) FROM archive_usage WHERE user_id = $1 AND shard <> $2), 0) AS used`;

type Query = (text: string, values?: unknown[]) => Promise<pg.QueryResult>;

export class PostgresStorage implements Storage {
  private readonly files: PhotoFiles | null;
  /** The counter this instance's last upload raised; its uploads take counters 1–7 in turn. */
  private uploadShard = 0;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly photoUrl: (photoId: string) => string,
    photoDir: string | null,
    private readonly quotaBytes: number,
  ) {
    this.files = photoDir === null ? null : new PhotoFiles(photoDir);
  }

  /** Connects and brings the schema up to date. */
  static async open(options: PostgresOptions): Promise<PostgresStorage> {
    if (options.photoStore === 'folder' && options.photoDir === undefined) throw new Error('The photo store "folder" needs a folder');
    const pool = new pg.Pool({ connectionString: options.databaseUrl, ...options.pool });
    // A connection that fails while idle must not end the process; the next query reconnects.
    pool.on('error', () => undefined);
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    const photoDir = options.photoStore === 'folder' ? options.photoDir! : null;
    return new PostgresStorage(pool, options.photoUrl, photoDir, options.quotaBytes ?? DEFAULT_USER_QUOTA_BYTES);
  }

  /** `work` in one transaction, committed when it says so and rolled back when it fails. */
  private async transaction<T>(work: (query: Query) => Promise<{ commit: boolean; value: T }>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const { commit, value } = await work((text, values) => client.query(text, values));
      await client.query(commit ? 'COMMIT' : 'ROLLBACK');
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /**
   * A change of the user's existing scans, raising the user's listing version. It raises counter 0
   * first: that row lock puts such changes in a queue, so that they cannot deadlock on the rows
   * they touch. (An upload touches no existing row and raises one of the other counters last, so
   * that uploads of one user seldom wait for each other.) A change that touched no rows is rolled
   * back, version included.
   */
  private userChange<T>(user: string, work: (query: Query) => Promise<{ changed: number; value: T }>): Promise<T> {
    return this.transaction(async (query) => {
      await query(BUMP_VERSION, [user, 0]);
      const { changed, value } = await work(query);
      return { commit: changed > 0, value };
    });
  }

  /** An update of the user's scans; gives how many rows matched. */
  private update(user: string, text: string, values: unknown[]): Promise<number> {
    return this.userChange(user, async (query) => {
      const changed = (await query(text, values)).rowCount ?? 0;
      return { changed, value: changed };
    });
  }

  async listScans(user: string, page?: ListingPage): Promise<ScanRow[]> {
    const after = page?.after === undefined ? '' : 'AND (created, id) < ($3, $4)';
    const { rows } = await this.pool.query<StoredScan>(
      `SELECT ${ROW_COLUMNS} FROM scans WHERE user_id = $1 ${after} ORDER BY created DESC, id DESC LIMIT $2`,
      page?.after === undefined ? [user, page?.limit ?? null] : [user, page.limit, page.after.created, page.after.id],
    );
    return rows.map((row) => toScanRow(row, this.photoUrl));
  }

  async listingVersion(user: string): Promise<number> {
    const { rows } = await this.pool.query<{ version: string }>(
      'SELECT coalesce(sum(version), 0) AS version FROM listing_versions WHERE user_id = $1',
      [user],
    );
    return Number(rows[0]!.version);
  }

  async addScan(scan: NewScan): Promise<AddedScan> {
    const { photo, ...fields } = scan;
    const photoId = photo === null ? null : newPhotoId();
    if (this.files !== null && photoId !== null && photo !== null) await this.files.write(photoId, photo);
    try {
      const id = await this.transaction(async (query) => {
        if (this.files === null && photoId !== null) await query('INSERT INTO photos (photo_id, bytes) VALUES ($1, $2)', [photoId, photo]);
        const { rows } = await query(
          `INSERT INTO scans (user_id, created, record_created, title, winery, photo_id, stars, comment, type, wine, recommendation, stored_bytes)
           VALUES ($1, $2, $3, $4, $5, $6, $7, NULL, $8, $9, $10,
             octet_length($4) + coalesce(octet_length($9), 0) + coalesce(octet_length($10), 0) + $11)
           RETURNING id, stored_bytes`,
          [
            fields.user,
            fields.created,
            fields.recordCreated,
            fields.title,
            fields.winery,
            photoId,
            fields.stars,
            fields.type,
            fields.wine,
            fields.recommendation,
            photo?.length ?? 0,
          ],
        );
        const { id, stored_bytes: bytes } = rows[0] as { id: string; stored_bytes: string };
        // Past the quota the transaction is rolled back. Uploads of one user that commit at the same
        // time on other counters do not see each other, and may together pass it by their own size.
        // In turn rather than at random, so that uploads under way at once seldom share a counter.
        const shard = (this.uploadShard = (this.uploadShard % (UPLOAD_SHARDS - 1)) + 1);
        const { rows: usage } = await query(ADD_UPLOAD, [fields.user, shard, bytes]);
        if (Number((usage[0] as { used: string }).used) > this.quotaBytes) throw new ArchiveFullError(this.quotaBytes);
        return { commit: true, value: id };
      });
      return { id, photoId };
    } catch (error) {
      if (this.files !== null && photoId !== null) await this.files.remove(photoId);
      throw error;
    }
  }

  rateScan(key: ScanKey, stars: number): Promise<number> {
    return this.update(key.user, `UPDATE scans SET stars = $4 WHERE ${SAME_SCAN}`, [key.user, key.title, key.created, stars]);
  }

  async deleteScan(key: ScanKey): Promise<number> {
    const photoIds = await this.userChange(key.user, async (query) => {
      const { rows } = await query(`DELETE FROM scans WHERE ${SAME_SCAN} RETURNING photo_id, stored_bytes`, [
        key.user,
        key.title,
        key.created,
      ]);
      const deleted = rows as { photo_id: string | null; stored_bytes: string }[];
      const ids = deleted.map((row) => row.photo_id);
      if (this.files === null) await query('DELETE FROM photos WHERE photo_id = ANY($1)', [ids.filter((id) => id !== null)]);
      if (ids.length > 0) await query(ADD_USAGE, [key.user, 0, -deleted.reduce((sum, row) => sum + Number(row.stored_bytes), 0)]);
      return { changed: ids.length, value: ids };
    });
    // Files go only after the rows are gone: a crash leaves a stray file, never a dangling row.
    if (this.files !== null) for (const photoId of photoIds) if (photoId !== null) await this.files.remove(photoId);
    return photoIds.length;
  }

  setComment(user: string, created: string, comment: string): Promise<number> {
    return this.update(user, 'UPDATE scans SET comment = $3 WHERE user_id = $1 AND (created = $2 OR record_created = $2)', [
      user,
      created,
      comment,
    ]);
  }

  async scanByPhoto(photoId: string): Promise<ScanRow | null> {
    const { rows } = await this.pool.query<StoredScan>(`SELECT ${ROW_COLUMNS} FROM scans WHERE photo_id = $1`, [photoId]);
    return rows[0] === undefined ? null : toScanRow(rows[0], this.photoUrl);
  }

  async openPhoto(photoId: string): Promise<PhotoStream | null> {
    if (this.files === null) {
      const { rows } = await this.pool.query<{ size: number }>(
        'SELECT length(p.bytes) AS size FROM scans s JOIN photos p ON p.photo_id = s.photo_id WHERE s.photo_id = $1',
        [photoId],
      );
      return rows[0] ? { size: rows[0].size, stream: this.photoChunks(photoId, rows[0].size) } : null;
    }
    // The file name comes from our own row, never from the caller's text.
    const { rows } = await this.pool.query<{ photo_id: string }>('SELECT photo_id FROM scans WHERE photo_id = $1', [photoId]);
    return rows[0] ? this.files.open(rows[0].photo_id) : null;
  }

  /** A photo in the database, read a chunk at a time as the client takes it. */
  private photoChunks(photoId: string, size: number): Readable {
    const pool = this.pool;
    let offset = 0;
    return new Readable({
      async read() {
        if (offset >= size) return void this.push(null);
        try {
          const { rows } = await pool.query<{ chunk: Buffer | null }>(
            'SELECT substring(bytes FROM $2 FOR $3) AS chunk FROM photos WHERE photo_id = $1',
            [photoId, offset + 1, PHOTO_CHUNK_BYTES],
          );
          const chunk = rows[0]?.chunk;
          if (!chunk || chunk.length === 0) throw new Error('The photo was deleted while it was being sent');
          offset += chunk.length;
          this.push(chunk);
        } catch (error) {
          this.destroy(error as Error);
        }
      },
    });
  }

  async averageStars(winery: string, title: string): Promise<number | null> {
    const { rows } = await this.pool.query<{ average: number | null }>(
      'SELECT AVG(stars)::float8 AS average FROM scans WHERE type = 0 AND stars > 0 AND winery = $1 AND title = $2',
      [winery, title],
    );
    return rows[0]?.average ?? null;
  }

  async registerDevice(report: DeviceReport): Promise<boolean> {
    const { rows } = await this.pool.query<{ rated: boolean }>(
      `INSERT INTO devices (device, country, rated, last_seen) VALUES ($1, $2, $3, now())
       ON CONFLICT (device) DO UPDATE SET country = excluded.country, rated = devices.rated OR excluded.rated,
         last_seen = excluded.last_seen
       RETURNING rated`,
      [report.device, report.country, report.rated],
    );
    return rows[0]?.rated === true;
  }

  async removeStrayPhotos(graceMs: number): Promise<number> {
    if (this.files === null) return 0;
    return this.files.removeStray(
      async (id) => (await this.pool.query('SELECT 1 FROM scans WHERE photo_id = $1', [id])).rowCount !== 0,
      graceMs,
    );
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
