// GET and POST towards the analysis service, through the platform's fetch: the browser's,
// and in the Android app the WebView's, so that every answer reaches decodeBody as its own
// bytes whatever its status and Content-Type (Capacitor's native HTTP parses JSON answers
// itself, losing "4.0", and hands error statuses back as UTF-8 text). The service allows
// the app's origin (https://localhost in the Android app) by CORS.
import { decodeBody } from '../codecs/http_body.ts';
import { UnavailableError } from './unavailable.ts';

export interface HttpAnswer {
  status: number;
  body: string;
}

/** An answer read as its bytes: a photo. */
export interface HttpBytes {
  status: number;
  bytes: Uint8Array;
}

export interface HttpOptions {
  /** Time for the whole exchange, answer body included; none when absent. */
  timeoutMs?: number;
}

export class HttpTimeoutError extends Error {
  override name = 'TimeoutException';
}

/** No exchange was possible: the device is offline, or the address cannot be reached. */
export class HttpUnavailableError extends UnavailableError {
  override name = 'HttpUnavailableError';
  constructor(
    message: string,
    /** The device itself says it has no network. */
    readonly offline: boolean,
  ) {
    super(message);
  }
}

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
}

type Reader<T> = (response: Response, bytes: Uint8Array) => T;

/** The answer's bytes as their Content-Type's charset reads them. */
const asText: Reader<HttpAnswer> = (response, bytes) => ({
  status: response.status,
  body: decodeBody(bytes, response.headers.get('content-type')),
});
const asBytes: Reader<HttpBytes> = (response, bytes) => ({ status: response.status, bytes });

async function send<T>({ url, method, body }: HttpRequest, read: Reader<T>, signal: AbortSignal): Promise<T> {
  const headers = body === undefined ? undefined : { 'Content-Type': JSON_CONTENT_TYPE };
  const body8 = body === undefined ? undefined : new TextEncoder().encode(body);
  let response: Response;
  try {
    response = await fetch(url, { method, headers, body: body8, signal });
  } catch (error) {
    // An abort is the time-out's, which reports itself; fetch rejects every other failure with a TypeError.
    if (signal.aborted || !(error instanceof TypeError)) throw error;
    throw new HttpUnavailableError(error.message, typeof navigator !== 'undefined' && !navigator.onLine);
  }
  return read(response, new Uint8Array(await response.arrayBuffer()));
}

async function exchange<T>(request: HttpRequest, read: Reader<T>, { timeoutMs }: HttpOptions): Promise<T> {
  const controller = new AbortController();
  const work = send(request, read, controller.signal);
  if (timeoutMs === undefined) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new HttpTimeoutError(`No answer from ${request.url} within ${timeoutMs / 1000} s`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function httpGet(url: string, options: HttpOptions = {}): Promise<HttpAnswer> {
  return exchange({ url, method: 'GET' }, asText, options);
}

/** A GET whose answer is kept as bytes, such as an archived photo. */
export function httpGetBytes(url: string, options: HttpOptions = {}): Promise<HttpBytes> {
  return exchange({ url, method: 'GET' }, asBytes, options);
}

/** Posts a JSON text as UTF-8 with "Content-Type: application/json; charset=utf-8". */
export function httpPost(url: string, body: string, options: HttpOptions = {}): Promise<HttpAnswer> {
  return exchange({ url, method: 'POST', body }, asText, options);
}
