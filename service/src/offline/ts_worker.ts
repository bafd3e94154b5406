// Worker threads do not inherit the TypeScript loader that runs the service (tsx), so a
// worker's TypeScript script is loaded through tsx's API from a small JavaScript bootstrap.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const TSX_API = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;

export function startTypeScriptWorker(script: URL, workerData: unknown): Worker {
  const [api, href] = [JSON.stringify(TSX_API), JSON.stringify(script.href)];
  return new Worker(`import(${api}).then((tsx) => tsx.tsImport(${href}, ${api}))`, { eval: true, workerData });
}
