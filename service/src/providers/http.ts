// One JSON POST to a model server, with a time-out, and answers and errors that never carry
// the key. Redirects are not followed: the key header would travel to wherever they point.
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '#wire/json.ts';
import { ModelFailedError, ModelTimeoutError } from './model.ts';

export interface ModelCall {
  url: string;
  headers: Record<string, string>;
  body: JsonValue;
  timeoutMs: number;
  /** Removed from every answer and error text, in case a server echoes it. */
  secret?: string;
  signal?: AbortSignal;
}

const MESSAGE_LIMIT = 300;

export async function postModelJson(call: ModelCall): Promise<JsonValue> {
  const timeout = AbortSignal.timeout(call.timeoutMs);
  const signal = call.signal ? AbortSignal.any([call.signal, timeout]) : timeout;
  let status: number;
  let text: string;
  try {
    const response = await fetch(call.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...call.headers },
      body: encodeJson(call.body),
      redirect: 'manual',
      signal,
    });
    status = response.status;
    text = redact(await response.text(), call.secret);
  } catch (error) {
    if (call.signal?.aborted) throw error;
    if (timeout.aborted) throw new ModelTimeoutError(`The language model did not answer within ${call.timeoutMs} ms`);
    throw new ModelFailedError(`The language model server could not be reached${causeCode(error)}`);
  }
  if (status >= 300 && status <= 399) {
    throw new ModelFailedError(`The language model server answered with a redirect (status ${status}), which is not followed`);
  }
  if (status < 200 || status > 299) {
    const detail = serverMessage(text).slice(0, MESSAGE_LIMIT);
    throw new ModelFailedError(`The language model server answered with status ${status}${detail ? `: ${detail}` : ''}`);
  }
  try {
    return decodeJson(text);
  } catch {
    throw new ModelFailedError('The language model server gave an answer that is not JSON');
  }
}

/** The value at a path of members and indexes, or undefined when the path breaks off. */
export function dig(value: JsonValue | undefined, ...path: (string | number)[]): JsonValue | undefined {
  let current = value;
  for (const step of path) {
    if (typeof step === 'number') current = Array.isArray(current) ? current[step] : undefined;
    else current = isJsonObject(current) ? current[step] : undefined;
  }
  return current;
}

export function trimTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// Both wire formats put a readable message under error.message (or error as a text).
function serverMessage(text: string): string {
  try {
    const answer = decodeJson(text);
    const message = dig(answer, 'error', 'message') ?? dig(answer, 'error');
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

function redact(text: string, secret: string | undefined): string {
  return secret ? text.split(secret).join('[key]') : text;
}

function causeCode(error: unknown): string {
  const code = error instanceof Error && error.cause instanceof Error ? (error.cause as NodeJS.ErrnoException).code : undefined;
  return code ? ` (${code})` : '';
}
