// Any server that speaks the OpenAI chat-completions format (hosted or local).
import type { JsonValue } from '#wire/json.ts';
import { dig, postModelJson, trimTrailingSlash } from './http.ts';
import { ModelFailedError, type ModelProvider, type ModelRequest } from './model.ts';

export interface OpenAiSettings {
  baseUrl: string;
  /** Local servers often need none. */
  apiKey?: string;
  model: string;
  timeoutMs: number;
}

export function createOpenAiProvider(settings: OpenAiSettings): ModelProvider {
  const url = `${trimTrailingSlash(settings.baseUrl)}/chat/completions`;
  const headers: Record<string, string> = settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {};
  return {
    name: 'openai',
    async generate(request, signal) {
      const answer = await postModelJson({
        url,
        headers,
        body: { model: settings.model, messages: [{ role: 'user', content: messageContent(request) }] },
        timeoutMs: settings.timeoutMs,
        secret: settings.apiKey,
        signal,
      });
      const text = dig(answer, 'choices', 0, 'message', 'content');
      if (typeof text !== 'string') throw new ModelFailedError('The language model gave no text');
      return text;
    },
  };
}

// A plain text content is what every compatible server accepts; parts only when there is a photo.
function messageContent(request: ModelRequest): JsonValue {
  if (request.imageJpegBase64 === undefined) return request.prompt;
  return [
    { type: 'text', text: request.prompt },
    { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${request.imageJpegBase64}` } },
  ];
}
