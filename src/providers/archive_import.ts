// Import: the scans of an exported diary archived again for this user (a new phone has a new
// user identifier and an empty diary), through the same uploads as a new scan. A scan already
// held (same title and creation time) is left alone; a scan whose photo cannot be fetched again
// is skipped, since the archive keeps no label scan without its photo.
import { parseDateTime } from '../common/date_time.ts';
import type { PhotoFile } from '../models/photo_file.ts';
import { httpGetBytes } from '../platform/http.ts';
import { sendComment } from './comments.ts';
import { labelScanUpload, uploadImageAndPostData, type ArchiveUpload, type UploadInputs } from './data_upload.ts';
import { pairingUpload } from './data_upload_rec.ts';
import { pairingUploadWithoutPhoto } from './data_upload_recwoi.ts';
import { recommendationFromEntry, scanKey, textOf, textOrNone, wineFromEntry, type ScanEntry } from '../models/scan_entry.ts';

export interface ImportReport {
  added: number;
  alreadyThere: number;
  /** Scans whose photo could not be fetched. */
  skipped: number;
  /** Scans the archive did not take; importing the file again tries them again. */
  failed: number;
}

/** Photos fetched and scans sent at the same time. */
const PARALLEL = 3;
const PHOTO_TIMEOUT_MS = 20_000;
/** Pairings of these source types (own collection, international picks) have no photo. */
const WITHOUT_PHOTO = [2n, 4n];

type Outcome = 'added' | 'skipped' | 'failed';

async function fetchPhoto(address: string | null): Promise<PhotoFile | null> {
  if (address === null) return null;
  try {
    const answer = await httpGetBytes(address, { timeoutMs: PHOTO_TIMEOUT_MS });
    if (answer.status !== 200 || answer.bytes.length === 0) return null;
    return { name: address.split('/').pop() ?? 'photo.jpg', bytes: async () => answer.bytes.slice() };
  } catch (error) {
    console.log(`Photo not fetched: ${String(error)}`);
    return null;
  }
}

/** The upload of an imported scan, or null when its photo cannot be had. */
async function uploadOf(entry: ScanEntry): Promise<ArchiveUpload | null> {
  const inputs: UploadInputs = { title: textOf(entry.title), dateTime: parseDateTime(entry.created) };
  if (entry.wineDetails === undefined && WITHOUT_PHOTO.includes(BigInt(entry.type))) {
    return withType(pairingUploadWithoutPhoto(recommendationFromEntry(entry), inputs), entry);
  }
  const photo = await fetchPhoto(textOrNone(entry.imagePath));
  if (photo === null) return null;
  if (entry.wineDetails === undefined) {
    return withType(pairingUpload(recommendationFromEntry(entry, photo), inputs), entry);
  }
  return labelScanUpload(wineFromEntry(entry, photo), inputs, entry.rating);
}

/** A pairing goes back with its own source type, not the one the questionnaire holds now. */
function withType(upload: ArchiveUpload, entry: ScanEntry): ArchiveUpload {
  return { ...upload, members: async (user) => ({ ...(await upload.members(user)), type: BigInt(entry.type) }) };
}

async function importOne(entry: ScanEntry): Promise<Outcome> {
  const upload = await uploadOf(entry);
  if (upload === null) return 'skipped';
  if ((await uploadImageAndPostData(upload)) === null) return 'failed';
  const comment = textOrNone(entry.comment);
  if (comment !== null && comment !== '') await sendComment(comment, parseDateTime(entry.created));
  return 'added';
}

/** One scan's outcome; whatever goes wrong on the way leaves it for the next import. */
async function tryImport(entry: ScanEntry): Promise<Outcome> {
  try {
    return await importOne(entry);
  } catch (error) {
    console.log(`Scan not imported: ${String(error)}`);
    return 'failed';
  }
}

/**
 * Archives each scan of `imported` that `held` (the user's current listing) does not have, a few
 * at a time; `onProgress` hears how many of the new ones are done.
 */
export async function importScans(
  imported: readonly ScanEntry[],
  held: readonly ScanEntry[],
  onProgress: (done: number, total: number) => void = () => {},
): Promise<ImportReport> {
  const known = new Set(held.map(scanKey));
  const fresh = imported.filter((entry) => {
    const key = scanKey(entry);
    if (known.has(key)) return false;
    known.add(key);
    return true;
  });
  const report: ImportReport = { added: 0, alreadyThere: imported.length - fresh.length, skipped: 0, failed: 0 };
  let next = 0;
  const worker = async () => {
    while (next < fresh.length) {
      report[await tryImport(fresh[next++]!)]++;
      onProgress(report.added + report.skipped + report.failed, fresh.length);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return report;
}

/** "3 added, 2 already there, 1 skipped (its photo could not be fetched)." */
export function importReportText({ added, alreadyThere, skipped, failed }: ImportReport): string {
  const parts = [
    `${added} added`,
    `${alreadyThere} already there`,
    `${skipped} skipped${skipped > 0 ? ' (photo could not be fetched)' : ''}`,
  ];
  if (failed > 0) parts.push(`${failed} not taken by the archive (import the file again to retry)`);
  return `${parts.join(', ')}.`;
}
