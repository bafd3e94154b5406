// The one HTTP double of the screen tests: a fake of src/platform/http.ts whose requests are
// recorded and answered by the routes a test sets (by path, without the query); anything else
// gets status 404. The screen harness (screen_stack.tsx) installs it; exchanges of providers with
// the service are tested against real HTTP on loopback instead (testing/recording_server.ts).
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

/** A failure as the platform's HTTP gives it; its error class is the module's own (loaded by then). */
const unavailable = (offline: boolean) => async (): Promise<HttpAnswer> => {
  const { HttpUnavailableError } = await import('../platform/http.ts');
  throw new HttpUnavailableError('Failed to fetch', offline);
};
/** A route that fails as when the service cannot be reached. */
export const unreachable: Route = unavailable(false);
/** A route that fails as on a device without a network. */
export const offline: Route = unavailable(true);

async function send(request: FakeRequest): Promise<HttpAnswer> {
  requests.push(request);
  const route = routes.get(request.url.pathname);
  return route ? route(request) : { status: 404, body: '{"error":"No such endpoint"}' };
}

export const fakeHttpModule = {
  httpGet: (url: string) => send({ method: 'GET', url: new URL(url) }),
  httpPost: (url: string, body: string) => send({ method: 'POST', url: new URL(url), body }),
  /** Photos: the body of the answer as its UTF-8 bytes. */
  httpGetBytes: async (url: string) => {
    const { status, body } = await send({ method: 'GET', url: new URL(url) });
    return { status, bytes: new TextEncoder().encode(body) };
  },
  HttpTimeoutError: class extends Error {},
};
