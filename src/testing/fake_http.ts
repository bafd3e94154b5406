// A fake of src/platform/http.ts for component tests: requests are recorded and answered by
// the routes a test sets (by path, without the query); anything else gets status 404.
// Use: vi.mock('…/platform/http.ts', async () => (await import('…/testing/fake_http.ts')).fakeHttpModule);
import type { HttpAnswer } from '../platform/http.ts';

export interface FakeRequest {
  method: 'GET' | 'POST';
  url: URL;
  body?: string;
}

type Route = (request: FakeRequest) => HttpAnswer | Promise<HttpAnswer>;

const routes = new Map<string, Route>();
export const requests: FakeRequest[] = [];

/** Answers requests to `path` (for example "/v3/scan/in.php") with `route`, or always with `answer`. */
export function answer(path: string, route: Route | HttpAnswer): void {
  routes.set(path, typeof route === 'function' ? route : () => route);
}

export function resetFakeHttp(): void {
  routes.clear();
  requests.length = 0;
}

/** The requests sent to `path`. */
export const sentTo = (path: string) => requests.filter((request) => request.url.pathname === path);

/** An answer that arrives when the test calls `arrive`. */
export function later(): { route: Route; arrive: (answer: HttpAnswer) => void } {
  let arrive: (answer: HttpAnswer) => void = () => {};
  const pending = new Promise<HttpAnswer>((resolve) => (arrive = resolve));
  return { route: () => pending, arrive };
}

export const json = (body: string, status = 200): HttpAnswer => ({ status, body });

function send(request: FakeRequest): Promise<HttpAnswer> {
  requests.push(request);
  const route = routes.get(request.url.pathname);
  return Promise.resolve(route ? route(request) : { status: 404, body: '{"error":"No such endpoint"}' });
}

export const fakeHttpModule = {
  httpGet: (url: string) => send({ method: 'GET', url: new URL(url) }),
  httpPost: (url: string, body: string) => send({ method: 'POST', url: new URL(url), body }),
  HttpTimeoutError: class extends Error {},
};
