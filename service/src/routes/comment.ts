// Wine memories: the app names the scan by the user and the record's creation time only.
import type { FastifyInstance } from 'fastify';
import type { Storage } from '../storage/storage.ts';
import * as members from './members.ts';
import { RequestError, sendJson } from './reply.ts';

/**
 * Every member is checked before the storage is touched, so a malformed body changes nothing. An
 * empty comment passes, because only the user has to be non-empty.
 */
export function registerCommentRoute(app: FastifyInstance, storage: Storage): void {
  app.post('/v3/scan/comment.php', async (request, reply) => {
    const body = members.bodyObject(request.body);
    const comment = members.atMost(members.text(body, 'comment'), members.TEXT_LIMITS.comment, '"comment"');
    const created = members.dateTime(members.text(body, 'created'), 'created');
    const user = members.atMost(members.nonEmptyText(body, 'user'), members.TEXT_LIMITS.user, '"user"');
    const changed = await storage.setComment(user, created, comment);
    // The count is zero when this user has no scan of that time, so another user's scan and an
    // unknown time get the same 404.
    if (changed === 0) throw new RequestError(404, 'No such scan');
    return sendJson(reply, { changed: BigInt(changed) });
  });
}
