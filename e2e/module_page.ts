// Serves one module of the app, bundled by Vite, on loopback, with files to fetch, so that
// headless Chromium runs the same code as the app (browser tests and benchmarks). The module's
// styles and the app's pictures (public/) are served beside it.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export interface ModulePage {
  url: string;
  /** The URL under which `bytes` can be fetched from the page. */
  put(name: string, bytes: Uint8Array): string;
  close(): Promise<void>;
}

/** The page's window once the module has loaded (see `moduleLoaded`): its exports as `module`. */
export type ModuleWindow<Module> = Window & { module: Module };
export const moduleLoaded = () => 'module' in window;
/** An init script for pages driven from a script run by tsx, which wraps named functions in a helper the page lacks. */
export const TSX_NAME_HELPER = 'globalThis.__name = (target) => target;';

/** The build variables that point the page at a test service, geolocation at a path it does not have. */
export const serviceEnv = (serviceUrl: string): Record<string, string> => ({
  VITE_SERVICE_BASE_URL: `${serviceUrl}/v3`,
  VITE_GEO_URL: `${serviceUrl}/none`,
});

const MODULE = '/module.js';
const page = (styles: string[]) =>
  `<!doctype html><title>module</title>${styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('')}` +
  `<script type="module">import * as module from '${MODULE}'; window.module = module;</script>`;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const TYPES: Record<string, string> = { js: 'text/javascript', css: 'text/css', png: 'image/png', svg: 'image/svg+xml' };

/** Bundles `entry` (a path from the repository's root); `env` sets the build variables (VITE_…). The files by their paths. */
async function bundle(entry: string, env: Record<string, string>): Promise<Map<string, Buffer>> {
  const outDir = await mkdtemp(join(tmpdir(), 'korvelo-module-'));
  const define = Object.fromEntries(Object.entries(env).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]));
  // A library build leaves React's build switch to its user; it follows the JSX transform, which
  // Vite picks by NODE_ENV (development under the test runner, production when that is set).
  define['process.env.NODE_ENV'] = JSON.stringify(process.env.NODE_ENV === 'production' ? 'production' : 'development');
  try {
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      define,
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        minify: false,
        lib: { entry, formats: ['es'], fileName: () => 'module.js' },
        // One module file (plugins load their web halves lazily); workers come as files of their own.
        rollupOptions: { output: { codeSplitting: false } },
      },
    });
    const names = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());
    const files = names.map(async ({ parentPath, name }) => {
      const path = join(parentPath, name);
      return [`/${path.slice(outDir.length + 1)}`, await readFile(path)] as const;
    });
    return new Map(await Promise.all(files));
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

export async function serveModulePage(entry: string, env: Record<string, string> = {}): Promise<ModulePage> {
  const built = await bundle(entry, env);
  const styles = [...built.keys()].filter((path) => path.endsWith('.css'));
  const files = new Map<string, { type: string; body: Uint8Array }>([
    ['/', { type: 'text/html', body: new TextEncoder().encode(page(styles)) }],
  ]);
  for (const [path, body] of built) files.set(path, { type: TYPES[path.split('.').pop()!] ?? 'application/octet-stream', body });
  const server = createServer((request, response) => {
    const file = files.get(request.url ?? '');
    response.writeHead(file ? 200 : 404, { 'Content-Type': file?.type ?? 'text/plain' });
    response.end(file?.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('Module page server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    put(name, body) {
      files.set(`/photos/${name}`, { type: 'application/octet-stream', body });
      return `/photos/${name}`;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
