// Canned answers from a folder, read on every request so a test can change them between requests.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ModelUnavailableError, type ModelProvider, type ModelRequest } from './model.ts';

type ScriptFile = 'wine.txt' | 'food.txt' | 'foodwoi.txt';

export function createScriptedProvider(scriptDir: string): ModelProvider {
  return {
    name: 'scripted',
    async generate(request, signal) {
      const file = scriptFile(request);
      try {
        return await readFile(join(scriptDir, file), { encoding: 'utf8', signal });
      } catch (error) {
        if (signal?.aborted) throw error;
        throw new ModelUnavailableError(`No scripted answer: SCRIPT_DIR has no readable ${file}`);
      }
    },
  };
}

/** Dish-only requests carry no photo; a pairing prompt asks for "winepicks", a label prompt does not. */
function scriptFile(request: ModelRequest): ScriptFile {
  if (request.imageJpegBase64 === undefined) return 'foodwoi.txt';
  return request.prompt.includes('"winepicks"') ? 'food.txt' : 'wine.txt';
}
