// Rating or deleting one archived scan. The app encodes each value as a URI component and
// then the whole query once more, so after the query parser a second decoding is due.
import type { FastifyInstance } from 'fastify';
import type { ScanKey, Storage } from '../storage/storage.ts';
import * as members from './members.ts';
import { badRequest, RequestError, sendJson } from './reply.ts';

const STARS = /^[1-5]$/;

function decodedParam(query: unknown, name: string): string {
  const value = members.param(query, name);
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    throw badRequest(`Query parameter "${name}" is not a percent-encoded text`);
  }
  return members.withoutNul(decoded, `Query parameter "${name}"`);
}

function scanKey(query: unknown): ScanKey {
  const user = decodedParam(query, 'user');
  if (user === '') throw badRequest('Query parameter "user" must not be empty');
  const title = decodedParam(query, 'title');
  return { user, title, created: members.dateTime(decodedParam(query, 'created'), 'created') };
}

function stars(query: unknown): number {
  const value = decodedParam(query, 'stars');
  if (!STARS.test(value)) throw badRequest('Query parameter "stars" must be a whole number from 1 to 5');
  return Number(value);
}

export function registerManscanRoute(app: FastifyInstance, storage: Storage): void {
  app.get('/v3/scan/manscan.php', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const key = scanKey(query);
    const rating = query.stars !== undefined;
    // A rating is told from a deletion by its members: half a rating must not delete.
    if (rating !== (query.winery !== undefined)) throw badRequest('A rating needs both "winery" and "stars"; a deletion neither');
    if (rating) decodedParam(query, 'winery');
    const changed = rating ? await storage.rateScan(key, stars(query)) : await storage.deleteScan(key);
    if (changed === 0) throw new RequestError(404, 'No such scan');
    return sendJson(reply, { changed: BigInt(changed) });
  });
}
