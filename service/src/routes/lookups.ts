// Rating and image lookups. There is no web search behind this service: the stars are what
// its users gave archived label scans of the wine, and the page is a web search for it.
import type { FastifyInstance } from 'fastify';
import { realText } from '#wire/json.ts';
import type { Storage } from '../storage/storage.ts';
import * as members from './members.ts';
import { badRequest, RequestError, sendJson } from './reply.ts';

const COUNTRY = /^[A-Za-z]{2}$/;

export function registerLookupRoutes(app: FastifyInstance, storage: Storage, searchUrl: string): void {
  app.get('/v3/scan/rating.php', async (request, reply) => {
    members.requireCheckValue((request.query as Record<string, unknown>).file);
    const winery = members.param(request.query, 'winery');
    const title = members.param(request.query, 'title');
    const average = await storage.averageStars(winery, title);
    // Unknown wines get no made-up value: the app then keeps the rating the model gave.
    if (average === null) throw new RequestError(404, 'No rating known for this wine');
    return sendJson(reply, { stars: realText(Math.round(average * 10) / 10) });
  });

  app.get('/v3/scan/search.php', async (request, reply) => {
    members.requireCheckValue((request.query as Record<string, unknown>).file);
    if (!COUNTRY.test(members.param(request.query, 'country'))) throw badRequest('"country" must be a two-letter code');
    const query = members.nonEmptyParam(request.query, 'query');
    return sendJson(reply, { image: null, url: `${searchUrl}${encodeURIComponent(query)}` });
  });
}
