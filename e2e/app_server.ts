// Builds the app once against a given service and serves the build on loopback.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

export interface ServedApp {
  url: string;
  /** Builds the app anew into the folder being served: a new version, as a deployment gives it. */
  rebuild(serviceBaseUrl: string): Promise<void>;
  close(): Promise<void>;
}

async function buildApp(serviceBaseUrl: string, outDir: string): Promise<void> {
  process.env.VITE_SERVICE_BASE_URL = serviceBaseUrl;
  // No reachable geolocation service here: point it at the test's own service.
  process.env.VITE_GEO_URL ??= `${serviceBaseUrl}/geo-unavailable`;
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

export async function serveApp(serviceBaseUrl: string): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'korvelo-app-'));
  await buildApp(serviceBaseUrl, outDir);
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('Preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    rebuild: (nextServiceBaseUrl) => buildApp(nextServiceBaseUrl, outDir),
    close: () => server.close(),
  };
}
