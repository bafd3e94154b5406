// Chooses the language model from the environment. A missing or broken setting never stops the
// service from starting: the archive keeps working and analyses answer 503 with the reason.
import { createGeminiProvider } from './gemini.ts';
import type { ModelProvider } from './model.ts';
import { createOfflineProvider } from '../offline/offline_model.ts';
import { PHONE_LOOKS, type Look } from '#offline/label_reads.ts';
import { createOpenAiProvider } from './openai.ts';
import { CatalogueError } from '#offline/catalogue.ts';
import { loadCatalogue, loadVocabulary } from '../offline/catalogue.ts';
import { ENGINES, isEngineName, type EngineName } from '../offline/messages.ts';
import { createTextReader, defaultWorkerCount } from '../offline/reader.ts';
import { createScriptedProvider } from './scripted.ts';
import { createUnavailableProvider } from './unavailable.ts';

export { ModelBusyError, ModelFailedError, ModelInputError, ModelTimeoutError, ModelUnavailableError } from './model.ts';
export type { ModelProvider, ModelRequest } from './model.ts';

export const NOT_CONFIGURED =
  'No language model is configured: set MODEL=offline|gemini|openai|scripted (see service/src/providers/README.md)';

const DEFAULT_TIMEOUT_MS = 60_000;
const LONGEST_TIMER_MS = 2_147_483_647;
const GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com';
const GEMINI_MODEL = 'gemini-2.5-flash';
const OPENAI_BASE_URL = 'https://api.openai.com/v1';
const OPENAI_MODEL = 'gpt-4o-mini';
// Tesseract reads most labels fast; PaddleOCR reads the rest (stylised or faint print), slower.
const OCR_ENGINE = 'tesseract,paddle';
const OCR_TIMEOUT_MS = 10_000;
// Loading the recognition models takes about a second; a minute means they never will.
const OCR_START_TIMEOUT_MS = 60_000;
const OCR_MOST_WORKERS = 64;
// A photo waits at most this long for each engine's workers, so that a label read by both
// engines in turn is answered within the app's 15 s or refused as busy before it.
const OCR_QUEUE_WAIT_MS = 4_000;

export function createModelProvider(env: NodeJS.ProcessEnv): ModelProvider {
  const model = setting(env, 'MODEL') ?? 'offline';
  if (model === 'offline') return offlineProvider(env);
  const timeoutMs = timeoutSetting(env);
  if (timeoutMs === undefined) {
    return createUnavailableProvider(`MODEL_TIMEOUT_MS must be a whole number of milliseconds from 1 to ${LONGEST_TIMER_MS}`);
  }
  switch (model) {
    case 'gemini':
      return geminiProvider(env, timeoutMs);
    case 'openai':
      return createOpenAiProvider({
        baseUrl: setting(env, 'OPENAI_BASE_URL') ?? OPENAI_BASE_URL,
        apiKey: setting(env, 'OPENAI_API_KEY'),
        model: setting(env, 'OPENAI_MODEL') ?? OPENAI_MODEL,
        timeoutMs,
      });
    case 'scripted':
      return scriptedProvider(env);
    default:
      return createUnavailableProvider(`Unknown MODEL "${model}": ${NOT_CONFIGURED}`);
  }
}

function geminiProvider(env: NodeJS.ProcessEnv, timeoutMs: number): ModelProvider {
  const apiKey = setting(env, 'GEMINI_API_KEY');
  if (apiKey === undefined) return createUnavailableProvider('MODEL=gemini needs GEMINI_API_KEY');
  return createGeminiProvider({
    baseUrl: setting(env, 'GEMINI_BASE_URL') ?? GEMINI_BASE_URL,
    apiKey,
    model: setting(env, 'GEMINI_MODEL') ?? GEMINI_MODEL,
    timeoutMs,
  });
}

/**
 * The readings of a photo, in turn: each engine reads it once, its own way; where tesseract is the
 * last engine, it takes the phone's looks instead (before another engine, that engine is the better
 * second look).
 */
export function readingsOf(engines: readonly EngineName[]): { engine: EngineName; look?: Look; onHunch?: boolean }[] {
  return engines.flatMap((engine, index) =>
    engine === 'tesseract' && index === engines.length - 1
      ? PHONE_LOOKS.map(({ onHunch, ...look }) => ({ engine, look, onHunch }))
      : [{ engine }],
  );
}

/** Text recognition and the wine catalogue, on this machine; nothing to configure. */
function offlineProvider(env: NodeJS.ProcessEnv): ModelProvider {
  const engines = (setting(env, 'OCR_ENGINE') ?? OCR_ENGINE).split(',').map((engine) => engine.trim());
  if (!engines.every(isEngineName) || new Set(engines).size < engines.length) {
    return createUnavailableProvider(`OCR_ENGINE must be one of ${ENGINES.join(', ')}, or several of them in turn, separated by commas`);
  }
  const readTimeoutMs = timeoutSetting(env, 'OCR_TIMEOUT_MS', OCR_TIMEOUT_MS);
  if (readTimeoutMs === undefined)
    return createUnavailableProvider(`OCR_TIMEOUT_MS must be a whole number of milliseconds from 1 to ${LONGEST_TIMER_MS}`);
  const workers = countSetting(env, 'OCR_WORKERS', defaultWorkerCount(engines), OCR_MOST_WORKERS);
  if (workers === undefined) return createUnavailableProvider(`OCR_WORKERS must be a whole number from 1 to ${OCR_MOST_WORKERS}`);
  try {
    const catalogue = loadCatalogue(setting(env, 'CATALOGUE_FILE'));
    const vocabulary = loadVocabulary();
    const readers = new Map(
      engines.map((engine) => [
        engine,
        createTextReader({ engine, workers, readTimeoutMs, startTimeoutMs: OCR_START_TIMEOUT_MS, queueWaitMs: OCR_QUEUE_WAIT_MS }),
      ]),
    );
    const readings = readingsOf(engines).map(({ engine, ...reading }) => ({ reader: readers.get(engine)!, ...reading }));
    const status = `${catalogue.length} catalogue wines, text recognition by ${engines.join(', then ')} (${workers} workers each)`;
    return { ...createOfflineProvider({ catalogue, vocabulary, readings }), status };
  } catch (error) {
    if (!(error instanceof CatalogueError)) throw error;
    return createUnavailableProvider(
      `The offline model has no usable wine catalogue (${error.message}). Fix it, or choose a language model: MODEL=gemini|openai|scripted (see service/src/providers/README.md)`,
    );
  }
}

function scriptedProvider(env: NodeJS.ProcessEnv): ModelProvider {
  const scriptDir = setting(env, 'SCRIPT_DIR');
  if (scriptDir === undefined) return createUnavailableProvider(`MODEL=scripted needs SCRIPT_DIR. ${NOT_CONFIGURED}`);
  return createScriptedProvider(scriptDir);
}

/** An empty or blank variable counts as unset. */
function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function timeoutSetting(env: NodeJS.ProcessEnv, name = 'MODEL_TIMEOUT_MS', fallback = DEFAULT_TIMEOUT_MS): number | undefined {
  return countSetting(env, name, fallback, LONGEST_TIMER_MS);
}

/** A whole number from 1 to `most`; undefined when the setting is something else. */
function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, most: number): number | undefined {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const count = /^\d+$/.test(text) ? Number(text) : 0;
  return count > 0 && count <= most ? count : undefined;
}
