// Device registration: remembers each device's country and whether it ever reported the app
// as rated, so that a reinstalled app learns it again through "max_rated".
import type { FastifyInstance } from 'fastify';
import type { Storage } from '../storage/storage.ts';
import * as members from './members.ts';
import { sendJson } from './reply.ts';

export function registerRegistrationRoute(app: FastifyInstance, storage: Storage): void {
  app.post('/v3/cache/ud.php', async (request, reply) => {
    const body = members.bodyObject(request.body);
    members.text(body, 'email');
    const device = members.atMost(members.nonEmptyText(body, 'device'), members.TEXT_LIMITS.device, '"device"');
    const country = members.text(body, 'country');
    const rated = await storage.registerDevice({ device, country, rated: members.boolean(body, 'rated') });
    return sendJson(reply, { max_rated: rated ? '1' : '0' });
  });
}
