// Serves the browser image codec, bundled by Vite, on loopback, with photos to fetch, so that
// headless Chromium runs the same code as the app (browser tests and the benchmark).
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export interface CodecPage {
  url: string;
  /** The URL under which `bytes` can be fetched from the page. */
  put(name: string, bytes: Uint8Array): string;
  close(): Promise<void>;
}

/** The page's window once the codec module has loaded (see `codecLoaded`). */
export type CodecWindow = Window & { codec: typeof import('../src/platform/image_codec.ts') };
export const codecLoaded = () => 'codec' in window;

const CODEC_MODULE = '/codec.js';
const PAGE = `<!doctype html><title>codec</title><script type="module">import * as codec from '${CODEC_MODULE}'; window.codec = codec;</script>`;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

async function bundleCodec(): Promise<Buffer> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvelo-codec-'));
  try {
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: false, lib: { entry: 'src/platform/image_codec.ts', formats: ['es'], fileName: () => 'codec.js' } },
    });
    return await readFile(join(outDir, 'codec.js'));
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

export async function serveCodecPage(): Promise<CodecPage> {
  const files = new Map<string, { type: string; body: Uint8Array }>([
    ['/', { type: 'text/html', body: new TextEncoder().encode(PAGE) }],
    [CODEC_MODULE, { type: 'text/javascript', body: await bundleCodec() }],
  ]);
  const server = createServer((request, response) => {
    const file = files.get(request.url ?? '');
    response.writeHead(file ? 200 : 404, { 'Content-Type': file?.type ?? 'text/plain' });
    response.end(file?.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('Codec page server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    put(name, body) {
      files.set(`/photos/${name}`, { type: 'application/octet-stream', body });
      return `/photos/${name}`;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
