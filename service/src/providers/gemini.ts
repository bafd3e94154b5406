// Gemini generateContent REST API; the key travels in a header, never in the URL.
import type { JsonValue } from '#wire/json.ts';
import { dig, postModelJson, trimTrailingSlash } from './http.ts';
import { ModelFailedError, type ModelProvider, type ModelRequest } from './model.ts';

export interface GeminiSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

export function createGeminiProvider(settings: GeminiSettings): ModelProvider {
  // Encoding keeps a model name with a slash in one path segment. The colon before generateContent
  // stays outside the encoded part, where it would become %3A.
  const url = `${trimTrailingSlash(settings.baseUrl)}/v1beta/models/${encodeURIComponent(settings.model)}:generateContent`;
  return {
    name: 'gemini',
    async generate(request, signal) {
      // The key is passed twice: the header authenticates the call, and secret has it replaced in
      // whatever text comes back.
      const answer = await postModelJson({
        url,
        headers: { 'x-goog-api-key': settings.apiKey },
        body: { contents: [{ parts: geminiParts(request) }] },
        timeoutMs: settings.timeoutMs,
        secret: settings.apiKey,
        signal,
      });
      return geminiText(answer);
    },
  };
}

function geminiParts(request: ModelRequest): JsonValue[] {
  const parts: JsonValue[] = [{ text: request.prompt }];
  if (request.imageJpegBase64 !== undefined) {
    parts.push({ inline_data: { mime_type: 'image/jpeg', data: request.imageJpegBase64 } });
  }
  return parts;
}

function geminiText(answer: JsonValue): string {
  const parts = dig(answer, 'candidates', 0, 'content', 'parts');
  // Parts without a string text are dropped, and a missing or malformed list becomes an empty one,
  // so both end in the failure below.
  const texts = Array.isArray(parts) ? parts.map((part) => dig(part, 'text')).filter((text) => typeof text === 'string') : [];
  // The number of texts decides, not their length: [''] returns an empty string instead of
  // throwing.
  if (texts.length > 0) return texts.join('');
  // A blocked prompt may come back without candidates, so its reason is looked up first and
  // finishReason is the fallback.
  const blocked = dig(answer, 'promptFeedback', 'blockReason') ?? dig(answer, 'candidates', 0, 'finishReason');
  throw new ModelFailedError(`The language model gave no text${typeof blocked === 'string' ? ` (${blocked})` : ''}`);
}
