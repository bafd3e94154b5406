// A real HTTP server on loopback for tests: it records each request byte for byte and
// answers from a script, or never answers at all (for time-outs).
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  contentType?: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Never answer: the client has to give up by itself. */
  hang?: boolean;
}

export interface RecordingServer {
  url: string;
  /**
   * The same array the server pushes to, so it grows as requests arrive, ordered by when each body
   * was complete.
   */
  requests: RecordedRequest[];
  answer(next: ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer)): void;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  // Until answer() is called, each request gets an empty 200.
  let script: (request: RecordedRequest) => ScriptedAnswer = () => ({ status: 200, body: '' });
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before the script runs, so a request left hanging is listed too.
      requests.push(recorded);
      const { status = 200, contentType, body = '', headers, hang } = script(recorded);
      if (hang) return;
      // Later spreads win: a scripted header spelled exactly like one before it replaces that one.
      res.writeHead(status, { 'Access-Control-Allow-Origin': '*', ...(contentType ? { 'Content-Type': contentType } : {}), ...headers });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      // A plain answer is wrapped, so it repeats for each later request until replaced.
      script = typeof next === 'function' ? next : () => next;
    },
    close: () =>
      new Promise((resolve) => {
        // close() calls back only once all connections have ended, and a hung request would hold
        // its own open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
