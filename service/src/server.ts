// The analysis service as one Fastify instance: JSON bodies read with integer/real
// distinction, one error form, CORS for the app, the archive and the analysis routes.
import cors from '@fastify/cors';
import underPressure from '@fastify/under-pressure';
import Fastify, { type FastifyInstance } from 'fastify';
import { totalmem } from 'node:os';
import { BODY_LIMIT, registerJsonBodies } from './body.ts';
import { DEFAULT_CONNECTION_LIMITS, limitConnections, type ConnectionLimits } from './connections.ts';
import { answerClientError, answerFrameworkError, registerErrorAnswers } from './errors.ts';
import { registerAnalysisRoutes } from './analysis/routes.ts';
import type { ModelProvider } from './providers/provider.ts';
import { PHOTO_ROUTE, registerArchiveRoutes } from './routes/archive.ts';
import { registerCommentRoute } from './routes/comment.ts';
import { registerHomeRoute } from './routes/home.ts';
import { registerLookupRoutes } from './routes/lookups.ts';
import { registerManscanRoute } from './routes/manscan.ts';
import { registerRegistrationRoute } from './routes/registration.ts';
import { RequestError } from './routes/reply.ts';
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
  /** Open connections and slow readers; DEFAULT_CONNECTION_LIMITS where not given. */
  connections?: Partial<ConnectionLimits>;
  /** Resident memory (and, with it, an event loop 1 s behind) beyond which requests get 503; none unless given. */
  memoryLimitBytes?: number;
  /** For the SQLite archive made when `storage` is not given; DEFAULT_USER_QUOTA_BYTES unless given. */
  userQuotaBytes?: number;
}

/**
 * Resident memory beyond which new requests are answered 503 until it falls again: three quarters
 * of the machine's, so that the text-recognition workers (by default at most a third of it, and
 * in this process) leave room for the archive's work.
 */
export const DEFAULT_MEMORY_LIMIT_BYTES = Math.floor((totalmem() * 3) / 4 / 1024 ** 2) * 1024 ** 2;
/** An event loop held this long means the service is overloaded: new requests get 503 meanwhile. */
const EVENT_LOOP_DELAY_LIMIT_MS = 1_000;

class OverloadedError extends RequestError {
  constructor() {
    super(503, 'The service is overloaded; try again shortly');
  }
}

/** Refuses new requests with 503 while the process is short of memory or its event loop lags. */
function registerPressureRelief(app: FastifyInstance, memoryLimitBytes: number): void {
  app.register(underPressure, {
    maxRssBytes: memoryLimitBytes,
    maxEventLoopDelay: EVENT_LOOP_DELAY_LIMIT_MS,
    retryAfter: 5,
    customError: OverloadedError,
  });
}

/** The public URL of a photo, from the service's public base URL. */
export function photoUrlOf(publicBaseUrl: string): (photoId: string) => string {
  const base = publicBaseUrl.replace(/\/+$/, '');
  return (photoId) => `${base}${PHOTO_ROUTE}${photoId}.jpg`;
}

export function buildServer(config: ServerConfig): FastifyInstance {
  const photoUrl = photoUrlOf(config.publicBaseUrl ?? DEFAULT_PUBLIC_BASE_URL);
  const storage: Storage = config.storage ?? new SqliteStorage({ dataDir: config.dataDir, photoUrl, quotaBytes: config.userQuotaBytes });
  const requestTimeout = config.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  const log = typeof config.logger === 'function' ? compactLogOptions(config.logger) : { logger: config.logger ?? false };
  const app = Fastify({
    ...log,
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    // Node looks for overdue requests at this interval; the default of 30 s would double the limit.
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1_000, requestTimeout) },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  limitConnections(app, { ...DEFAULT_CONNECTION_LIMITS, ...config.connections });
  // A started service always has its limit (the settings give the default); tests that share one
  // process with much else set it only when they are about it.
  if (config.memoryLimitBytes !== undefined) registerPressureRelief(app, config.memoryLimitBytes);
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
