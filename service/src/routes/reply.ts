// Answers in the service's one JSON form, and the error that any route may throw to get
// a 4xx answer {"error": "..."} without changing anything.
import type { FastifyReply } from 'fastify';
import { encodeJson, type JsonValue } from '#wire/json.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

export class RequestError extends Error {
  override name = 'RequestError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new RequestError(400, message);

export function sendJson(reply: FastifyReply, value: JsonValue, status = 200): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(encodeJson(value));
}
