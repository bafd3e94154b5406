// Archiving a new result on the analysis service. One upload path serves the three kinds
// (a label scan, a pairing with its photo, a pairing without one); they differ only in their
// endpoint, their members and whether a photo goes along.
import { formatDateTime, type DateTime } from '../common/date_time.ts';
import { Tools } from '../common/tools.ts';
import type { PhotoFile } from '../models/photo_file.ts';
import type { Wine } from '../models/wine.ts';
import { httpPost } from '../platform/http.ts';
import { preparePhoto, toBase64 } from '../platform/image_codec.ts';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../wire/json.ts';
import { SETTINGS, writeSetting } from './settings.ts';
import { settingsStore } from './settings_store.ts';

/** Archived photos are 600 pixels wide, smaller than the 800 of the analysis request. */
export const ARCHIVE_WIDTH = 600;

export interface ArchiveUpload {
  /** Path under the service base URL. */
  endpoint: string;
  /** The photo sent as "image"; absent for a kind that sends none, null when the record lacks the one it should have. */
  photo?: PhotoFile | null;
  /** The members that come before "image" and "file", in order. */
  members(user: string): Promise<JsonObject>;
  /** Whether a copy of the request, without its photo, is printed before it goes out. */
  printsRequest: boolean;
}

/** An accepted archive answer: the address of the archived photo, null when the answer names none. */
export interface Archived {
  imageUrl: string | null;
}

/** What the three kinds are given by the screen that shows the result. */
export interface UploadInputs {
  title: string;
  /** When the hosting screen was opened; sent as the scan's date-time. */
  dateTime: DateTime;
}

async function photoBase64(photo: PhotoFile | null): Promise<string> {
  if (photo === null) throw new Error('The result has no photo to archive');
  return toBase64(await preparePhoto(photo, ARCHIVE_WIDTH));
}

function imageUrlOf(body: string): string | null {
  const answer = decodeJson(body);
  if (!isJsonObject(answer)) throw new Error('The archive answer is not a JSON object');
  const imageUrl = answer.imageUrl ?? null;
  if (imageUrl !== null && typeof imageUrl !== 'string') throw new Error('The archive answer\'s "imageUrl" is not a text');
  return imageUrl;
}

/** An upload with its photo made ready: what is kept while it waits to be sent. */
export interface PreparedUpload {
  endpoint: string;
  /** The members before "image", "user" first. */
  members: JsonObject;
  /** The Base64 of the 600-pixel JPEG; null for a kind that sends none. */
  image: string | null;
  printsRequest: boolean;
}

/** Reads, shrinks and encodes the photo and takes the members as they are now; throws when the photo cannot be had. */
export async function prepareUpload(upload: ArchiveUpload, user: string): Promise<PreparedUpload> {
  const image = upload.photo === undefined ? null : await photoBase64(upload.photo);
  return { endpoint: upload.endpoint, members: await upload.members(user), image, printsRequest: upload.printsRequest };
}

/**
 * Sends a prepared upload and, on status 200, keeps the archived photo's address under
 * "imagePath". Gives null for any other status (printed to the console); a request that cannot
 * be made or an answer that cannot be read throws.
 */
export async function postArchive({ endpoint, members, image, printsRequest }: PreparedUpload): Promise<Archived | null> {
  const file = BigInt(Tools.calculateCrossSum());
  if (printsRequest) console.log(encodeJson({ ...members, file }));
  const body = encodeJson({ ...members, ...(image === null ? {} : { image }), file });
  const answer = await httpPost(`${Tools.serviceBaseUrl}${endpoint}`, body);
  if (answer.status !== 200) {
    console.log(`Error: ${answer.status}`);
    console.log(`Error: ${answer.body}`);
    return null;
  }
  const imageUrl = imageUrlOf(answer.body);
  // The store holds texts; an answer without an address leaves the previous one.
  if (imageUrl !== null) writeSetting(await settingsStore(), SETTINGS.imagePath, imageUrl);
  return { imageUrl };
}

/** Sends the result to its archive endpoint at once. Gives null after any failure, which is printed to the console only. */
export async function uploadImageAndPostData(upload: ArchiveUpload): Promise<Archived | null> {
  const user = await Tools.getUser();
  try {
    return await postArchive(await prepareUpload(upload, user));
  } catch (error) {
    console.log(`Error uploading image and posting data: ${String(error)}`);
    return null;
  }
}

/** A label scan with its photo, at "/scan/in.php". */
export function labelScanUpload(wine: Wine, { title, dateTime }: UploadInputs, starRating: number): ArchiveUpload {
  return {
    endpoint: '/scan/in.php',
    photo: wine.photo,
    members: async (user) => ({ user, title, dateTime: formatDateTime(dateTime), starRating: BigInt(starRating), wine: wine.toJson() }),
    printsRequest: true,
  };
}
