// A user's archive on the test service holding the diary of src/testing/diary_archive.ts, sent as
// the app sends new scans, each label scan with a photo of its own colour.
import sharp from 'sharp';
import { checkValue, type TestService } from '../service/src/testing/archive_service.ts';
import { DIARY_ROWS } from '../src/testing/diary_archive.ts';
import { decodeJson, type JsonObject } from '../src/wire/json.ts';

/**
 * Rows take these ten colours in turn by `index % 10`: row 12 gets the third, '#a83232', and rows
 * ten apart share one.
 */
const HUES = ['#7b1e3a', '#c9b458', '#a83232', '#e89aa8', '#d8c37a', '#e6dca0', '#5a1428', '#6b1830', '#2d5a7b', '#3d6b4a'];

/**
 * Sharp renders the drawing to a JPEG, returned as bare Base64 with no `data:` prefix.
 */
async function photo(index: number): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="#2d3b2a"/>
    <rect x="50" y="120" width="200" height="200" rx="12" fill="${HUES[index % HUES.length]}"/></svg>`;
  return (await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer()).toString('base64');
}

/**
 * Pairing types sent with a photo, held as strings because `row.type` is compared after
 * `String()`.
 */
const WITH_PHOTO = ['1', '3'];

/** The archive request of one listing row, members in the app's order. */
async function archiveRequest(row: JsonObject, index: number, user: string): Promise<[string, JsonObject]> {
  const [title, dateTime, type] = [String(row.title), String(row.created), String(row.type)];
  if (type === '0') {
    // The row holds the wine as JSON text; decoding it sends a nested object instead of a quoted
    // string.
    const wine = decodeJson(row.wine as string);
    return ['/v3/scan/in.php', { user, title, dateTime, starRating: BigInt(row.stars as string), wine, image: await photo(index) }];
  }
  const pairing: JsonObject = { user, title, type: BigInt(type), dateTime, recommendation: decodeJson(row.recommendation as string) };
  if (!WITH_PHOTO.includes(type)) return ['/v3/scan/inrecwoi.php', pairing];
  return ['/v3/scan/inrec.php', { ...pairing, image: await photo(index) }];
}

export async function seedDiary(service: TestService, user: string): Promise<void> {
  // Rows are sent one at a time, so the service receives them in the diary's order and the first
  // refused scan stops the seeding.
  for (const [index, row] of DIARY_ROWS.entries()) {
    const [path, body] = await archiveRequest(row, index, user);
    const answer = await service.post(path, { ...body, file: checkValue() });
    if (answer.status !== 200) throw new Error(`Seeding ${String(row.title)} failed: ${answer.status} ${answer.text}`);
    // The comment carries no id: `created`, sent as `dateTime` above, and the user identify its
    // scan, so the scan goes first.
    if (typeof row.comment === 'string') await service.post('/v3/scan/comment.php', { comment: row.comment, created: row.created!, user });
  }
}
