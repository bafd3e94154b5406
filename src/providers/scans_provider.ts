// The user's scan archive on the analysis service: listing it into scan history entries
// (one per row), rating an archived wine and deleting an archived scan.
import { componentEncode, queryText } from '../codecs/uri.ts';
import { formatDateTime, type DateTime } from '../common/date_time.ts';
import { appContext } from '../common/app_context.ts';
import { Tools } from '../common/tools.ts';
import { privateFiles } from '../platform/files.ts';
import { httpGet } from '../platform/http.ts';
import { decodeJson } from '../wire/json.ts';
import { RecordError } from '../models/json_fields.ts';
import { newestFirst, scanEntryFromRow, type ScanEntry } from '../models/scan_entry.ts';

export const LISTING_TIMEOUT_MS = 10_000;

/** Sends a rating or deletion; the callback runs only when the archive answered with status 200, and then it gives true. */
async function changeArchive(parameters: [string, string][], onDone: () => void, logUrl: boolean): Promise<boolean> {
  // The values are already encoded as URI components; the query encodes them a second time.
  const url = `${Tools.serviceBaseUrl}/scan/manscan.php?${queryText(parameters)}`;
  if (logUrl) console.log(url);
  try {
    const answer = await httpGet(url);
    if (answer.status !== 200) {
      console.log(`Error fetching scans: ${answer.status}`);
      return false;
    }
    onDone();
    console.log('Updated');
    return true;
  } catch (error) {
    console.log(`Error: ${String(error)}`);
    return false;
  }
}

/** The last listing the archive gave, so that the diary opens offline with what it last saw. */
export const LISTING_FILE = 'scans_listing.json';

/** The entries of a listing body, newest first; a row that makes no entry is left out, with one console line for the listing. */
function entriesOf(body: string): ScanEntry[] {
  const rows = decodeJson(body);
  if (!Array.isArray(rows)) throw new RecordError('The scan listing is not a JSON list');
  const entries: ScanEntry[] = [];
  const unreadable: string[] = [];
  for (const row of rows) {
    try {
      entries.push(scanEntryFromRow(row));
    } catch (error) {
      unreadable.push(String(error));
    }
  }
  if (unreadable.length > 0) console.log(`Scans left out of the listing (${unreadable.length}): ${unreadable.join('; ')}`);
  return newestFirst(entries);
}

function keepListing(body: string): void {
  privateFiles.write(LISTING_FILE, new TextEncoder().encode(body)).catch((error: unknown) => {
    console.log(`Error keeping the listing: ${String(error)}`);
  });
}

/** The listing kept by the last one that succeeded; none when there is none or it cannot be read. */
async function keptListing(): Promise<ScanEntry[] | undefined> {
  try {
    const bytes = await privateFiles.read(LISTING_FILE);
    return bytes === null ? undefined : entriesOf(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    console.log(`Kept listing unreadable: ${String(error)}`);
    return undefined;
  }
}

/** The archived scans as last known: the scans store's, or before any listing of this run, the kept listing. */
export async function lastKnownScans(): Promise<readonly ScanEntry[]> {
  const archived = appContext().scans.snapshot.entries.filter((entry) => entry.waiting === undefined);
  return archived.length > 0 ? archived : ((await keptListing()) ?? []);
}

/**
 * Lists the archive into the scans store; when that fails, the list kept from the last listing
 * stands in. Gives whether the archive answered.
 */
export async function refreshScans(): Promise<boolean> {
  const { scans } = appContext();
  scans.listing();
  try {
    await ScansProvider.getAllScans(await Tools.getUser());
    return true;
  } catch (error) {
    console.log(`Could not list the archive: ${String(error)}`);
    scans.listingFailed(await keptListing());
    return false;
  }
}

/** The client of the user's scan archive; it holds nothing itself, a listing goes to the scans store. */
export class ScansProvider {
  /**
   * Every archived scan of the user, newest first, rows that make no entry left out; also handed
   * to the scans store and kept in the private files. Every other failure reaches the caller.
   */
  static async getAllScans(user: string): Promise<ScanEntry[]> {
    const url = `${Tools.serviceBaseUrl}/scan/out.php?user=${componentEncode(user)}`;
    const answer = await httpGet(url, { timeoutMs: LISTING_TIMEOUT_MS });
    if (answer.status !== 200) throw new Error('timeout');
    const entries = entriesOf(answer.body);
    appContext().scans.listedAs(entries);
    keepListing(answer.body);
    return entries;
  }

  /** Sets the stars of the archived scan named by title and creation time. */
  static async updateStars(
    title: string,
    stars: number,
    created: DateTime,
    winery: string,
    onDone: () => void = () => {},
  ): Promise<boolean> {
    const user = await Tools.getUser();
    const parameters: [string, string][] = [
      ['user', componentEncode(user)],
      ['title', componentEncode(title)],
      ['winery', componentEncode(winery)],
      ['created', formatDateTime(created)],
      ['stars', String(stars)],
    ];
    return changeArchive(parameters, onDone, true);
  }

  /** Deletes the archived scan named by title and creation time. */
  static async deleteEntry(title: string, created: DateTime, onDone: () => void = () => {}): Promise<boolean> {
    const user = await Tools.getUser();
    const parameters: [string, string][] = [
      ['user', componentEncode(user)],
      ['title', componentEncode(title)],
      ['created', formatDateTime(created)],
    ];
    return changeArchive(parameters, onDone, false);
  }
}
