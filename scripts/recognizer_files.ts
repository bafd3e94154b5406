// The files of on-device text recognition, copied from their npm packages into the app as
// <folder>/<name> (fixed names: the library finds its language data by folder), and served under
// the same path by the dev server. The app fetches them from nowhere else.
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { CORES, coreModule, RECOGNIZER_FILES, RECOGNIZER_FOLDER } from '../src/platform/recognizer_files.ts';

const require = createRequire(import.meta.url);
const SOURCES: Record<string, string> = {
  [RECOGNIZER_FILES.worker]: 'tesseract.js/dist/worker.min.js',
  ...Object.fromEntries(CORES.flatMap((core) => [core, coreModule(core)]).map((name) => [name, `tesseract.js-core/${name}`])),
  [RECOGNIZER_FILES.englishData]: '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
};

const CONTENT_TYPES: Record<string, string> = { js: 'text/javascript', wasm: 'application/wasm' };

export function recognizerFiles(): Plugin {
  const files = Object.entries(SOURCES).map(([name, module]) => ({ name, path: require.resolve(module) }));
  return {
    name: 'korvelo:recognizer-files',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = files.find(({ name }) => request.url === `/${RECOGNIZER_FOLDER}/${name}`);
        if (!file) return next();
        response.setHeader('Content-Type', CONTENT_TYPES[file.name.split('.').pop()!] ?? 'application/octet-stream');
        createReadStream(file.path).pipe(response);
      });
    },
    generateBundle() {
      for (const { name, path } of files)
        this.emitFile({ type: 'asset', fileName: `${RECOGNIZER_FOLDER}/${name}`, source: readFileSync(path) });
    },
  };
}
