// The analysis service as one Fastify instance: JSON bodies read with integer/real
// distinction, one error form, CORS for the app, the archive and the analysis routes.
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { BODY_LIMIT, registerJsonBodies } from './body.ts';
import { registerAnalysisRoutes } from './analysis/routes.ts';
import type { ModelProvider } from './providers/provider.ts';
import { PHOTO_ROUTE, registerArchiveRoutes } from './routes/archive.ts';
import { registerCommentRoute } from './routes/comment.ts';
import { registerHomeRoute } from './routes/home.ts';
import { registerLookupRoutes } from './routes/lookups.ts';
import { registerManscanRoute } from './routes/manscan.ts';
import { registerRegistrationRoute } from './routes/registration.ts';
import { sendJson } from './routes/reply.ts';
import { registerShareRoute } from './routes/share.ts';
import { compactLogOptions, type LogWriter } from './request_log.ts';
import { SqliteStorage } from './storage/sqlite.ts';
import type { Storage } from './storage/storage.ts';

/** Time to send a whole request, headers and body; a body that trickles in is cut off. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** Photo files younger than this may belong to an upload of another instance still under way. */
export const STRAY_PHOTO_GRACE_MS = 10 * 60_000;
export const DEFAULT_SEARCH_URL = 'https://duckduckgo.com/?q=';
export const DEFAULT_PUBLIC_BASE_URL = 'http://127.0.0.1:8787';
// The app in Vite's development and preview servers, and in the Android and iOS web views.
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'https://localhost',
  'capacitor://localhost',
];

export interface ServerConfig {
  dataDir: string;
  /** Address of the service as the phone reaches it, without "/v3"; photo URLs start with it. */
  publicBaseUrl?: string;
  model: ModelProvider;
  /** Allowed browser origins, or '*' for any. */
  corsOrigin?: readonly string[] | '*';
  /** Web search page; the encoded query is appended. */
  searchUrl?: string;
  /** Fastify's structured log (true), short lines through a writer, or none. */
  logger?: boolean | LogWriter;
  /** The archive; SQLite in dataDir unless given (see storage/open.ts). Closed with the server. */
  storage?: Storage;
  /** Time to send a whole request; REQUEST_TIME_LIMIT_MS unless given. */
  requestTimeLimitMs?: number;
}

function registerErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendJson(reply, { error: error.message }, status);
    request.log.error(error);
    return sendJson(reply, { error: 'Internal error' }, 500);
  });
  app.setNotFoundHandler((_request, reply) => sendJson(reply, { error: 'No such endpoint' }, 404));
}

/** The public URL of a photo, from the service's public base URL. */
export function photoUrlOf(publicBaseUrl: string): (photoId: string) => string {
  const base = publicBaseUrl.replace(/\/+$/, '');
  return (photoId) => `${base}${PHOTO_ROUTE}${photoId}.jpg`;
}

export function buildServer(config: ServerConfig): FastifyInstance {
  const photoUrl = photoUrlOf(config.publicBaseUrl ?? DEFAULT_PUBLIC_BASE_URL);
  const storage: Storage = config.storage ?? new SqliteStorage({ dataDir: config.dataDir, photoUrl });
  const requestTimeout = config.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  const log = typeof config.logger === 'function' ? compactLogOptions(config.logger) : { logger: config.logger ?? false };
  const app = Fastify({
    ...log,
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    // Node looks for overdue requests at this interval; the default of 30 s would double the limit.
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1_000, requestTimeout) },
  });
  app.addHook('onReady', async () => {
    const removed = await storage.removeStrayPhotos(STRAY_PHOTO_GRACE_MS);
    app.log.info({ removed }, `removed ${removed} stray photo files`);
  });
  app.addHook('onClose', async () => {
    await config.model.close?.();
    await storage.close();
  });
  const origins = config.corsOrigin ?? DEFAULT_CORS_ORIGINS;
  app.register(cors, { origin: origins === '*' ? '*' : [...origins] });
  registerJsonBodies(app);
  registerErrorAnswers(app);
  registerArchiveRoutes(app, storage, photoUrl);
  registerManscanRoute(app, storage);
  registerCommentRoute(app, storage);
  registerRegistrationRoute(app, storage);
  registerLookupRoutes(app, storage, config.searchUrl ?? DEFAULT_SEARCH_URL);
  registerShareRoute(app, storage);
  registerHomeRoute(app, { model: config.model, publicBaseUrl: config.publicBaseUrl ?? DEFAULT_PUBLIC_BASE_URL });
  registerAnalysisRoutes(app, { storage, model: config.model });
  return app;
}
