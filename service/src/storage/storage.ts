// What the routes need from the archive, kept in SQLite or in PostgreSQL behind the same
// interface: the shapes stay plain and every call is asynchronous.
import type { PhotoStream } from './photos.ts';

/** The type of a label scan; a pairing has its source type, 1 to 4. */
export const LABEL_SCAN = 0;

/** One archived scan as the listing gives it. */
export interface ScanRow {
  id: string;
  user: string;
  /** yyyy-MM-dd HH:mm:ss, the phone's local time as sent with the upload. */
  created: string;
  title: string;
  /** Photo URL; empty for a scan without a photo. */
  image: string;
  stars: number;
  comment: string | null;
  /** LABEL_SCAN, or the source type 1..4 of a pairing. */
  type: number;
  /** The wine record as JSON text (label scans). */
  wine: string | null;
  /** The recommendation record as JSON text (pairings). */
  recommendation: string | null;
}

export interface NewScan {
  user: string;
  created: string;
  /** The record's own "created" member; the app names a scan by it as well. */
  recordCreated: string | null;
  title: string;
  /** Producer of the wine (or of the first pick), for rating lookups. */
  winery: string | null;
  stars: number;
  type: number;
  wine: string | null;
  recommendation: string | null;
  /** JPEG bytes, stored as a file before the row is committed. */
  photo: Buffer | null;
}

/** What a user's archive may hold at most, in bytes: its photos, titles and records (each scan's `stored_bytes`). */
export const DEFAULT_USER_QUOTA_BYTES = 1024 * 1024 * 1024;

/** An upload that would take the user's archive past its quota; nothing of it is stored. */
export class ArchiveFullError extends Error {
  override name = 'ArchiveFullError';
  constructor(readonly quotaBytes: number) {
    const mb = quotaBytes / (1024 * 1024);
    super(`The user's archive is full: it holds at most ${Number.isInteger(mb) ? `${mb} MB` : `${quotaBytes} bytes`}`);
  }
}

export interface AddedScan {
  id: string;
  photoId: string | null;
}

/** A scans row as both databases give it, with the columns of the listing. */
export interface StoredScan {
  id: number | string;
  user: string;
  created: string;
  title: string;
  photo_id: string | null;
  stars: number;
  comment: string | null;
  type: number;
  wine: string | null;
  recommendation: string | null;
}

export function toScanRow(row: StoredScan, photoUrl: (photoId: string) => string): ScanRow {
  const { id, user, created, title, photo_id: photoId, stars, comment, type, wine, recommendation } = row;
  const image = photoId === null ? '' : photoUrl(photoId);
  return { id: String(id), user, created, title, image, stars, comment, type, wine, recommendation };
}

/** A scan as the app names it: user, title and creation time to the second. */
export interface ScanKey {
  user: string;
  title: string;
  created: string;
}

export interface DeviceReport {
  device: string;
  country: string;
  rated: boolean;
}

/** Where a page of a listing ends: the next page starts with the scan after it. */
export interface ListingCursor {
  created: string;
  id: string;
}

/** A part of a listing: at most `limit` scans, those after `after` (from the start without it). */
export interface ListingPage {
  after?: ListingCursor;
  limit: number;
}

export interface Storage {
  /**
   * The user's scans, newest first (by creation time, then by id): all of them, or one page. Pages
   * read one after another give every scan that existed throughout exactly once.
   */
  listScans(user: string, page?: ListingPage): Promise<ScanRow[]>;
  /**
   * A number that changes, in the same transaction, with every change to the user's scans, in
   * whichever instance made it; 0 for a user who never had any.
   */
  listingVersion(user: string): Promise<number>;
  /** Fails with ArchiveFullError, storing nothing, when the scan would pass the user's quota. */
  addScan(scan: NewScan): Promise<AddedScan>;
  /** Sets the stars of the matching scans; gives how many matched. */
  rateScan(key: ScanKey, stars: number): Promise<number>;
  /** Deletes the matching scans and their photos; gives how many matched. */
  deleteScan(key: ScanKey): Promise<number>;
  /** Sets the comment of the user's scans created at that time; gives how many matched. */
  setComment(user: string, created: string, comment: string): Promise<number>;
  /** The scan whose photo has this id, whoever archived it (share links). */
  scanByPhoto(photoId: string): Promise<ScanRow | null>;
  /** An archived photo's JPEG bytes, read as they are sent; null when there is none with this id. */
  openPhoto(photoId: string): Promise<PhotoStream | null>;
  /** Mean of the stars users gave label scans of this wine; null when nobody rated it. */
  averageStars(winery: string, title: string): Promise<number | null>;
  /** Records the device; gives whether it has ever reported the app as rated. */
  registerDevice(report: DeviceReport): Promise<boolean>;
  /**
   * Removes photos that no scan names, as a crash between a photo and its row leaves them, when
   * they are older than `graceMs`; gives how many went.
   */
  removeStrayPhotos(graceMs: number): Promise<number>;
  close(): Promise<void>;
}
