// The user's scan archive on the analysis service: listing it into scan history entries
// (one per row), rating an archived wine and deleting an archived scan.
import { componentEncode, queryText } from '../codecs/uri.ts';
import { formatDateTime, type DateTime } from '../common/date_time.ts';
import { appContext } from '../common/app_context.ts';
import { Tools } from '../common/tools.ts';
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

/** The client of the user's scan archive; it holds nothing itself, a listing goes to the scans store. */
export class ScansProvider {
  /** Every archived scan of the user, newest first; also handed to the scans store. Every failure reaches the caller. */
  static async getAllScans(user: string): Promise<ScanEntry[]> {
    const url = `${Tools.serviceBaseUrl}/scan/out.php?user=${componentEncode(user)}`;
    const answer = await httpGet(url, { timeoutMs: LISTING_TIMEOUT_MS });
    if (answer.status !== 200) throw new Error('timeout');
    const rows = decodeJson(answer.body);
    if (!Array.isArray(rows)) throw new RecordError('The scan listing is not a JSON list');
    const entries = newestFirst(rows.map((row) => scanEntryFromRow(row)));
    appContext().scans.listedAs(entries);
    return entries;
  }

  /** Sets the stars of the archived scan named by title and creation time. */
  static async updateStars(title: string, stars: number, created: DateTime, winery: string, onDone: () => void = () => {}): Promise<boolean> {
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
