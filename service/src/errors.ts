// Every error answer in the service's one form {"error": "..."}: the routes' own refusals with
// their texts, the framework's and Node's refusals (a body too large, a request too slow, headers
// too large) with texts of ours, and anything else as a bare 500. What a library said is logged,
// never answered.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BODY_LIMIT } from './body.ts';
import { encodeJson } from '#wire/json.ts';
import { JSON_TYPE, RequestError, sendJson } from './routes/reply.ts';

const TEXTS: Record<number, string> = {
  400: 'The request is malformed',
  408: 'The request took too long to arrive',
  413: `The body is larger than ${BODY_LIMIT / 1024 / 1024} MB`,
  415: 'The body must be JSON (Content-Type application/json)',
  431: 'The request headers are too large',
};

const textOf = (status: number): string => TEXTS[status] ?? STATUS_CODES[status] ?? 'The request was refused';

export function registerErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RequestError) return sendJson(reply, { error: error.message }, error.statusCode);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'request refused');
      return sendJson(reply, { error: textOf(status) }, status);
    }
    request.log.error(error);
    return sendJson(reply, { error: 'Internal error' }, 500);
  });
  app.setNotFoundHandler((_request, reply) => sendJson(reply, { error: 'No such endpoint' }, 404));
}

/** The framework's refusals before routing (such as a path that is not a valid URL). */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  request.log.info({ err: error }, 'request refused');
  void sendJson(reply, { error: textOf(status) }, status);
}

/** Node's errors before a request is complete (too slow, headers too large, not HTTP): answered once and the connection closed. */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  this.log.info({ err: error }, 'client error');
  if (socket.writable) {
    const body = encodeJson({ error: textOf(status) });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
