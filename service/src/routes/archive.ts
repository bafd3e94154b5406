// Archiving new scans, listing a user's archive and serving the archived photos.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isJsonObject, type JsonObject, type JsonValue } from '#wire/json.ts';
import { ArchiveFullError, LABEL_SCAN, type NewScan, type Storage } from '../storage/storage.ts';
import { checkReadableJpeg, UnreadablePhotoError } from '../jpeg.ts';
import { isPhotoId } from '../storage/photos.ts';
import * as members from './members.ts';
import { chooseCoding, KeptBodyStream, ListingCache } from './listing.ts';
import { JSON_TYPE, RequestError, sendJson } from './reply.ts';

export const PHOTO_ROUTE = '/v3/photos/';
// Kept by the user's own browser only: a deleted scan's photo must not live on in shared caches.
const PHOTO_CACHING = 'private, max-age=86400';

// A pairing whose source type the app never stored still has to list as a pairing.
const DEFAULT_PHOTO_SOURCE = 1;
const DEFAULT_DISH_ONLY_SOURCE = 4;

type ReadScan = (body: JsonObject) => NewScan;

export function registerArchiveRoutes(app: FastifyInstance, storage: Storage, photoUrl: (photoId: string) => string): void {
  const archive = (read: ReadScan) => async (request: FastifyRequest, reply: FastifyReply) => {
    const body = members.bodyObject(request.body);
    members.requireCheckValue(body.file);
    const scan = read(body);
    if (scan.photo !== null) checkPhoto(scan.photo, request);
    const { photoId } = await storage.addScan(scan).catch((error: unknown) => {
      throw error instanceof ArchiveFullError ? new RequestError(413, error.message) : error;
    });
    return sendJson(reply, { imageUrl: photoId === null ? null : photoUrl(photoId) });
  };
  app.post('/v3/scan/in.php', archive(readLabelScan));
  app.post(
    '/v3/scan/inrec.php',
    archive((body) => readPairing(body, true)),
  );
  app.post(
    '/v3/scan/inrecwoi.php',
    archive((body) => readPairing(body, false)),
  );

  const listings = new ListingCache(storage);
  app.get('/v3/scan/out.php', async (request, reply) => {
    const user = members.atMost(members.nonEmptyParam(request.query, 'user'), members.TEXT_LIMITS.user, 'Query parameter "user"');
    const coding = chooseCoding(request.headers['accept-encoding']);
    const body = await listings.body(user, coding);
    if (coding !== 'identity') reply.header('content-encoding', coding);
    if (!(body instanceof Readable)) reply.header('content-length', body.length);
    // CORS has already named Origin for browsers; the coding adds to it rather than replacing it.
    const vary = reply.getHeader('vary');
    return reply
      .type(JSON_TYPE)
      .header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`)
      .send(body instanceof Readable ? body : new KeptBodyStream(body));
  });

  app.get(`${PHOTO_ROUTE}:file`, async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const photoId = file.endsWith('.jpg') ? file.slice(0, -4) : '';
    const photo = isPhotoId(photoId) ? await storage.openPhoto(photoId) : null;
    if (photo === null) throw new RequestError(404, 'No such photo');
    // Sent as the client takes it, so that a client that stops reading holds one chunk, not the photo.
    return reply
      .type('image/jpeg')
      .header('content-length', photo.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', PHOTO_CACHING)
      .send(photo.stream);
  });
}

/** A photo is kept only when it decodes: a JPEG header over anything else is refused 422. */
function checkPhoto(photo: Buffer, request: FastifyRequest): void {
  try {
    checkReadableJpeg(photo);
  } catch (error) {
    if (!(error instanceof UnreadablePhotoError)) throw error;
    request.log.info({ reason: String(error.cause) }, 'photo refused');
    throw new RequestError(422, '"image" is not a readable JPEG photo');
  }
}

function common(body: JsonObject) {
  return {
    user: members.atMost(members.nonEmptyText(body, 'user'), members.TEXT_LIMITS.user, '"user"'),
    title: members.atMost(members.text(body, 'title'), members.TEXT_LIMITS.title, '"title"'),
    created: members.dateTime(members.text(body, 'dateTime'), 'dateTime'),
  };
}

const textOrNull = (value: JsonValue | undefined): string | null => (typeof value === 'string' ? value : null);

/** The winery a rating lookup finds the scan by; null when the record names none. */
function winery(value: JsonValue | undefined, what: string): string | null {
  const text = textOrNull(value);
  return text === null ? null : members.atMost(members.withoutNul(text, what), members.TEXT_LIMITS.winery, what);
}

function readLabelScan(body: JsonObject): NewScan {
  const wine = members.object(body, 'wine');
  const recordCreated = textOrNull(wine.created);
  return {
    ...common(body),
    recordCreated: recordCreated !== null && members.isDateTimeText(recordCreated) ? recordCreated : null,
    winery: winery(wine.winery, '"wine.winery"'),
    stars: members.integerIn(body, 'starRating', 0, 5),
    type: LABEL_SCAN,
    wine: members.recordText(wine, 'wine'),
    recommendation: null,
    photo: members.jpeg(body, 'image'),
  };
}

function readPairing(body: JsonObject, withPhoto: boolean): NewScan {
  const type = body.type === null ? (withPhoto ? DEFAULT_PHOTO_SOURCE : DEFAULT_DISH_ONLY_SOURCE) : members.integerIn(body, 'type', 1, 4);
  const recommendation = members.object(body, 'recommendation');
  const picks = recommendation.winepicks;
  const firstPick = Array.isArray(picks) ? picks[0] : undefined;
  return {
    ...common(body),
    recordCreated: null,
    winery: isJsonObject(firstPick) ? winery(firstPick.winery, '"recommendation.winepicks[0].winery"') : null,
    stars: 0,
    type,
    wine: null,
    recommendation: members.recordText(recommendation, 'recommendation'),
    photo: withPhoto ? members.jpeg(body, 'image') : null,
  };
}
