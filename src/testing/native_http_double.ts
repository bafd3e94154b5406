// A double of Capacitor's native HTTP plugin on Android (CapacitorHttp.request), as its
// HttpRequestHandler answers: a body whose Content-Type names JSON comes back parsed, whatever
// responseType asked for; an error status comes back as text (or parsed JSON); text is read as
// UTF-8 line by line; only a successful non-JSON answer comes back as Base64 for "arraybuffer".
import type { HttpOptions as PluginOptions, HttpResponse } from '@capacitor/core';

const JSON_TYPES = ['application/json', 'application/vnd.api+json'];

/** The handler's readStreamAsString: UTF-8, lines split at any line end, joined by "\n", the last end dropped. */
function readAsString(bytes: Uint8Array): string {
  return new TextDecoder('utf-8')
    .decode(bytes)
    .split(/\r\n|\r|\n/)
    .join('\n')
    .replace(/\n$/, '');
}

/** The handler's parseJSON: a few plain forms by hand, else org.json, else the text itself. */
function parseJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true' || trimmed === 'false') return trimmed === 'true';
  if (trimmed === '') return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const value: unknown = JSON.parse(trimmed);
    return typeof value === 'object' ? value : input;
  } catch {
    return input;
  }
}

/** Base64 as android.util.Base64.DEFAULT writes it: lines of 76 characters, each ended by "\n". */
function base64Lines(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString('base64');
  return text.replace(/.{1,76}/g, '$&\n');
}

export async function nativeHttpRequest(options: PluginOptions): Promise<HttpResponse> {
  const response = await fetch(options.url, { method: options.method, headers: options.headers, body: options.data as string | undefined });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const contentType = response.headers.get('content-type') ?? '';
  const isJson = JSON_TYPES.some((type) => contentType.includes(type));
  let data: unknown;
  if (response.status >= 400) data = isJson ? parseJson(readAsString(bytes)) : readAsString(bytes);
  else if (contentType.includes('application/json')) data = parseJson(readAsString(bytes));
  else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') data = base64Lines(bytes);
  else data = readAsString(bytes);
  return { status: response.status, headers: Object.fromEntries(response.headers), url: response.url, data };
}
