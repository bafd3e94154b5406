// The three analysis endpoints: check and read the request, ask the model, answer its raw text.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonValue } from '#wire/json.ts';
import {
  ModelBusyError,
  ModelFailedError,
  ModelInputError,
  ModelTimeoutError,
  ModelUnavailableError,
  type ModelProvider,
  type ModelRequest,
} from '../providers/provider.ts';
import { sendJson } from '../routes/reply.ts';
import type { Storage } from '../storage/storage.ts';
import { withCollection } from './collection.ts';
import { readDishRequest, readPhotoRequest } from './request.ts';

export interface AnalysisDeps {
  storage: Pick<Storage, 'listScans'>;
  model: ModelProvider;
}

type ReadModelRequest = (body: JsonValue | undefined) => ModelRequest | Promise<ModelRequest>;

// Nobody reads an answer after the client has gone; nginx's number for that case.
const CLIENT_CLOSED = 499;

export function registerAnalysisRoutes(app: FastifyInstance, deps: AnalysisDeps): void {
  const photo: ReadModelRequest = (body) => {
    const { prompt, imageJpegBase64 } = readPhotoRequest(body);
    return { prompt, imageJpegBase64 };
  };
  const dishOnly: ReadModelRequest = async (body) => {
    const { user, prompt } = readDishRequest(body);
    return { prompt: withCollection(prompt, await deps.storage.listScans(user)) };
  };
  app.post('/v3/wine/gemini.php', analysisHandler(deps.model, photo));
  app.post('/v3/food/gemini.php', analysisHandler(deps.model, photo));
  app.post('/v3/food/geminiwoi.php', analysisHandler(deps.model, dishOnly));
}

function analysisHandler(model: ModelProvider, read: ReadModelRequest) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // A malformed request throws a 4xx RequestError, which the server answers as it does everywhere.
    const modelRequest = await read(request.body as JsonValue | undefined);
    const signal = abortWhenClientLeaves(reply);
    try {
      const text = await model.generate(modelRequest, signal);
      return reply.type('text/plain; charset=utf-8').send(text);
    } catch (error) {
      const status = signal.aborted ? CLIENT_CLOSED : failureStatus(error);
      if (status === undefined || !(error instanceof Error)) throw error;
      // What a library said goes to the log, not into the answer.
      request.log.warn(
        { model: model.name, reason: error.message, cause: error.cause === undefined ? undefined : String(error.cause) },
        'analysis failed',
      );
      if (error instanceof ModelBusyError) reply.header('retry-after', String(error.retryAfterSeconds));
      return sendJson(reply, { error: error.message }, status);
    }
  };
}

function failureStatus(error: unknown): number | undefined {
  if (error instanceof ModelUnavailableError) return 503;
  if (error instanceof ModelFailedError) return 502;
  if (error instanceof ModelTimeoutError) return 504;
  if (error instanceof ModelInputError) return 422;
  return undefined;
}

// The app gives up after 15 seconds; the model call should not outlive it.
function abortWhenClientLeaves(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.on('close', () => {
    if (!reply.raw.writableEnded) controller.abort();
  });
  return controller.signal;
}
