// What one client, or all of them together, may hold of the service: open connections per client
// address and in total (a connection beyond either is answered 503 at its first request and
// closed), and the time an answer may wait for a client that stopped reading it.
import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { RequestError } from './routes/reply.ts';

export interface ConnectionLimits {
  /** Open connections from one client address. */
  perAddress: number;
  /** Open connections from all clients. */
  total: number;
  /** Time an answer may go without the client taking any of it. */
  writeTimeLimitMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { perAddress: 64, total: 1024, writeTimeLimitMs: 30_000 };
/** Beyond this many times the total, connections are dropped before any answer, as a last guard. */
const HARD_LIMIT_FACTOR = 2;
const RETRY_AFTER_S = '5';

export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const perAddress = new Map<string, number>();
  const overLimit = new WeakSet<Socket>();
  let total = 0;
  app.server.maxConnections = limits.total * HARD_LIMIT_FACTOR;
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (perAddress.get(address) ?? 0) + 1;
    perAddress.set(address, count);
    total++;
    if (count > limits.perAddress || total > limits.total) overLimit.add(socket);
    socket.once('close', () => {
      total--;
      const left = perAddress.get(address)! - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  // These hooks run on every request: callbacks, not async functions, spare each a promise and a
  // turn of the microtask queue.
  app.addHook('onRequest', (request, reply, done) => {
    if (!overLimit.has(request.raw.socket)) return done();
    reply.header('connection', 'close').header('retry-after', RETRY_AFTER_S);
    done(new RequestError(503, 'Too many open connections; try again shortly'));
  });
  // Node cuts an idle socket only when nobody handles its time-out; the limit starts with the
  // answer, so that an analysis that takes long is never cut while the client waits for it.
  app.addHook('onSend', (request, _reply, payload, done) => {
    // Requests injected in tests come without a real socket.
    if (request.raw.socket instanceof Socket) request.raw.socket.setTimeout(limits.writeTimeLimitMs);
    done(null, payload);
  });
  // Closing ends the connections idle at that moment; one whose answer was still on its way (a
  // photo stream) would be kept alive for the keep-alive time and hold the close up as long.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onResponse', (request, _reply, done) => {
    if (closing && request.raw.socket instanceof Socket) request.raw.socket.end();
    done();
  });
}
